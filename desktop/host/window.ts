import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { bridgeScript, DISPATCH_FIELD, type BridgeMessage } from '../bridge/bridge-script.ts';
import { BridgeChannels } from '../bridge/channels.ts';
import type { BridgeWindow } from '../bridge/cubase-ipc.ts';
import { originOf, type BridgeCaller } from '../bridge/guard.ts';
import { MIN_WINDOW_SIZE, WINDOW_SIZE } from './browser.ts';
import type { CdpConnection, CdpSession } from './cdp.ts';
import type { UnloadKind } from './close-sequence.ts';
import type { PageStorage } from './preferences.ts';

type ScreenArea = { left: number; top: number; width: number; height: number };
type ContextInfo = { frameId: string; isDefault: boolean };
type HeldNavigation = { url: string; type: Protocol.Page.FrameStartedNavigatingEvent['navigationType'] };

const SAME_DOCUMENT = new Set(['historySameDocument', 'sameDocument']);
const LOAD_TIMEOUT_MS = 30000;
// Settles right after the document's first frame has been drawn.
const AFTER_FIRST_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

export type WindowEvents = {
  /** The window asked to close, or its page to unload; the host decides what follows. */
  onUnloadRequest?: (kind: UnloadKind) => void;
  /** A new window was refused; its address, for the system browser. */
  onNewWindow?: (url: string) => void;
};

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function firstPageTarget(cdp: CdpConnection): Promise<string> {
  const created = new Promise<string>((resolve) => {
    const stop = cdp.browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') {
        stop();
        resolve(targetInfo.targetId);
      }
    });
  });
  await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.browser.send('Target.getTargets');
  const existing = targetInfos.find((target) => target.type === 'page');
  if (existing) return existing.targetId;
  return withTimeout(created, 10000, 'The browser opened no window');
}

/**
 * The application window: one page target of the browser, driven over the DevTools pipe. It
 * keeps its own record of frames, script worlds and addresses, so that every decision about a
 * caller rests on what the browser reported, never on what the page says about itself.
 */
export class HostWindow implements BridgeWindow {
  readonly id: string;
  readonly session: CdpSession;
  readonly channels = new BridgeChannels();
  readonly #cdp: CdpConnection;
  readonly #events: WindowEvents;
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #frameUrls = new Map<string, string>();
  readonly #dispatchers = new Map<number, Promise<string | null>>();
  readonly #closedListeners = new Set<() => void>();
  #destroyed = false;
  #bindingName: string | null = null;
  #origin: string | null = null;
  #shown = false;
  #held: HeldNavigation | null = null;
  #pendingNavigation: HeldNavigation | null = null;
  #letNextUnloadGo = false;
  #resizing = false;

  private constructor(cdp: CdpConnection, id: string, sessionId: string, events: WindowEvents) {
    this.#cdp = cdp;
    this.id = id;
    this.session = cdp.session(sessionId);
    this.#events = events;
  }

  /** Takes over the browser's first window and prepares it; the page is not loaded yet. */
  static async open(cdp: CdpConnection, events: WindowEvents = {}): Promise<HostWindow> {
    const targetId = await firstPageTarget(cdp);
    const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const window = new HostWindow(cdp, targetId, sessionId, events);
    await window.#prepare();
    return window;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  get shown(): boolean {
    return this.#shown;
  }

  currentUrl(): string {
    return this.#frameUrls.get(this.id) ?? '';
  }

  onClosed(listener: () => void): void {
    if (this.#destroyed) listener();
    else this.#closedListeners.add(listener);
  }

  async #prepare(): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId)
        this.#contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
      this.#dispatchers.delete(executionContextId);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
      this.#dispatchers.clear();
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      this.#frameUrls.set(frame.id, frame.url);
      if (frame.id === this.id) {
        this.#pendingNavigation = null;
        this.#letNextUnloadGo = false;
      }
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.#frameUrls.set(frameId, url));
    s.on('Page.frameDetached', ({ frameId }) => this.#frameUrls.delete(frameId));
    s.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId === this.id && !SAME_DOCUMENT.has(navigationType)) {
        this.#pendingNavigation = { url, type: navigationType };
      }
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.id) this.#pendingNavigation = null;
    });
    // A navigation that the page starts itself (a link, a script, a form) raises its beforeunload
    // before the browser reports it as started; only this event tells it from a close.
    s.on('Page.frameRequestedNavigation', ({ frameId, url, reason, disposition }) => {
      if (frameId === this.id && disposition === 'currentTab') {
        this.#pendingNavigation = { url, type: reason === 'reload' ? 'reload' : 'differentDocument' };
      }
    });
    s.on('Page.frameClearedScheduledNavigation', ({ frameId }) => {
      if (frameId === this.id) this.#pendingNavigation = null;
    });
    s.on('Page.javascriptDialogOpening', (dialog) => void this.#onDialog(dialog));
    s.on('Page.windowOpen', ({ url }) => this.#events.onNewWindow?.(url));
    s.on('Runtime.bindingCalled', (call) => this.#onBinding(call));
    s.on('Fetch.requestPaused', (request) => void this.#onRequest(request));

    const b = this.#cdp.browser;
    b.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.id) this.#markDestroyed();
    });
    b.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === this.session.id) this.#markDestroyed();
    });
    b.on('Target.attachedToTarget', (attached) => void this.#onAttached(attached));
    this.#cdp.onClose(() => this.#markDestroyed());

    // Sent together: the browser answers them in order, without a round trip between them.
    const [, , { frameTree }] = await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Page.getFrameTree'),
      // Every new window starts paused here, so it can be closed before it loads anything.
      b.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page', exclude: false }],
      }),
    ]);
    if (!this.#frameUrls.has(frameTree.frame.id))
      this.#frameUrls.set(frameTree.frame.id, frameTree.frame.url);
  }

  #markDestroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const listener of this.#closedListeners) listener();
    this.#closedListeners.clear();
  }

  async #onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent) {
    const b = this.#cdp.browser;
    if (targetInfo.targetId === this.id) {
      // Our own page, attached a second time by auto-attach: let it run and drop the extra session.
      if (waitingForDebugger)
        await this.#cdp
          .session(sessionId)
          .send('Runtime.runIfWaitingForDebugger')
          .catch(() => {});
      await b.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    // Every other window is refused; its address went to onNewWindow. It may share the page's
    // renderer, which stays paused with it, so it is resumed, with every request failed, then closed.
    const popup = this.#cdp.session(sessionId);
    const stop = popup.on('Fetch.requestPaused', ({ requestId }) => {
      void popup.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    });
    try {
      await popup.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
      await popup.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await b.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    } finally {
      stop();
    }
  }

  // ----- the bridge -----

  /** Installs the binding and the bridge script for every document loaded from now on. */
  async installBridge(): Promise<void> {
    if (this.#bindingName) return;
    this.#bindingName = `b${randomBytes(16).toString('hex')}`;
    await Promise.all([
      this.session.send('Runtime.addBinding', { name: this.#bindingName }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(this.#bindingName) }),
    ]);
  }

  /** The binding's name; only for the self-check, which proves that the page cannot see it. */
  get bindingName(): string | null {
    return this.#bindingName;
  }

  #callerOf(executionContextId: number): BridgeCaller {
    const context = this.#contexts.get(executionContextId);
    return {
      windowId: this.id,
      isMainFrame: !!context && context.frameId === this.id && context.isDefault,
      frameUrl: context ? (this.#frameUrls.get(context.frameId) ?? '') : '',
    };
  }

  #onBinding({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void {
    if (!this.#bindingName || name !== this.#bindingName) return;
    let message: BridgeMessage;
    try {
      message = JSON.parse(payload) as BridgeMessage;
    } catch {
      return;
    }
    if (message?.kind === 'resize') {
      void this.#keepMinimumSize();
      return;
    }
    if (
      message?.kind !== 'request' ||
      !Number.isSafeInteger(message.id) ||
      typeof message.channel !== 'string' ||
      !Array.isArray(message.args)
    ) {
      return;
    }
    const { id } = message;
    this.channels.invoke(this.#callerOf(executionContextId), message.channel, message.args).then(
      (value) => this.#dispatch(executionContextId, 'resolve', id, value ?? null),
      (error: unknown) =>
        this.#dispatch(
          executionContextId,
          'reject',
          id,
          error instanceof Error ? error.message : String(error),
        ),
    );
  }

  async #dispatcherOf(contextId: number): Promise<string | null> {
    let found = this.#dispatchers.get(contextId);
    if (!found) {
      found = (async () => {
        const { result } = await this.session.send('Runtime.evaluate', {
          expression: 'globalThis.sorvaneCubase',
          contextId,
        });
        if (!result.objectId) return null;
        const { privateProperties } = await this.session.send('Runtime.getProperties', {
          objectId: result.objectId,
          ownProperties: true,
        });
        return (
          privateProperties?.find((property) => property.name === DISPATCH_FIELD)?.value?.objectId ?? null
        );
      })().catch(() => null);
      this.#dispatchers.set(contextId, found);
    }
    return found;
  }

  async #dispatch(
    contextId: number,
    kind: 'resolve' | 'reject' | 'push',
    id: number,
    value: unknown,
  ): Promise<void> {
    if (this.#destroyed) return;
    const objectId = await this.#dispatcherOf(contextId);
    if (!objectId) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function (kind, id, value) { this(kind, id, value); }',
        arguments: [{ value: kind }, { value: id }, { value }],
      })
      .catch(() => {});
  }

  /** Sends on the push channel to the main frame's page. */
  send(_channel: string, payload: unknown): void {
    for (const [contextId, context] of this.#contexts) {
      if (context.frameId === this.id && context.isDefault)
        void this.#dispatch(contextId, 'push', 0, payload);
    }
  }

  // ----- navigation guard and new windows -----

  /** From now on the main frame loads only documents of this origin. */
  async guardNavigation(origin: string): Promise<void> {
    this.#origin = origin;
    await this.session.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  async #onRequest({ requestId, frameId, request }: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    if (frameId === this.id && originOf(request.url) !== this.#origin) {
      // Aborted leaves the page where it is; a client block would replace it with an error page.
      await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    await s.send('Fetch.continueRequest', { requestId }).catch(() => {});
  }

  // ----- loading and the page -----

  #nextLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      const closed = () => {
        stop();
        reject(new Error('The window closed while loading'));
      };
      const stop = this.session.on('Page.loadEventFired', () => {
        stop();
        this.#closedListeners.delete(closed);
        resolve();
      });
      this.onClosed(closed);
    });
  }

  async load(url: string): Promise<void> {
    const loaded = this.#nextLoad();
    const { errorText } = await this.session.send('Page.navigate', { url });
    if (errorText) throw new Error(`The page could not be loaded: ${errorText}`);
    await withTimeout(loaded, LOAD_TIMEOUT_MS, 'The page did not finish loading');
  }

  /** Resolves when the document now on its way has loaded; fails for an error page. */
  async loaded(origin: string): Promise<void> {
    await withTimeout(this.#nextLoad(), LOAD_TIMEOUT_MS, 'The page did not finish loading');
    if (originOf(this.currentUrl()) !== origin)
      throw new Error(`The page could not be loaded: ${this.currentUrl()}`);
  }

  /**
   * Resolves once the document now on its way has drawn its first frame, or has loaded; fails for
   * an error page. The window has something to show from then on, well before the page's scripts
   * have run. Call it before that document's request is answered.
   */
  async drawn(origin: string): Promise<void> {
    let stop = () => {};
    const drawn = new Promise<void>((resolve) => {
      stop = this.session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (aux.frameId !== this.id || aux.isDefault !== true || context.origin !== origin) return;
        // Only the moment to show the window rests on this; the load ends the wait in any case.
        this.session
          .send('Runtime.evaluate', {
            expression: AFTER_FIRST_FRAME,
            contextId: context.id,
            awaitPromise: true,
          })
          .then(
            () => resolve(),
            () => {},
          );
      });
    });
    try {
      await withTimeout(
        Promise.race([drawn, this.#nextLoad()]),
        LOAD_TIMEOUT_MS,
        'The page did not finish loading',
      );
    } finally {
      stop();
    }
    if (originOf(this.currentUrl()) !== origin)
      throw new Error(`The page could not be loaded: ${this.currentUrl()}`);
  }

  /**
   * Writes entries into the local storage of the origin before the next document's own code runs,
   * so the interface starts with them. Returns the remover, to call once that document has loaded.
   */
  async seedStorage(origin: string, entries: Record<string, string>): Promise<() => Promise<void>> {
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
        const entries = ${JSON.stringify(entries)};
        try {
          for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
        } catch (error) {
          // Storage refused: the page starts with its defaults.
        }
      })();`,
    });
    return async () => {
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {});
    };
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'Page script failed',
      );
    }
    return result.value as T;
  }

  /** Local storage of the window's own origin; refused while another address is shown. */
  readonly storage: PageStorage = {
    readAll: async () => {
      this.#requireOwnOrigin();
      return this.evaluate<Record<string, string>>(`(() => {
        const out = {};
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i);
          if (key !== null) out[key] = localStorage.getItem(key);
        }
        return out;
      })()`);
    },
    writeAll: async (entries) => {
      this.#requireOwnOrigin();
      await this.evaluate(`((entries) => {
        for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
      })(${JSON.stringify(entries)})`);
    },
  };

  #requireOwnOrigin(): void {
    if (this.#destroyed) throw new Error('The window is closed');
    if (!this.#origin || originOf(this.currentUrl()) !== this.#origin)
      throw new Error('The page is not reachable');
  }

  // ----- showing, focus, size -----

  async #windowId(): Promise<{ windowId: number; bounds: Protocol.Browser.Bounds }> {
    return this.#cdp.browser.send('Browser.getWindowForTarget', { targetId: this.id });
  }

  #placement: Promise<{ windowId: number; area: ScreenArea }> | null = null;

  /** Looks up where the window will go, ahead of showing it. */
  preparePlacement(): void {
    this.#placement ??= (async () => {
      const area = await this.evaluate<ScreenArea>(
        '({ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })',
      ).catch(() => ({ left: 0, top: 0, width: WINDOW_SIZE.width, height: WINDOW_SIZE.height }));
      const { windowId } = await this.#windowId();
      return { windowId, area };
    })();
    this.#placement.catch(() => {});
  }

  /** Brings the hidden window onto the screen, centred, at its initial size. */
  async show(): Promise<void> {
    this.preparePlacement();
    const { windowId, area } = await this.#placement!;
    const width = Math.max(MIN_WINDOW_SIZE.width, Math.min(WINDOW_SIZE.width, area.width));
    const height = Math.max(MIN_WINDOW_SIZE.height, Math.min(WINDOW_SIZE.height, area.height));
    await this.#cdp.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.round(area.left + Math.max(0, (area.width - width) / 2)),
        top: Math.round(area.top + Math.max(0, (area.height - height) / 2)),
        width,
        height,
      },
    });
    this.#shown = true;
    await this.session.send('Page.bringToFront');
  }

  /** A second start asks for the window: restored from the task bar and brought to the front. */
  async focus(): Promise<void> {
    if (this.#destroyed || !this.#shown) return;
    const { windowId, bounds } = await this.#windowId();
    if (bounds.windowState === 'minimized') {
      await this.#cdp.browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.session.send('Page.bringToFront');
  }

  async windowState(): Promise<Protocol.Browser.Bounds> {
    return (await this.#windowId()).bounds;
  }

  async minimise(): Promise<void> {
    const { windowId } = await this.#windowId();
    await this.#cdp.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'minimized' },
    });
  }

  // The browser has no minimum size of its own; a window dragged smaller is set back at once.
  async #keepMinimumSize(): Promise<void> {
    if (this.#resizing || this.#destroyed || !this.#shown) return;
    this.#resizing = true;
    try {
      const { windowId, bounds } = await this.#windowId();
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined)
        return;
      if (bounds.width >= MIN_WINDOW_SIZE.width && bounds.height >= MIN_WINDOW_SIZE.height) return;
      await this.#cdp.browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: Math.max(bounds.width, MIN_WINDOW_SIZE.width),
          height: Math.max(bounds.height, MIN_WINDOW_SIZE.height),
        },
      });
    } catch {
      // The window may be going away.
    } finally {
      this.#resizing = false;
    }
  }

  /** The window's colour wherever the page paints nothing of its own, as while it resizes or reloads. */
  async setBackground(hex: string): Promise<void> {
    const rgb = Number.parseInt(hex.replace(/^#/, ''), 16);
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (rgb >> 16) & 255, g: (rgb >> 8) & 255, b: rgb & 255, a: 1 },
    });
  }

  /** Keeps animation frames running while the window is minimised. */
  async keepAnimating(): Promise<void> {
    await this.session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  }

  // ----- close and unload -----

  async #onDialog(dialog: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    if (dialog.type !== 'beforeunload') return;
    const s = this.session;
    if (this.#letNextUnloadGo) {
      this.#letNextUnloadGo = false;
      await s.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      return;
    }
    const navigation = this.#pendingNavigation;
    // Held first: the page is blocked while the dialog is open, and the host needs it to answer.
    await s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    if (navigation && originOf(navigation.url) !== this.#origin) return;
    this.#held = navigation;
    this.#events.onUnloadRequest?.(navigation ? 'navigate' : 'close');
  }

  /** Whether the page's own handlers object to unloading (unsaved direction edits). */
  async pageObjectsToUnload(script: string): Promise<boolean> {
    return (await this.evaluate<boolean>(script)) === true;
  }

  /** Lets the held-back close or navigation go ahead, overruling the page's objection. */
  async proceed(kind: UnloadKind): Promise<void> {
    if (kind === 'close') {
      await this.close();
      return;
    }
    const held = this.#held;
    this.#held = null;
    if (!held) return;
    this.#letNextUnloadGo = true;
    if (held.type === 'reload' || held.type === 'reloadBypassingCache') {
      await this.session.send('Page.reload', { ignoreCache: held.type === 'reloadBypassingCache' });
    } else {
      await this.session.send('Page.navigate', { url: held.url });
    }
  }

  /** Closes the window without asking the page again. */
  async close(): Promise<void> {
    if (this.#destroyed) return;
    this.#letNextUnloadGo = true;
    await this.#cdp.browser.send('Target.closeTarget', { targetId: this.id }).catch(() => {});
  }
}
