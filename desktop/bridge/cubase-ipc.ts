import { BRIDGE_COMMANDS, CUBASE_CHANNEL_PREFIX } from './bridge-script.ts';
import type { ChannelRegistry } from './channels.ts';
import { callerAllowed, FORBIDDEN_CALLER, pushAllowed, type GuardedWindow } from './guard.ts';

export const CHANGED_CHANNEL = `${CUBASE_CHANNEL_PREFIX}changed`;
export const CUBASE_ACTIONS = [
  'state',
  'connect',
  'disconnect',
  'command',
  'diagnose',
  'install-script',
  'undo-script',
  'open-guide',
  'open-provider',
] as const;
export type CubaseAction = (typeof CUBASE_ACTIONS)[number];
export const channelOf = (action: CubaseAction) => `${CUBASE_CHANNEL_PREFIX}${action}`;

const TRANSPORT_COMMANDS: ReadonlySet<string> = new Set(BRIDGE_COMMANDS);

/** The narrow view of the transport that the bridge uses. */
export interface BridgeTransport<State = unknown> {
  snapshot(): State;
  connect(): State;
  disconnect(): State;
  command(name: string): State;
  /** Announces every change of the state; returns the function that ends the subscription. */
  on(event: 'state', listener: (state: State) => void): () => void;
}

export type BridgeScriptStatus = { path: string; status: string; sha256: string | null };

/** The narrow view of the installer that the bridge uses. */
export interface BridgeSetup<Status extends BridgeScriptStatus = BridgeScriptStatus, Diagnosis = unknown> {
  busy: boolean;
  script(): Status;
  inspect(): Promise<Diagnosis>;
  install(expected: string | null): unknown;
  undo(): unknown;
}

export interface BridgeWindow extends GuardedWindow {
  /** Sends on the push channel to the window's page. */
  send(channel: string, payload: unknown): void;
}

export type ConfirmQuestion = {
  message: string;
  detail: string;
  buttons: readonly [string, string];
};

export type CubaseBridgeActions = {
  /** The modal confirmation; resolves with the chosen button's index. Must not block the host. */
  ask(question: ConfirmQuestion): Promise<number>;
  openGuide(): Promise<void>;
  openProvider(): Promise<void> | void;
};

export const CONFIRM_BUTTONS = ['Abbrechen / Cancel', 'Bestätigen / Confirm'] as const;

export function confirmationQuestion(
  action: 'install-script' | 'undo-script',
  status: BridgeScriptStatus,
): ConfirmQuestion {
  const message =
    action === 'undo-script'
      ? 'Letzte Skriptinstallation rückgängig machen? / Undo last script installation?'
      : 'Sorvane-Skript installieren bzw. aktualisieren? / Install or update Sorvane script?';
  const present = status.sha256
    ? 'Die vorhandene Datei wird vor dem Austausch gesichert. / The existing file is backed up before replacement.'
    : 'Nur diese Sorvane-Datei wird angelegt. / Only this Sorvane file is created.';
  const detail = `${status.path}\n\n${present}\nCubase anschließend neu starten oder Skripte neu laden. / Restart Cubase or reload scripts afterwards.`;
  return { message, detail, buttons: CONFIRM_BUTTONS };
}

/**
 * Registers one guarded handler per Cubase channel and forwards the transport's announcements to
 * the page. Returns the disposer, which runs once: it stops the forwarding, disconnects the
 * transport (ports close, nothing is sent to Cubase) and removes every handler.
 */
export function installCubaseIpc(
  registry: ChannelRegistry,
  window: BridgeWindow,
  origin: string,
  transport: BridgeTransport,
  setup: BridgeSetup,
  actions: CubaseBridgeActions,
): () => void {
  const noArguments = (args: unknown[]) => {
    if (args.length !== 0) throw new Error('Unexpected arguments');
  };

  const changeScript = async (action: 'install-script' | 'undo-script') => {
    if (setup.busy) throw new Error('setup-busy');
    setup.busy = true;
    try {
      const status = setup.script();
      if (action === 'install-script' && status.status === 'current') return await setup.inspect();
      const answer = await actions.ask(confirmationQuestion(action, status));
      if (answer !== 1) return await setup.inspect();
      // The digest shown in the question: a file changed since then is refused, not replaced.
      if (action === 'install-script') setup.install(status.sha256);
      else setup.undo();
      return await setup.inspect();
    } finally {
      setup.busy = false;
    }
  };

  const operations: Record<CubaseAction, (args: unknown[]) => unknown> = {
    state: (args) => (noArguments(args), transport.snapshot()),
    connect: (args) => (noArguments(args), transport.connect()),
    disconnect: (args) => (noArguments(args), transport.disconnect()),
    command: (args) => {
      const [name] = args;
      if (args.length !== 1 || typeof name !== 'string' || !TRANSPORT_COMMANDS.has(name)) {
        throw new Error('Invalid command');
      }
      return transport.command(name);
    },
    diagnose: (args) => (noArguments(args), setup.inspect()),
    'install-script': (args) => (noArguments(args), changeScript('install-script')),
    'undo-script': (args) => (noArguments(args), changeScript('undo-script')),
    'open-guide': async (args) => {
      noArguments(args);
      try {
        await actions.openGuide();
      } catch {
        throw new Error('guide-open-failed');
      }
      return null;
    },
    'open-provider': async (args) => {
      noArguments(args);
      await actions.openProvider();
      return null;
    },
  };

  for (const action of CUBASE_ACTIONS) {
    registry.handle(channelOf(action), (caller, args) => {
      // The guard comes before everything else, argument checks included.
      if (!callerAllowed(window, origin, caller)) throw new Error(FORBIDDEN_CALLER);
      return operations[action](Array.isArray(args) ? args : [args]);
    });
  }

  const stopForwarding = transport.on('state', (state) => {
    if (pushAllowed(window, origin)) window.send(CHANGED_CHANNEL, state);
  });

  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    stopForwarding();
    try {
      transport.disconnect();
    } finally {
      for (const action of CUBASE_ACTIONS) registry.removeHandler(channelOf(action));
    }
  };
}
