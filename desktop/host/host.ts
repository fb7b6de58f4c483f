import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PAGE_OBJECTS_TO_UNLOAD } from '../bridge/bridge-script.ts';
import {
  BrowserNotFound,
  findBrowser,
  grantMicrophone,
  launchBrowser,
  readerPreferences,
  WINDOW_BACKGROUND,
  type Browser,
} from './browser.ts';
import { CloseSequence } from './close-sequence.ts';
import {
  documentsFolder,
  hostFolders,
  smokeUserDataFolder,
  systemDocumentsDeps,
  userDataFolder,
  type Env,
  type HostFolders,
  type Platform,
} from './folders.ts';
import { APP_NAME, applicationFolder, applicationVersion, CABLE_TOOL_VENDOR_URL } from './identity.ts';
import { restorePreferences, savePreferences, startPeriodicSave } from './preferences.ts';
import {
  createSecretStorage,
  installSecretStorage,
  systemKeyStore,
  type KeyStore,
} from './secret-storage.ts';
import { SmokeFailure } from './smoke-failure.ts';
import type { SmokeWindow } from './smoke.ts';
import { startHostServer, type ApiHandler, type HostServer } from './static-server.ts';
import { acquireInstanceLock, instanceAddress, type LockResult } from './single-instance.ts';
import {
  askQuestion,
  findX11Window,
  openExternal,
  openPath,
  systemUiDeps,
  type Question,
  type SystemUiDeps,
} from './system-ui.ts';
import { HostWindow, type WindowEvents } from './window.ts';

export const SMOKE_SWITCH = '--smoke-test';

export type ProgramOptions = {
  argv: readonly string[];
  platform?: Platform;
  env?: Env;
  home?: string;
  appRoot?: string;
  /** Another user-data folder (tests, benchmark). */
  userData?: string;
  keyStore?: KeyStore;
  systemUi?: SystemUiDeps;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  /** Quit on SIGINT and SIGTERM, as a desktop program does when its session ends. */
  handleSignals?: boolean;
  /** Called once the window is shown; for the headful checks and the benchmark. */
  onStarted?: (host: RunningHost) => void | Promise<void>;
};

export type RunningHost = {
  window: HostWindow;
  origin: string;
  folders: HostFolders;
  browser: Browser;
  closeSequence: CloseSequence;
  /** The moment, in this process's performance clock, at which the window was shown. */
  shownAt: number;
  quit(code?: number): Promise<void>;
};

/** Runs the program to its end and resolves with the exit status. */
export async function runProgram(options: ProgramOptions): Promise<number> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => console.log(line));
  const printError = options.printError ?? ((line: string) => console.error(line));
  const ui = options.systemUi ?? systemUiDeps();
  const smokeTest = options.argv.includes(SMOKE_SWITCH);
  const appRoot = options.appRoot ?? applicationFolder();

  // Before anything else: the folder that the lock, the service and the preferences belong to.
  const userData =
    options.userData ??
    (smokeTest ? smokeUserDataFolder() : userDataFolder(platform, env, options.home ?? os.homedir()));
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const folders = hostFolders(userData);

  let window: HostWindow | null = null;
  const { address, folder } = instanceAddress(userData, platform, env);
  let instance: LockResult;
  try {
    instance = await acquireInstanceLock({
      address,
      folder,
      onFocus: () => void window?.focus().catch(() => {}),
    });
  } catch (error) {
    printError(`${APP_NAME} could not start: ${error instanceof Error ? error.message : String(error)}`);
    if (smokeTest && !options.userData) rmSync(userData, { recursive: true, force: true });
    return 1;
  }
  if (instance.kind === 'secondary') return 0;
  const lock = instance.lock;

  let server: HostServer | null = null;
  let apiClose: (() => void) | null = null;
  let browser: Browser | null = null;
  let disposeCubase: (() => void) | null = null;
  let stopSaving: (() => void) | null = null;
  let finish!: (code: number) => void;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  let quitting: Promise<void> | null = null;

  const releaseBridge = () => {
    const dispose = disposeCubase;
    disposeCubase = null;
    try {
      dispose?.();
    } catch {
      // Closing ports that are already gone.
    }
  };

  const quit = (code = 0): Promise<void> =>
    (quitting ??= (async () => {
      stopSaving?.();
      releaseBridge();
      await browser?.close().catch(() => {});
      await server?.close().catch(() => {});
      try {
        apiClose?.();
      } catch {
        // The database may never have been opened.
      }
      await lock.release().catch(() => {});
      if (smokeTest && !options.userData) rmSync(userData, { recursive: true, force: true });
      finish(code);
    })());

  const onSignal = () => void quit(0);
  if (options.handleSignals) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }

  const start = async () => {
    process.env.DUDID_DATA_DIR = folders.data;
    process.env.DUDID_APP_ROOT = appRoot;
    const appVersion = applicationVersion(appRoot);

    // The port is taken first, and the browser starts on the window's address while the service
    // and the bridge load. The first page request waits until the bridge is in place, so no page
    // code ever runs without it; service requests wait until the service is ready.
    let api: { handle: ApiHandler; close(): void } | null = null;
    let gateOpen = false;
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve)).then(() => {
      gateOpen = true;
    });
    let serviceReady: Promise<unknown> = gate;
    server = await startHostServer(
      (req, res, next) => {
        const isService = (req.url ?? '').startsWith('/dudid-api');
        const serve = () => {
          if (api) api.handle(req, res, next);
          else if (isService) res.destroy();
          else next();
        };
        // Each kind waits for its own readiness: the service may be ready long before the bridge.
        if (isService ? api !== null : gateOpen) serve();
        else void (isService ? serviceReady : gate).then(serve, () => res.destroy());
      },
      { pages: path.join(appRoot, 'dist'), fonts: path.join(appRoot, 'fonts') },
    );
    const origin = server.origin;
    // Looked up when a window is opened, so that a self-check without a browser still runs every
    // step before the window.
    const launch = (headless: boolean) =>
      launchBrowser({
        executable: findBrowser(platform, env),
        profileRoot: path.join(folders.cache, 'window-profiles'),
        headless,
        url: headless ? undefined : `${origin}/`,
      });
    const launching = smokeTest ? null : launch(false);
    launching?.catch(() => {});
    const documents = documentsFolder(systemDocumentsDeps());

    const storage = createSecretStorage(options.keyStore ?? (await systemKeyStore()));
    const loadService = (async () => {
      installSecretStorage(storage);
      const { createDudidApi } = await import('../../server/api.ts');
      const service = createDudidApi({ appRoot, dataDir: folders.data });
      apiClose = () => service.close();
      api = service;
    })();
    serviceReady = loadService;
    loadService.catch(() => {});
    const bridgeModule = import('../bridge/attach-cubase.ts');

    const ask = async (question: Question) => {
      const pid = browser?.process.pid ?? null;
      const x11Window = platform === 'linux' && pid ? await findX11Window(pid, ui.run) : null;
      return askQuestion(question, { x11Window, processId: pid }, ui);
    };

    let bridgeAttached: Promise<void> = Promise.resolve();
    const openWindow = async (
      headless: boolean,
      events: WindowEvents = {},
      extra: (w: HostWindow) => Promise<unknown>[] = () => [],
    ) => {
      browser = await (launching ?? launch(headless));
      const opened = await HostWindow.open(browser.cdp, events);
      await Promise.all([
        opened.installBridge(),
        opened.guardNavigation(origin),
        // Without the grant the browser asks the reader itself; the window works either way.
        grantMicrophone(browser.cdp.browser, origin).catch(() => undefined),
        ...extra(opened),
      ]);
      // The Documents folder may take a moment on Windows; the page does not wait for it to load,
      // only its first Cubase request does.
      const attached = (async () => {
        const { attachCubase } = await bridgeModule;
        disposeCubase = attachCubase({
          registry: opened.channels,
          window: opened,
          origin,
          documentsDir: await documents,
          userDataDir: userData,
          appRoot,
          appVersion,
          vendorUrl: CABLE_TOOL_VENDOR_URL,
          ask,
          openPath: (file) => openPath(file, ui),
          openExternal: (address) => void openExternal(address, ui),
        }).dispose;
        // A window that closed meanwhile has already been released.
        if (quitting) releaseBridge();
      })();
      attached.catch(() => {});
      opened.channels.waitFor(attached);
      bridgeAttached = attached;
      return opened;
    };

    if (smokeTest) {
      openGate();
      await gate;
      await loadService;
      const { linuxSandboxState, runSelfCheck } = await import('./smoke.ts');
      await runSelfCheck({
        origin,
        appVersion,
        dataDir: folders.data,
        secretStorage: storage,
        print,
        openWindow: async (): Promise<SmokeWindow> => {
          const opened = await openWindow(true);
          window = opened;
          await bridgeAttached;
          await opened.load(`${origin}/`);
          const current = browser!;
          return {
            window: opened,
            visible: false,
            focused: false,
            backgroundThrottling: readerPreferences.backgroundThrottling,
            sandbox: async () => {
              if (platform !== 'linux') return { on: current.sandboxed, detail: 'browser default sandbox' };
              const { processInfo } = await current.cdp.browser.send('SystemInfo.getProcessInfo');
              return linuxSandboxState(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
            },
          };
        },
      });
      await quit(0);
      return;
    }

    let closeSequence: CloseSequence | null = null;
    // The stored preferences go in before the page's own code runs, so it starts with them.
    let unseed: (() => Promise<void>) | null = null;
    const opened = await openWindow(
      false,
      {
        onUnloadRequest: (kind) => {
          if (closeSequence) void closeSequence.request(kind).catch(() => {});
        },
        onNewWindow: (url) => void openExternal(url, ui),
      },
      (w) => [
        w.keepAnimating(),
        w.setBackground(WINDOW_BACKGROUND),
        restorePreferences(folders.preferences, async (entries) => {
          unseed = await w.seedStorage(origin, entries);
        }),
      ],
    );
    window = opened;
    opened.preparePlacement();
    // Shown on the page's first frame; the page goes on loading in the shown window.
    const drawn = opened.drawn(origin);
    const loaded = opened.loaded(origin);
    loaded.catch(() => {});
    openGate();
    await gate;
    await drawn;

    const save = () => savePreferences(folders.preferences, opened.storage);
    closeSequence = new CloseSequence({
      savePreferences: save,
      pageObjectsToUnload: () => opened.pageObjectsToUnload(PAGE_OBJECTS_TO_UNLOAD),
      ask: (question) => ask({ message: question.message, buttons: question.buttons }),
      proceed: (kind) => opened.proceed(kind),
    });
    opened.onClosed(() => {
      stopSaving?.();
      releaseBridge();
      void quit(0);
    });
    await opened.show();
    const shownAt = performance.now();
    try {
      await loaded;
    } catch (error) {
      // A window closed while loading has quit already.
      if (opened.isDestroyed()) return;
      throw error;
    }
    await loadService;
    await bridgeAttached;
    await (unseed as (() => Promise<void>) | null)?.();
    stopSaving = startPeriodicSave(save);
    await options.onStarted?.({
      window: opened,
      origin,
      folders,
      browser: browser!,
      closeSequence,
      shownAt,
      quit,
    });
  };

  try {
    await start();
  } catch (error) {
    const detail =
      error instanceof SmokeFailure || error instanceof BrowserNotFound
        ? error.message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : String(error);
    printError(smokeTest ? detail : `${APP_NAME} could not start: ${detail}`);
    await quit(1);
  }
  const code = await finished;
  if (options.handleSignals) {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  return code;
}
