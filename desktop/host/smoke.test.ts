/*
 * Tests the MIDI report with small fake libraries, then runs the complete self-check against a
 * launched headless browser. One server, browser and window are shared by the `runSelfCheck`
 * cases; `run` stores the case in `current`, which the request handler reads, and swaps the bridge
 * handlers before starting. Settings posted by the check are encrypted and written under the
 * temporary data folder, where the check reads them back. A case changes one answer from the
 * healthy defaults, so the failure line shows which step noticed it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installCubaseIpc } from '../bridge/cubase-ipc.ts';
import { findBrowser, launchBrowser, type Browser } from './browser.ts';
import { createSecretStorage } from './secret-storage.ts';
import {
  midiReport,
  runSelfCheck,
  SmokeFailure,
  SYNTHETIC_TEST_KEY,
  type MidiLibrary,
  type SmokeWindow,
} from './smoke.ts';
import { startHostServer, type HostServer } from './static-server.ts';
import { HostWindow } from './window.ts';

describe('midiReport', () => {
  it('counts the input ports and closes the object', () => {
    const closed: string[] = [];
    const library: MidiLibrary = {
      Input: class {
        getPortCount = () => 3;
        closePort = () => void closed.push('close');
        destroy = () => void closed.push('destroy');
      },
    };
    expect(midiReport(() => library)).toBe('MIDI input ports: 3');
    // The port is closed before the object is destroyed; the list records the order as well as the
    // calls.
    expect(closed).toEqual(['close', 'destroy']);
  });

  it('reports a system without MIDI with the library message', () => {
    const library: MidiLibrary = {
      Input: class {
        /**
         * A throw from the constructor means the library loaded but the system refused it, which
         * is a report line and not a failure.
         */
        constructor() {
          throw new Error('Failed to initialise RtMidi');
        }
        getPortCount = () => 0;
        closePort = () => {};
      },
    };
    expect(midiReport(() => library)).toBe('MIDI system unavailable: Failed to initialise RtMidi');
  });

  it('fails the step when the library itself does not load', () => {
    expect(() =>
      midiReport(() => {
        throw new Error('Cannot find module');
      }),
    ).toThrow(SmokeFailure);
  });

  it('loads the real library here', async () => {
    const { createRequire } = await import('node:module');
    // Both outcomes are accepted, because the machine running the test may have no MIDI system.
    const line = midiReport(() => createRequire(import.meta.url)('@julusian/midi') as MidiLibrary);
    expect(line).toMatch(/^MIDI (input ports: \d+|system unavailable: .+)$/);
  });
});

// The self-check against a real page in a real browser; the service and Cubase are stand-ins.
describe('runSelfCheck', () => {
  // A field left out keeps the healthy answer, so `{}` is the passing case.
  type Case = {
    version?: string;
    booksAsHtml?: boolean;
    body?: string;
    /** The origin the bridge serves; another one makes it refuse the page. */
    bridgeOrigin?: string;
    connection?: string;
  };
  // Holds what step 7 looks for: the program name in the visible text and exactly one toolbar
  // element.
  const workspace = '<h1>Sorvane Zuzuv Ivizuviru</h1><div class="cubase-controls"></div>';
  let dir: string;
  let server: HostServer;
  let browser: Browser;
  let window: HostWindow;
  let current: Case = {};
  let disposeBridge: () => void = () => {};
  // The two callbacks use `stored`, declared further down; they must not run before that
  // declaration has been reached.
  const storage = createSecretStorage({
    read: async () => stored,
    write: async (value) => void (stored = value),
  });
  let stored: string | null = null;

  const json = (res: import('node:http').ServerResponse, value: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'smoke-'));
    // The settings handler writes into this folder without creating it, so it has to exist first.
    mkdirSync(path.join(dir, 'data', 'private'), { recursive: true });
    server = await startHostServer(
      (req, res) => {
        const route = (req.url ?? '/').split('?')[0];
        if (route === '/dudid-api/health') return json(res, { version: current.version ?? '0.5.1' });
        // With `booksAsHtml` set, the request falls through to the HTML answer at the end, still
        // with status 200; just the content type gives it away.
        if (route === '/dudid-api/books' && !current.booksAsHtml) return json(res, []);
        if (route === '/dudid-api/settings') {
          let body = '';
          req.on('data', (chunk: Buffer) => (body += chunk));
          req.on('end', () => {
            void (async () => {
              const { apiKey } = JSON.parse(body) as { apiKey?: string };
              // The later request that disables the provider carries no key: it leaves the file as
              // it is and answers `hasApiKey: false`.
              if (apiKey) {
                // The name begins with `ai-user-` and the value with `os:v1:`, the two prefixes
                // step 3 searches for.
                writeFileSync(
                  path.join(dir, 'data', 'private', 'ai-user-local.json'),
                  JSON.stringify({ encryptedApiKey: `os:v1:${await storage.encrypt(apiKey)}` }),
                );
              }
              json(res, { keyProtection: 'windows-account', hasApiKey: !!apiKey });
            })();
          });
          // The answer is sent once the body has arrived. Without this return the HTML answer
          // below would be written to the same response first.
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><title>x</title><body>${current.body ?? workspace}</body>`);
      },
      { pages: path.join(dir, 'dist') },
    );
    browser = await launchBrowser({
      executable: findBrowser(process.platform, process.env),
      profileRoot: path.join(dir, 'profiles'),
      headless: true,
    });
    window = await HostWindow.open(browser.cdp);
    await window.installBridge();
  }, 30000);

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed before the browser or server
    // was set.
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function run(options: Case): Promise<{ lines: string[]; failure: string | null }> {
    current = options;
    // The handlers of the previous case are removed before new ones are installed on the same
    // window channels.
    disposeBridge();
    const state = { connection: options.connection ?? 'disconnected' };
    // The bridge gets a fake connection whose methods return the same `state`, so the `connection`
    // value of the case is what the page reads in step 8.
    disposeBridge = installCubaseIpc(
      window.channels,
      window,
      options.bridgeOrigin ?? server.origin,
      {
        snapshot: () => state,
        connect: () => state,
        disconnect: () => state,
        command: () => state,
        on: () => () => {},
      },
      {
        busy: false,
        script: () => ({ path: '/x', status: 'missing', sha256: null }),
        inspect: async () => ({ script: { status: 'missing' } }),
        install: () => {},
        undo: () => {},
      },
      { ask: async () => 0, openGuide: async () => {}, openProvider: () => {} },
    );
    const lines: string[] = [];
    try {
      await runSelfCheck({
        origin: server.origin,
        appVersion: '0.5.1',
        dataDir: path.join(dir, 'data'),
        secretStorage: storage,
        print: (line) => lines.push(line),
        loadMidi: () => ({
          Input: class {
            getPortCount = () => 2;
            closePort = () => {};
          },
        }),
        openWindow: async (): Promise<SmokeWindow> => {
          // Loading again for each run makes the page show the `body` of the current case instead
          // of the one before.
          await window.load(`${server.origin}/`);
          return {
            window,
            visible: false,
            focused: false,
            backgroundThrottling: false,
            sandbox: async () => ({ on: true, detail: 'test' }),
          };
        },
      });
      return { lines, failure: null };
    } catch (error) {
      // An error of another kind is a fault in the test or the host, so it is thrown on and not
      // reported as a failed step.
      if (!(error instanceof SmokeFailure)) throw error;
      return { lines, failure: error.message };
    }
  }

  it('prints its report lines in order and passes', async () => {
    const { lines, failure } = await run({});
    expect(failure).toBeNull();
    // The comparison covers the whole list, so an extra line, such as the one printed when the
    // sandbox is off, would fail it. Frame count and page focus vary by machine and are matched by
    // pattern.
    expect(lines).toEqual([
      'Packaged health version: 0.5.1',
      'Cubase setup diagnostics: {"script":{"status":"missing"}}',
      expect.stringMatching(/^Reader security\/background settings: \{"sandbox":true,/),
      'MIDI input ports: 2',
      expect.stringMatching(/^Hidden background animation: \d+ frames in 250 ms, page focus (true|false)$/),
      'Sorvane Zuzuv Ivizuviru desktop smoke passed.',
    ]);
    // The key passes through steps 2 and 3, and must not surface in the printed report.
    expect(lines.join('\n')).not.toContain(SYNTHETIC_TEST_KEY);
  });

  // The expected text is the whole failure message. For example, the two-toolbar body gives a
  // count of 2 where step 7 accepts 1, and a bridge origin on port 1 differs from the page's
  // origin, so the state call is refused and step 8 fails.
  it.each<[string, Case, string]>([
    ['another service version', { version: '0.5.0' }, 'Health/package version mismatch: 0.5.0'],
    ['an API route that answers HTML', { booksAsHtml: true }, 'API returned HTML'],
    [
      'a page without the program name',
      { body: '<div class="cubase-controls"></div>' },
      'Renderer did not start',
    ],
    [
      'two Cubase toolbars',
      { body: `${workspace}<div class="cubase-controls"></div>` },
      'Expected one Cubase toolbar in the workspace',
    ],
    ['a bridge that reports a connection', { connection: 'connected' }, 'Sandboxed MIDI bridge failed'],
    [
      'a bridge that refuses the page',
      { bridgeOrigin: 'http://127.0.0.1:1' },
      'Sandboxed MIDI bridge failed',
    ],
  ])('fails on %s with its line', async (_name, options, line) => {
    await expect(run(options)).resolves.toMatchObject({ failure: line });
  });
});
