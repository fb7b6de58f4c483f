/*
 * Checks the question box, the openers and the window tree parser without starting a program. The
 * functions under test take their platform and process calls from a deps object, so each test
 * picks a platform and an exit status, then looks at the returned value or at the recorded calls.
 * Argument builders and parsers are called directly, as they need no process at all.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import {
  askQuestion,
  externalAddress,
  openExternal,
  openPath,
  parseWindowTree,
  WINDOWS_QUESTION_SCRIPT,
  windowsQuestion,
  zenityArgs,
  type SystemUiDeps,
} from './system-ui.ts';

const question = {
  message: 'Ungespeicherte Regieänderungen verwerfen?',
  detail: '<b>C:\\Docs & "Cubase"</b>',
  buttons: ['Weiterarbeiten', 'Änderungen verwerfen'] as const,
};

/**
 * The event comes from a timer because the caller attaches its exit and error listeners only after
 * spawn has returned. Emitted at once, an exit would go unheard and the awaiting promise would
 * never settle.
 */
function fakeChild(code: number | null, error?: Error): ChildProcess {
  const child = new EventEmitter() as ChildProcess;
  child.unref = () => child;
  setTimeout(() => (error ? child.emit('error', error) : child.emit('exit', code)), 1);
  return child;
}

/**
 * One exit value drives both routes: spawn yields a child that exits with it, while run rejects
 * for anything but 0 and otherwise returns the output. The calls are kept in spawned and ran for
 * the assertions.
 */
function deps(
  platform: NodeJS.Platform,
  exit: number | null,
  output = '',
): SystemUiDeps & { spawned: unknown[][]; ran: unknown[][] } {
  const spawned: unknown[][] = [];
  const ran: unknown[][] = [];
  return {
    platform,
    spawned,
    ran,
    spawn: (file, args, options) => (spawned.push([file, args, options]), fakeChild(exit)),
    run: async (file, args, options) => {
      ran.push([file, args, options]);
      if (exit !== 0) throw new Error(`exit ${exit}`);
      return output;
    },
  };
}

describe('questions', () => {
  it('zenity shows the texts as they are, with the first button as the default', () => {
    const args = zenityArgs(question, { x11Window: '4194305' });
    expect(args).toEqual(
      expect.arrayContaining([
        '--question',
        '--modal',
        '--no-markup',
        '--default-cancel',
        '--cancel-label=Weiterarbeiten',
        '--ok-label=Änderungen verwerfen',
        '--attach=4194305',
        `--text=${question.message}\n\n${question.detail}`,
      ]),
    );
    // An owner id that is not purely digits is dropped rather than reported, so the box still
    // appears, just unattached.
    expect(zenityArgs(question, { x11Window: '1; rm -rf /' }).some((arg) => arg.startsWith('--attach'))).toBe(
      false,
    );
  });

  // Only status 0 confirms. A null code, which Node gives for a child ended by a signal, becomes
  // -1 and so counts as button 0 like any other status.
  it.each<[number | null, number]>([
    [0, 1],
    [1, 0],
    [5, 0],
    [null, 0],
  ])('zenity exit %s is button %i', async (code, index) => {
    await expect(askQuestion(question, {}, deps('linux', code))).resolves.toBe(index);
  });

  it('Windows gets its texts through the environment, never as code', () => {
    const { args, env } = windowsQuestion(question, { processId: 4242 });
    // PowerShell takes an encoded command as Base64 over UTF-16LE, while the texts in the
    // environment are Base64 over UTF-8, hence the two decodings in this test.
    const script = Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
    expect(script).toBe(WINDOWS_QUESTION_SCRIPT);
    expect(args.join(' ')).not.toContain('Weiterarbeiten');
    expect(Buffer.from(env.SORVANE_Q_TEXT!, 'base64').toString('utf8')).toBe(
      `${question.message}\n\n${question.detail}`,
    );
    expect(Buffer.from(env.SORVANE_Q_BUTTON1!, 'base64').toString('utf8')).toBe('Änderungen verwerfen');
    expect(env.SORVANE_Q_OWNER).toBe('4242');
  });

  // The exit status is 0 in these rows, so the printed text alone decides; empty output falls back
  // to the default button.
  it.each<[string, number]>([
    ['1', 1],
    ['0', 0],
    ['', 0],
  ])('Windows answer %j is button %i', async (output, index) => {
    await expect(askQuestion(question, { processId: 1 }, deps('win32', 0, output))).resolves.toBe(index);
  });
});

describe('opening', () => {
  // The parser lowercases scheme and host and encodes the space. A bare 'https:' makes it throw,
  // which also ends as null.
  it.each<[string, string | null]>([
    [
      'https://www.tobias-erichsen.de/software/loopmidi.html',
      'https://www.tobias-erichsen.de/software/loopmidi.html',
    ],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https:', null],
  ])('externalAddress(%j)', (address, expected) => {
    expect(externalAddress(address)).toBe(expected);
  });

  it('hands only https addresses to the system opener, as one argument', () => {
    const ui = deps('linux', 0);
    expect(openExternal('https://example.com/?a=1&b=2', ui)).toBe(true);
    expect(openExternal('ftp://example.com/', ui)).toBe(false);
    // One recorded call proves that the ftp address was turned down before spawn. The ampersand
    // stays inside a single array element, so it does not split the address.
    expect(ui.spawned.map(([file, args]) => [file, args])).toEqual([
      ['xdg-open', ['https://example.com/?a=1&b=2']],
    ]);
  });

  it('reports a failing opener for the guide', async () => {
    // On Linux the status comes from the spawned child's exit; on Windows the failure is the
    // rejection of run, passed on unchanged.
    await expect(openPath('/app/docs/CUBASE.md', deps('linux', 3))).rejects.toThrow('status 3');
    await expect(openPath('/app/docs/CUBASE.md', deps('linux', 0))).resolves.toBeUndefined();
    await expect(openPath('C:\\app\\docs\\CUBASE.md', deps('win32', 1))).rejects.toThrow();
  });
});

it('finds the browser windows in the xwininfo tree', () => {
  const tree = `
xwininfo: Window id: 0x1d0 (the root window) (has no name)
  Root window id: 464 (the root window) (has no name)
     2 children:
     4194305 "Sorvane Zuzuv Ivizuviru": ("chromium" "Chromium")  1440x960+0+0  +0+0
        1 child:
        4194306 (has no name): ()  1x1+-1+-1  +0+0
     6291457 "chromium": ("chromium" "Chromium")  10x10+10+10  +10+10`;
  // 4194305 passes with 1440x960. 6291457 has the right shape but is 10x10, below the 200 pixel
  // minimum, and 4194306 has no quoted title, so the pattern skips it.
  expect(parseWindowTree(tree)).toEqual(['4194305']);
});
