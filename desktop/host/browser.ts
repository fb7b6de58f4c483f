import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpSession } from './cdp.ts';
import type { Env, Platform } from './folders.ts';

export type FileCheck = (file: string) => boolean;

export const isExecutable: FileCheck = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Where a Chromium-family browser is looked for, first match wins. */
export function browserCandidates(platform: Platform, env: Env): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => !!root && path.win32.isAbsolute(root),
    );
    const join = path.win32.join;
    return [
      ...roots.map((root) => join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((root) => join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
    ];
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  // Debian's /usr/bin/chromium is a wrapper script; the binary itself starts faster and plainer.
  const direct = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  const onPath = (env.PATH ?? '')
    .split(path.posix.delimiter)
    .filter((dir) => path.posix.isAbsolute(dir))
    .flatMap((dir) => names.map((name) => path.posix.join(dir, name)));
  return [...direct, ...onPath, '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

/** No browser to draw the window in: the user's to mend, so its message is all that is printed. */
export class BrowserNotFound extends Error {}

export function findBrowser(platform: Platform, env: Env, check: FileCheck = isExecutable): string {
  const found = browserCandidates(platform, env).find((file) => check(file));
  if (!found) {
    throw new BrowserNotFound(
      platform === 'win32'
        ? 'Microsoft Edge or Google Chrome is required but was not found'
        : 'Chromium, Google Chrome or Microsoft Edge is required but was not found',
    );
  }
  return found;
}

export const WINDOW_SIZE = { width: 1440, height: 960 } as const;
export const MIN_WINDOW_SIZE = { width: 760, height: 640 } as const;
export const WINDOW_BACKGROUND = '#f5f1e8';
// Far outside every display: the window exists but is not seen until its page has drawn a frame.
export const HIDDEN_POSITION = -32000;

/** The first document of the window: blank, in the window's colour, until the page is loaded. */
export const BLANK_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><html style="background:${WINDOW_BACKGROUND}"><title></title></html>`,
)}`;

/**
 * The window settings shared by the normal window and the self-check window. The browser gives
 * the page no host runtime at all; the bridge script runs in the page before its own code, with
 * its state out of the page's reach; throttling is off through the flags below.
 */
export const readerPreferences = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  backgroundThrottling: false,
} as const;

const BACKGROUND_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export type BrowserMode = {
  headless: boolean;
  /** The app window's first address (default: blank). */ url?: string;
};

/**
 * Command line of the window's browser. The profile is fresh for each start: the origin changes
 * every start, so a kept profile would only pile up storage of dead origins.
 */
export function browserArgs(profile: string, mode: BrowserMode, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    // Timers and animation frames keep full rate while the window is hidden or covered.
    ...(readerPreferences.backgroundThrottling ? [] : BACKGROUND_FLAGS),
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  ];
  if (mode.headless) args.push('--headless=new', 'about:blank');
  else
    args.push(`--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`, `--app=${mode.url ?? BLANK_PAGE}`);
  // Chromium refuses to start as root with its sandbox; only then is it turned off.
  if (runningAsRoot) args.push('--no-sandbox');
  return args;
}

export const runningAsRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

export type Browser = {
  readonly process: ChildProcess;
  readonly cdp: CdpConnection;
  readonly sandboxed: boolean;
  /** Resolves once the browser process has ended. */
  readonly exited: Promise<void>;
  /** Ends the browser and removes its profile. */
  close(): Promise<void>;
};

export type LaunchOptions = {
  executable: string;
  /** Folder under which the fresh profile is made; emptied of earlier profiles first. */
  profileRoot: string;
  headless: boolean;
  /** The app window's first address; the server may hold its answer until the window is ready. */
  url?: string;
};

/** Profiles of earlier starts; only one copy runs per user-data folder, so none is in use. */
export async function clearProfiles(profileRoot: string, keep: string): Promise<void> {
  const names = await readdir(profileRoot).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => path.join(profileRoot, name) !== keep)
      .map((name) =>
        rm(path.join(profileRoot, name), { recursive: true, force: true, maxRetries: 3 }).catch(() => {}),
      ),
  );
}

export async function launchBrowser(options: LaunchOptions): Promise<Browser> {
  // Synchronous, so the browser starts before the caller's next work can occupy this thread.
  mkdirSync(options.profileRoot, { recursive: true, mode: 0o700 });
  const profile = mkdtempSync(path.join(options.profileRoot, 'window-'));
  const root = runningAsRoot();
  const child = spawn(
    options.executable,
    browserArgs(profile, { headless: options.headless, url: options.url }, root),
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      windowsHide: false,
    },
  );
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`Browser could not be started: ${error.message}`)));
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // Left-overs of a crashed start go while the browser starts.
  void clearProfiles(options.profileRoot, profile);
  // The first answer on the pipe proves that the browser is up and speaking the protocol.
  await Promise.race([
    cdp.browser.send('Browser.getVersion'),
    failed,
    exited.then(() => {
      throw new Error('Browser exited while starting');
    }),
  ]);
  let closing: Promise<void> | null = null;
  return {
    process: child,
    cdp,
    sandboxed: !root,
    exited,
    close() {
      closing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          await Promise.race([cdp.browser.send('Browser.close').catch(() => undefined), exited]);
          const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
          await exited;
          clearTimeout(timer);
        }
        cdp.dispose();
        await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(
          () => undefined,
        );
      })();
      return closing;
    },
  };
}

/**
 * Lets the window's own origin open a microphone without a prompt at every start (the fresh
 * profile would ask each time): the teleprompter follows the narrator's voice with it. Only that
 * origin, never a blanket grant; the page still opens the microphone only when the reader asks.
 */
export async function grantMicrophone(browser: Pick<CdpSession, 'send'>, origin: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new Error(`Not an origin: ${origin}`);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin !== origin)
    throw new Error(`Not an origin: ${origin}`);
  await browser.send('Browser.grantPermissions', { permissions: ['audioCapture'], origin });
}
