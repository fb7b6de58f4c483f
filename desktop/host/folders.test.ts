/*
 * Checks where the per-user data folder and the Documents folder are placed on each platform.
 * Environment, home folder, program runner and file reader are all passed in, so no real
 * PowerShell or user-dirs file is needed.
 */
import { documentsFolder, userDataFolder, xdgDocumentsFolder, type DocumentsDeps } from './folders.ts';

describe('userDataFolder', () => {
  // The columns are platform, environment, home and expected folder. The relative 'cfg' is ignored
  // in favour of .config under home, and both Windows rows agree because APPDATA there equals the
  // default built from home.
  it.each<[NodeJS.Platform, Record<string, string>, string, string]>([
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'C:\\Users\\ana',
      'C:\\Users\\ana\\AppData\\Roaming\\sorvane-zuzuv-ivizuviru',
    ],
    ['win32', {}, 'C:\\Users\\ana', 'C:\\Users\\ana\\AppData\\Roaming\\sorvane-zuzuv-ivizuviru'],
    ['linux', { XDG_CONFIG_HOME: '/data/cfg' }, '/home/ana', '/data/cfg/sorvane-zuzuv-ivizuviru'],
    ['linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/ana', '/home/ana/.config/sorvane-zuzuv-ivizuviru'],
    ['linux', {}, '/home/ana', '/home/ana/.config/sorvane-zuzuv-ivizuviru'],
    ['darwin', {}, '/Users/ana', '/Users/ana/Library/Application Support/sorvane-zuzuv-ivizuviru'],
  ])('%s %j', (platform, env, home, expected) => {
    expect(userDataFolder(platform, env, home)).toBe(expected);
  });
});

describe('documents folder', () => {
  // Without overrides the program prints nothing and the file cannot be read, so both lookups end
  // at the conventional folder.
  const deps = (overrides: Partial<DocumentsDeps>): DocumentsDeps => ({
    platform: 'win32',
    env: { USERPROFILE: 'C:\\Users\\ana' },
    home: 'C:\\Users\\ana',
    run: async () => '',
    readText: () => {
      throw new Error('ENOENT');
    },
    ...overrides,
  });

  it('asks Windows, so a redirected folder counts', async () => {
    // The byte order mark and the line break must both be gone before the output is used as a
    // path.
    const run = vi.fn(async () => '\uFEFFD:\\OneDrive\\Dokumente\r\n');
    await expect(documentsFolder(deps({ run }))).resolves.toBe('D:\\OneDrive\\Dokumente');
    const [file, args] = run.mock.calls[0] as unknown as [string, string[]];
    expect(file).toBe('powershell.exe');
    expect(args).toContain('-EncodedCommand');
    // The script is the last argument, as base64 over UTF-16LE, so it is decoded before its text
    // is compared.
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le')).toContain(
      "GetFolderPath('MyDocuments')",
    );
  });

  // The first case ends in the catch, the second fails the absolute path check; both give the same
  // fallback.
  it.each([
    ['PowerShell fails', async () => Promise.reject(new Error('ENOENT'))],
    ['PowerShell says nothing useful', async () => 'not a path'],
  ])('falls back to the profile folder when %s', async (_name, run) => {
    await expect(documentsFolder(deps({ run }))).resolves.toBe('C:\\Users\\ana\\Documents');
  });

  it('reads the XDG documents folder on Linux', async () => {
    const readText = () =>
      '# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n';
    await expect(
      documentsFolder(deps({ platform: 'linux', env: {}, home: '/home/ana', readText })),
    ).resolves.toBe('/home/ana/Dokumente');
    await expect(documentsFolder(deps({ platform: 'linux', env: {}, home: '/home/ana' }))).resolves.toBe(
      '/home/ana/Documents',
    );
  });

  // A bare "$HOME" gives null, so documentsFolder falls back to Documents instead of using the
  // whole home folder.
  it.each<[string, string | null]>([
    ['XDG_DOCUMENTS_DIR="/srv/docs"', '/srv/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME"', null],
    ['XDG_DOCUMENTS_DIR="relative"', null],
  ])('xdgDocumentsFolder(%s)', (line, expected) => {
    expect(xdgDocumentsFolder(line, '/home/ana')).toBe(expected);
  });
});
