// The script that runs in every document of the window before the page's own code. It takes the
// host's binding off the global object, so page code never sees it, and defines `sorvaneCubase`.
// Everything it relies on later is captured first: page code may replace globals and prototypes
// afterwards without changing what the bridge does.

export const CUBASE_CHANNEL_PREFIX = 'sorvane:cubase:';

/** The members of `sorvaneCubase` and the channel each one requests (`subscribe` requests none). */
export const BRIDGE_MEMBERS = {
  state: 'state',
  connect: 'connect',
  disconnect: 'disconnect',
  command: 'command',
  diagnose: 'diagnose',
  installScript: 'install-script',
  undoScript: 'undo-script',
  openGuide: 'open-guide',
  openProvider: 'open-provider',
} as const;

/** The names `command()` accepts; the page refuses any other before the host sees it. */
export const BRIDGE_COMMANDS = ['play', 'stop', 'record', 'marker'] as const;

/** A message from the bridge script to the host, as the binding's payload. */
export type BridgeMessage =
  { kind: 'request'; id: number; channel: string; args: unknown[] } | { kind: 'resize' };

/** Name of the private field that holds the host's dispatcher. */
export const DISPATCH_FIELD = '#dispatch';

/**
 * Source of the bridge script for a binding name. The dispatcher is reached by the host only,
 * through the object's private field: page code can neither call it nor forge a push.
 */
export function bridgeScript(bindingName: string): string {
  const members = JSON.stringify(BRIDGE_MEMBERS);
  const commands = JSON.stringify(BRIDGE_COMMANDS);
  return `(() => {
  'use strict';
  const g = globalThis;
  const send = g[${JSON.stringify(bindingName)}];
  if (typeof send !== 'function') return;
  delete g[${JSON.stringify(bindingName)}];
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const TypeErrorCtor = TypeError;
  const create = Object.create;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const setPrototypeOf = Object.setPrototypeOf;
  const addListener = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const returnValue = Object.getOwnPropertyDescriptor(BeforeUnloadEvent.prototype, 'returnValue');
  const setReturnValue = returnValue && returnValue.set;
  const members = ${members};
  const commands = ${commands};
  // A plain loop: page code may replace Array.prototype methods later.
  const isCommand = (name) => {
    for (let i = 0; i < commands.length; i += 1) if (commands[i] === name) return true;
    return false;
  };
  const prefix = ${JSON.stringify(CUBASE_CHANNEL_PREFIX)};
  const pending = create(null);
  const subscribers = create(null);
  let nextId = 0;
  let nextSubscriber = 0;

  const post = (message) => apply(send, g, [stringify(message)]);
  const request = (channel, args) =>
    new PromiseCtor((resolve, reject) => {
      const id = ++nextId;
      let payload;
      try {
        payload = stringify({ kind: 'request', id, channel, args });
      } catch (error) {
        reject(new ErrorCtor('Unexpected arguments'));
        return;
      }
      pending[id] = { resolve, reject };
      apply(send, g, [payload]);
    });

  class SorvaneCubase {
    #dispatch = (kind, id, value) => {
      if (kind === 'push') {
        for (const key in subscribers) {
          try {
            subscribers[key](parse(stringify(value)));
          } catch (error) {
            // One failing subscriber must not keep the state from the others.
          }
        }
        return;
      }
      const entry = pending[id];
      if (!entry) return;
      delete pending[id];
      if (kind === 'resolve') entry.resolve(value);
      else entry.reject(new ErrorCtor(typeof value === 'string' ? value : 'Bridge request failed'));
    };

    constructor() {
      for (const name in members) {
        const channel = prefix + members[name];
        let member;
        if (name === 'command') {
          member = (...args) =>
            args.length === 1 && isCommand(args[0])
              ? request(channel, args)
              : PromiseCtor.reject(new ErrorCtor('Invalid command'));
        } else {
          member = (...args) => request(channel, args);
        }
        defineProperty(this, name, { value: member, enumerable: true });
      }
      defineProperty(this, 'subscribe', {
        enumerable: true,
        value: (callback) => {
          if (typeof callback !== 'function') throw new TypeErrorCtor('subscribe needs a function');
          const key = 's' + ++nextSubscriber;
          subscribers[key] = callback;
          return () => {
            delete subscribers[key];
          };
        },
      });
      setPrototypeOf(this, null);
      freeze(this);
    }
  }

  defineProperty(g, 'sorvaneCubase', {
    value: new SorvaneCubase(),
    enumerable: true,
    writable: false,
    configurable: false,
  });

  if (g === g.top) {
    // Objecting to every real unload lets the host save and ask before the window goes;
    // the host lets the unload go ahead itself when nothing holds it.
    apply(addListener, g, [
      'beforeunload',
      (event) => {
        if (!event.isTrusted) return;
        apply(preventDefault, event, []);
        if (setReturnValue) apply(setReturnValue, event, ['']);
      },
    ]);
    apply(addListener, g, ['resize', () => post({ kind: 'resize' })]);
  }
})();`;
}

/**
 * Evaluated in the page by the host: whether the page's own handlers object to unloading. The
 * bridge's listener ignores this untrusted event, so only the page's handlers count.
 */
export const PAGE_OBJECTS_TO_UNLOAD = `(() => {
  const event = document.createEvent('BeforeUnloadEvent');
  event.initEvent('beforeunload', false, true);
  window.dispatchEvent(event);
  return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
})()`;
