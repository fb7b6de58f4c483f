/*
 * Checks a started program from end to end: its service over HTTP, the stored key on disk, then
 * the page in a hidden window, the MIDI library and background animation. The steps run in a fixed
 * order and stop at the first failure, which `fail` raises as a `SmokeFailure` carrying the report
 * line. Later steps use earlier results: the key saved in step 2 is read back in step 3, the
 * window opened in step 6 serves the remaining page checks, and the bridge values of step 8 are
 * judged again in step 10. A separate function reads the Linux sandbox state of given processes.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { APP_NAME } from './identity.ts';
import type { SecretStorage } from './secret-storage.ts';
import { SmokeFailure } from './smoke-failure.ts';
import type { HostWindow } from './window.ts';

// A made-up text in the shape of a key; it opens nothing anywhere.
export const SYNTHETIC_TEST_KEY = 'sk-synthetic-sorvane-smoke-0000000000000000';
// Written out, not derived from the bridge: a member added there must fail the check.
export const EXPECTED_MEMBERS = [
  'command',
  'connect',
  'diagnose',
  'disconnect',
  'installScript',
  'openGuide',
  'openProvider',
  'state',
  'subscribe',
  'undoScript',
];

/**
 * Passed on so that users of the self-check can import the error from the same module.
 */
export { SmokeFailure };

/**
 * The `never` result lets `return fail(...)` and `.catch(() => fail(...))` stand where a value of
 * another type is expected.
 */
const fail = (message: string): never => {
  throw new SmokeFailure(message);
};

export type SmokeWindow = {
  window: HostWindow;
  /** What the host knows of the renderer's sandbox. */
  sandbox(): Promise<{ on: boolean; detail: string }>;
  /** Whether the host has shown the window or given it focus; a headless window has neither. */
  visible: boolean;
  focused: boolean;
  /**
   * Must be false to pass step 10.
   */
  backgroundThrottling: boolean;
};

export type SmokeContext = {
  origin: string;
  appVersion: string;
  dataDir: string;
  secretStorage: SecretStorage;
  print(line: string): void;
  /** Creates the hidden window with the bridge attached and loads the origin. */
  openWindow(): Promise<SmokeWindow>;
  /** Loads the MIDI library in the host. */
  loadMidi?: () => MidiLibrary;
};

/**
 * `destroy` is optional, so a library without it still fits; `midiReport` calls it just when
 * present.
 */
type MidiInput = { getPortCount(): number; closePort(): void; destroy?(): void };
export type MidiLibrary = { Input: new () => MidiInput };

/**
 * Requires the library when called, not when this module is imported, so a load error becomes the
 * failure of step 11.
 */
const loadRtMidi = (): MidiLibrary => createRequire(import.meta.url)('@julusian/midi') as MidiLibrary;

async function getJson(
  origin: string,
  route: string,
  init?: RequestInit,
): Promise<{ response: Response; text: string; json: unknown }> {
  // A refused connection rejects here with the error of `fetch`, not with a `SmokeFailure`.
  const response = await fetch(new URL(route, origin), init);
  // A response body can be read once, so the text is kept for the key search and parsed
  // separately. `json` stays null when parsing fails.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON; the step decides.
  }
  return { response, text, json };
}

const saveSettings = (origin: string, body: Record<string, string>) =>
  getJson(origin, '/dudid-api/settings', {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Step 11: one input object of the MIDI library, or the system's refusal when it has no MIDI. */
export function midiReport(load: () => MidiLibrary): string {
  let library: MidiLibrary;
  // Loading and constructing have separate try blocks because they mean different things: a
  // library that cannot load fails the check, a system without MIDI does not.
  try {
    library = load();
  } catch (error) {
    return fail(`MIDI library failed to load: ${(error as Error).message}`);
  }
  let input: MidiInput;
  try {
    input = new library.Input();
  } catch (error) {
    // The library is there, the operating system offers no MIDI (no ALSA sequencer, for one).
    return `MIDI system unavailable: ${String((error as Error).message ?? error).split('\n')[0]}`;
  }
  try {
    return `MIDI input ports: ${input.getPortCount()}`;
  } finally {
    // The nested `finally` reaches `destroy` even when `closePort` throws, and the outer one
    // closes the port even when counting fails.
    try {
      input.closePort();
    } finally {
      input.destroy?.();
    }
  }
}

/** The self-check: every step throws a SmokeFailure with its line, or prints its report. */
export async function runSelfCheck(ctx: SmokeContext): Promise<void> {
  const { origin, print } = ctx;

  // 1
  const health = await getJson(origin, '/dudid-api/health');
  // An answer that is not JSON leaves null, so the version reads as undefined and the mismatch
  // line says so.
  const version = (health.json as { version?: unknown } | null)?.version;
  if (!health.response.ok || version !== ctx.appVersion)
    fail(`Health/package version mismatch: ${String(version)}`);
  print(`Packaged health version: ${String(version)}`);

  // 2
  const saved = await saveSettings(origin, {
    provider: 'openai',
    model: 'synthetic-test',
    apiKey: SYNTHETIC_TEST_KEY,
  });
  const publicSettings = saved.json as { keyProtection?: unknown; hasApiKey?: unknown } | null;
  // The answer must confirm the protection and the presence of a key without repeating the key
  // itself.
  if (
    !saved.response.ok ||
    publicSettings?.keyProtection !== 'windows-account' ||
    publicSettings.hasApiKey !== true ||
    saved.text.includes(SYNTHETIC_TEST_KEY)
  ) {
    fail('Desktop key protection failed');
  }

  // 3
  try {
    const privateDir = path.join(ctx.dataDir, 'private');
    // The directory order is not guaranteed; sorting makes the choice the same each time when
    // several files match.
    const name = (await readdir(privateDir)).sort().find((file) => file.startsWith('ai-user-'));
    if (!name) throw new Error('no settings file');
    const text = await readFile(path.join(privateDir, name), 'utf8');
    const stored = (JSON.parse(text) as { encryptedApiKey?: unknown }).encryptedApiKey;
    // The whole file is searched, so a plain copy of the key in another field fails too.
    if (typeof stored !== 'string' || !stored.startsWith('os:v1:') || text.includes(SYNTHETIC_TEST_KEY)) {
      throw new Error('not protected');
    }
    // `os:v1:` is six characters, so `slice(6)` leaves the encrypted part for decryption.
    if ((await ctx.secretStorage.decrypt(stored.slice(6))) !== SYNTHETIC_TEST_KEY)
      throw new Error('other key');
  } catch (error) {
    if (error instanceof SmokeFailure) throw error;
    // A missing folder, invalid JSON and a wrong key end in the same line; the detailed reason is
    // dropped.
    fail('Desktop key roundtrip failed');
  }

  // 4
  const cleared = await saveSettings(origin, { provider: 'disabled', model: 'synthetic-test' });
  // The key has served its purpose by now, and the provider is switched off before the page is
  // opened.
  if (!cleared.response.ok) fail('Smoke check failed: /dudid-api/settings');

  // 5
  for (const route of ['/', '/dudid-api/health', '/dudid-api/books']) {
    const answer = await getJson(origin, route);
    if (!answer.response.ok) fail(`Smoke check failed: ${route}`);
    // `/` is meant to be HTML, so the content type is tested for the two service routes. A status
    // of 200 alone would not show that a page answered in place of the service.
    if (
      route.startsWith('/dudid-api') &&
      !answer.response.headers.get('content-type')?.includes('application/json')
    ) {
      fail('API returned HTML');
    }
  }

  // 6
  const smoke = await ctx.openWindow();
  const { window } = smoke;
  // Half a second for the page's scripts to draw the workspace; step 7 looks once and does not
  // retry.
  await new Promise((resolve) => setTimeout(resolve, 500));

  // 7
  const text = await window.evaluate<string>('document.body ? document.body.innerText : ""');
  if (!text.includes(APP_NAME)) fail('Renderer did not start');
  const toolbars = await window.evaluate<number>('document.querySelectorAll(".cubase-controls").length');
  // Zero means the toolbar was not drawn, two or more that it was drawn repeatedly; both fail.
  if (toolbars !== 1) fail('Expected one Cubase toolbar in the workspace');

  // 8: a bridge that is missing or refuses the page fails here too, with this step's line.
  const bridge = await window
    .evaluate<{
      connection: unknown;
      loader: string;
      process: string;
      members: string[];
    }>(
      `(async () => ({
      connection: (await sorvaneCubase.state()).connection,
      loader: typeof require,
      process: typeof process,
      members: Object.keys(sorvaneCubase).sort(),
    }))()`,
    )
    .catch(() => fail('Sandboxed MIDI bridge failed'));
  // Neither `require` nor `process` may exist in the page. The member names are sorted in the page
  // and `EXPECTED_MEMBERS` is written in sorted order, so comparing the JSON texts compares the
  // sets; a name added to that list must keep the order.
  if (
    bridge.connection !== 'disconnected' ||
    bridge.loader !== 'undefined' ||
    bridge.process !== 'undefined' ||
    JSON.stringify(bridge.members) !== JSON.stringify(EXPECTED_MEMBERS)
  ) {
    fail('Sandboxed MIDI bridge failed');
  }

  // 9
  const diagnosis = await window.evaluate<unknown>('sorvaneCubase.diagnose()');
  print(`Cubase setup diagnostics: ${JSON.stringify(diagnosis)}`);

  // 10
  const sandbox = await smoke.sandbox();
  // The bridge object must be impossible to replace, delete or extend from the page, have no
  // prototype, and leave no trace of the raw binding under its own name.
  const isolation = await window.evaluate<boolean>(`(() => {
    const d = Object.getOwnPropertyDescriptor(globalThis, 'sorvaneCubase');
    return !!d && !d.writable && !d.configurable && Object.isFrozen(d.value) &&
      Object.getPrototypeOf(d.value) === null && typeof globalThis[${JSON.stringify(window.bindingName)}] === 'undefined';
  })()`);
  const settings = {
    sandbox: sandbox.on,
    sandboxDetail: sandbox.detail,
    contextIsolation: isolation,
    nodeIntegration: bridge.loader !== 'undefined' || bridge.process !== 'undefined',
    backgroundThrottling: smoke.backgroundThrottling,
  };
  // Windows has no `getuid`, so this is false there and the sandbox must be on.
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sandboxOk = sandbox.on || runningAsRoot;
  if (!sandboxOk || !settings.contextIsolation || settings.nodeIntegration || settings.backgroundThrottling) {
    fail(`Reader security/background settings failed: ${JSON.stringify(settings)}`);
  }
  // After the test above, an inactive sandbox can only mean root, so the extra line explains why
  // the step still passes.
  if (!sandbox.on)
    print('Renderer sandbox is off: the program runs as root, where Chromium cannot sandbox it');
  print(`Reader security/background settings: ${JSON.stringify(settings)}`);

  // 11
  print(midiReport(ctx.loadMidi ?? loadRtMidi));

  // 12
  const animation = await window.evaluate<{ frames: number; focused: boolean }>(`new Promise((resolve) => {
    let frames = 0;
    let first = null;
    const step = (time) => {
      if (first === null) first = time;
      frames += 1;
      if (time - first < 250) requestAnimationFrame(step);
      else resolve({ frames, focused: document.hasFocus() });
    };
    requestAnimationFrame(step);
  })`);
  // Page focus is reported for diagnosis; the pass condition uses the host's own `visible` and
  // `focused`.
  const details = {
    frames: animation.frames,
    pageFocused: animation.focused,
    visible: smoke.visible,
    focused: smoke.focused,
  };
  // At 60 frames a second about 16 fit into 250 ms. Slowed to one a second, the first frame counts
  // 1 and the next, at 1000 ms, counts 2 and ends the loop, so the limit of 3 catches it.
  if (smoke.visible || smoke.focused || animation.frames < 3) {
    fail(`Hidden background animation failed: ${JSON.stringify(details)}`);
  }
  print(`Hidden background animation: ${animation.frames} frames in 250 ms, page focus ${animation.focused}`);

  // 13
  print(`${APP_NAME} desktop smoke passed.`);
}

/** Linux: the renderers run under seccomp with no new privileges, as the sandbox sets them up. */
export async function linuxSandboxState(pids: number[]): Promise<{ on: boolean; detail: string }> {
  // Without this the loop would not run and `on` would stay true for an empty list.
  if (pids.length === 0) return { on: false, detail: 'no renderer process' };
  const states: string[] = [];
  let on = true;
  for (const pid of pids) {
    // A process that has ended or cannot be read gives an empty text, both values become `?`, and
    // the result is off.
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const seccomp = /^Seccomp:\s*(\d+)/m.exec(status)?.[1] ?? '?';
    const noNewPrivs = /^NoNewPrivs:\s*(\d+)/m.exec(status)?.[1] ?? '?';
    // Seccomp mode 2 means a filter is active. One process that misses either value turns the
    // whole result off, while the loop goes on so that `detail` covers every pid.
    if (seccomp !== '2' || noNewPrivs !== '1') on = false;
    states.push(`${pid}:seccomp=${seccomp},nnp=${noNewPrivs}`);
  }
  return { on, detail: states.join(' ') };
}
