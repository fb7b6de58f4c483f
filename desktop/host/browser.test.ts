/*
 * Checks how the window's browser is found, what command line it gets and how it is granted the
 * microphone, without starting one. The search is handed a platform, an environment and a
 * predicate in place of the disk, so Windows and Linux paths are tested on whatever system runs
 * the tests. The grant runs against a session that only records what is sent.
 */
import { browserArgs, findBrowser, grantMicrophone } from './browser.ts';

describe('findBrowser', () => {
  // The three roots are tried in this order for Edge and then again for Chrome, which gives six
  // candidates with the Edge paths first.
  const windowsEnv = {
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    ProgramFiles: 'C:\\Program Files',
    LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
  };
  it.each<[string, NodeJS.Platform, Record<string, string>, string[], string]>([
    [
      'Edge before Chrome on Windows',
      'win32',
      windowsEnv,
      [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      ],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'a per-user Chrome on Windows',
      'win32',
      windowsEnv,
      ['C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      "Debian's chromium binary before its wrapper",
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium', '/usr/lib/chromium/chromium'],
      '/usr/lib/chromium/chromium',
    ],
    [
      'a browser on PATH',
      'linux',
      { PATH: 'relative:/opt/bin' },
      ['/opt/bin/google-chrome'],
      '/opt/bin/google-chrome',
    ],
  ])('%s', (_name, platform, env, present, expected) => {
    // Only the order of the candidates decides here. With PATH 'relative:/opt/bin' the first entry
    // is dropped as not absolute, and google-chrome is then found under /opt/bin.
    expect(findBrowser(platform, env, (file) => present.includes(file))).toBe(expected);
  });

  it('names what is missing', () => {
    // A string given to toThrow matches as a substring, so the rest of the message is left open.
    expect(() => findBrowser('win32', windowsEnv, () => false)).toThrow('Microsoft Edge or Google Chrome');
  });
});

describe('browserArgs', () => {
  it('talks over the pipe, starts hidden in app mode and keeps full rate in the background', () => {
    const args = browserArgs('/p', { headless: false }, false);
    // arrayContaining ignores order and extra flags, so flags that must be absent need their own
    // checks below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/p',
        '--window-size=1440,960',
        '--window-position=-32000,-32000',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ]),
    );
    expect(args.some((arg) => arg.startsWith('--app=data:text/html,'))).toBe(true);
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  it('turns the sandbox off only as root, and runs headless for the self-check', () => {
    expect(browserArgs('/p', { headless: true }, true)).toEqual(
      expect.arrayContaining(['--headless=new', '--no-sandbox']),
    );
  });
});

describe('grantMicrophone', () => {
  // The browser session, faked: what is sent is all that counts here.
  const fakeBrowser = () => {
    const sent: [string, unknown][] = [];
    return {
      sent,
      session: {
        send: async (method: string, params?: unknown) => {
          sent.push([method, params]);
          return {};
        },
      } as unknown as Parameters<typeof grantMicrophone>[0],
    };
  };

  it("grants the audio capture to the window's own origin only", async () => {
    const { sent, session } = fakeBrowser();
    await grantMicrophone(session, 'http://127.0.0.1:51234');
    expect(sent).toEqual([
      ['Browser.grantPermissions', { permissions: ['audioCapture'], origin: 'http://127.0.0.1:51234' }],
    ]);
  });

  // '', '*' and 'null' do not parse as a URL, the slash and the path make the text longer than its
  // parsed origin, and file: fails the protocol check.
  it.each(['', '*', 'http://127.0.0.1:51234/', 'http://127.0.0.1:51234/path', 'file:///tmp', 'null'])(
    'refuses %j, which is no single origin',
    async (origin) => {
      const { sent, session } = fakeBrowser();
      await expect(grantMicrophone(session, origin)).rejects.toThrow('Not an origin');
      // The refusal has to come before the send, not after it.
      expect(sent).toEqual([]);
    },
  );
});
