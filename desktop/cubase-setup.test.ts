/*
 * Exercises the installer that puts the control script into Cubase's driver folder, along with its
 * undo, path checks, diagnosis and host detection. The file tests work on real files under a new
 * temporary folder, and `rig()` lays out the Documents folder, user data and bundled script there.
 * An installation takes the digest the user confirmed, saves the old file, writes a journal and
 * then replaces the target; undo reads `last.json` to reverse exactly that. Many tests break one
 * of these steps and check both the error code and that no user file was lost.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDudidError } from '../server/audio/errors.ts';
import { RELEASE_0_5_1_SCRIPT, SHIPPED_SCRIPT } from '../test/support/midi-remote-sim.ts';
import {
  CubaseSetup,
  HOST_QUERY,
  LEGACY_CC_HASH,
  OLDER_RELEASE_HASHES,
  cubaseScriptTarget,
  detectCubaseHosts,
  runPowerShell,
  safePath,
  sha256Hex,
  toLongPath,
  type CubaseSetupOptions,
  type PowerShellRunner,
  type ScriptJournal,
} from './cubase-setup.ts';

const SHIPPED = Buffer.from('// shipped control script 0.5.1\n');
const RELEASE_050 = Buffer.from('// control script 0.5.0, CC protocol 2\n');
// The 0.5.1 release byte for byte, as an installation of it sits in Cubase's folder.
const RELEASE_051 = fs.readFileSync(RELEASE_0_5_1_SCRIPT);
/**
 * The word mOnSysex is what marks these bytes as a legacy script; their digest is not a known one.
 */
const SYSEX_SCRIPT = Buffer.from('midiInput.mOnSysex = function (d, m) {};\n');
/**
 * Not valid UTF-8, so a backup or restore that passed through a string would alter the bytes and
 * fail the comparison.
 */
const EDITED = Buffer.from([0xff, 0xfe, 0x00, 0x41, 0x0a, 0x80]);
const AT = '2025-03-04T05:06:07.089Z';

let root: string;
beforeEach(() => {
  // The temporary folder is resolved first because the setup refuses any path that goes through a
  // symbolic link, and on some systems the temporary folder itself is reached through one.
  root = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'cubase-setup-'));
});
afterEach(() => {
  // Several tests replace functions of `fs`; they are put back even after a failed test, so the
  // next one works on the real file system.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Returns the error code, or undefined when nothing was thrown. Any other kind of error is thrown
 * on, so a programming mistake fails the test with its own message rather than as a wrong code.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (isDudidError(error)) return error.code;
    throw error;
  }
  return undefined;
}

/**
 * A second call within one test shares the same root, so it sees the files the first one left,
 * including an installed target. Only the bundled script is written afresh.
 */
function rig(overrides: Partial<CubaseSetupOptions> = {}) {
  const documents = path.join(root, 'Documents');
  const userData = path.join(root, 'AppData', 'Sorvane');
  const scriptPath = path.join(root, 'app', 'Sorvane_ZuzuvIvizuviru.js');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(path.dirname(scriptPath), { recursive: true });
  fs.writeFileSync(scriptPath, SHIPPED);
  const transport = {
    inspectPorts: vi.fn(() => ({
      input: ['Sorvane From Cubase'],
      output: ['Sorvane To Cubase'],
      error: null,
    })),
    disconnect: vi.fn(),
  };
  // `overrides` is spread last, so an explicit undefined also replaces the value given here. Tests
  // use that to get the setup's own `legacyHash` or `detectHosts`. The digest passed here is what
  // makes RELEASE_050 count as the 0.5.0 release.
  const setup = new CubaseSetup({
    documentsDir: documents,
    userDataDir: userData,
    appVersion: '0.5.1',
    transport,
    scriptPath,
    legacyHash: sha256Hex(RELEASE_050),
    detectHosts: async () => ({ candidates: [{ name: 'Cubase Pro 14', version: '14.0.10' }], error: null }),
    // A fixed time lets the journal be compared as exact text.
    now: () => new Date(AT),
    systemName: () => 'Windows_NT 10.0.22631',
    ...overrides,
  });
  const target = cubaseScriptTarget(overrides.documentsDir ?? documents);
  const backups = path.join(userData, 'cubase-script-backups');
  // Writes the target directly, past the setup, as a user, another program or an earlier
  // installation would.
  const place = (bytes: Buffer): void => {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
  };
  // Sorted names, or an empty list while no installation has created the folder.
  const backupFiles = (): string[] => (fs.existsSync(backups) ? fs.readdirSync(backups).sort() : []);
  const last = (): ScriptJournal => JSON.parse(fs.readFileSync(path.join(backups, 'last.json'), 'utf8'));
  return { setup, transport, documents, userData, target, backups, place, backupFiles, last };
}

describe('script status', () => {
  // Known digests decide first-party releases, so one added byte turns the 0.5.1 release into
  // 'different'. An unknown file that mentions mOnSysex or sendSysex is told apart as
  // 'legacy-sysex'.
  it.each<[string, Buffer | null, string]>([
    ['no file', null, 'missing'],
    ['the shipped script', SHIPPED, 'current'],
    ['the 0.5.0 release', RELEASE_050, 'compatible-0.5.0'],
    ['the 0.5.1 release', RELEASE_051, 'older-release'],
    ['the 0.5.1 release with one byte changed', Buffer.concat([RELEASE_051, Buffer.from(' ')]), 'different'],
    ['a SysEx script using mOnSysex', SYSEX_SCRIPT, 'legacy-sysex'],
    ['a SysEx script using sendSysex', Buffer.from('out.sendSysex(x)'), 'legacy-sysex'],
    ['an edited file', EDITED, 'different'],
    ['an empty file', Buffer.alloc(0), 'different'],
  ])('classifies %s', (_label, bytes, status) => {
    const { setup, place, target } = rig();
    // An empty Buffer is still truthy, so the empty file is really written and gets a digest; only
    // null stands for no file.
    if (bytes) place(bytes);
    expect(setup.script()).toEqual({
      path: target,
      status,
      sha256: bytes ? sha256Hex(bytes) : null,
      expected: sha256Hex(SHIPPED),
      undoAvailable: false,
    });
  });

  it('places the target in Cubase\u2019s local driver-script folder', () => {
    expect(cubaseScriptTarget('/home/u/Documents')).toBe(
      '/home/u/Documents/Steinberg/Cubase/MIDI Remote/Driver Scripts/Local/Sorvane/ZuzuvIvizuviru/Sorvane_ZuzuvIvizuviru.js',
    );
  });

  it('keeps a named digest for the 0.5.0 release', () => {
    expect(LEGACY_CC_HASH).toMatch(/^[0-9a-f]{64}$/);
    // Without an injected digest the setup must fall back to its own constant.
    const { setup } = rig({ legacyHash: undefined });
    expect(setup.legacyHash).toBe(LEGACY_CC_HASH);
  });

  it('knows the 0.5.1 release by its digest, and the shipped script is a newer one', () => {
    const { setup, place } = rig({ scriptPath: SHIPPED_SCRIPT });
    expect(OLDER_RELEASE_HASHES).toContain(sha256Hex(RELEASE_051));
    place(RELEASE_051);
    expect(setup.script()).toMatchObject({
      status: 'older-release',
      expected: sha256Hex(fs.readFileSync(SHIPPED_SCRIPT)),
    });
    // The same setup sees the change at once, because the target is read again on each call.
    place(fs.readFileSync(SHIPPED_SCRIPT));
    expect(setup.script().status).toBe('current');
  });

  it('fails with bundle-missing without the shipped script', () => {
    const { setup } = rig({ scriptPath: path.join(root, 'nowhere.js') });
    expect(codeOf(() => setup.script())).toBe('bundle-missing');
  });
});

describe('install and undo', () => {
  it('installs a first time with folders and a journal, and undo deletes only the file', () => {
    const { setup, transport, target, backups, backupFiles, last } = rig();
    // Null is the confirmation that no file was there. An existing file would be refused as
    // changed.
    const status = setup.install(null);
    expect(status).toMatchObject({ status: 'current', sha256: sha256Hex(SHIPPED), undoAvailable: true });
    expect(fs.readFileSync(target)).toEqual(SHIPPED);
    // The transport is disconnected once for each real change of the script; the undo further down
    // adds the second call.
    expect(transport.disconnect).toHaveBeenCalledTimes(1);

    const files = backupFiles();
    // Nothing was replaced, so there is nothing to back up. The journal records that with a null
    // backup, which tells undo to delete the file instead of restoring one.
    expect(files.filter((f) => f.endsWith('.backup'))).toEqual([]);
    const journalName = files.find((f) => /^[0-9a-f-]{36}\.json$/.test(f));
    // The same journal exists twice: under a 36-character name that stays as a record, and as
    // `last.json`, which undo acts on.
    expect(files).toEqual([journalName, 'last.json'].sort());
    const journal: ScriptJournal = {
      target,
      backup: null,
      previousHash: null,
      installedHash: sha256Hex(SHIPPED),
      at: AT,
    };
    const text = fs.readFileSync(path.join(backups, journalName!), 'utf8');
    expect(text).toBe(`${JSON.stringify(journal, null, 2)}\n`);
    expect(last()).toEqual(journal);

    expect(setup.undo()).toMatchObject({ status: 'missing', undoAvailable: false });
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.existsSync(path.dirname(target))).toBe(true);
    // Undo removes `last.json` but keeps the named journal. That is why the second undo finds
    // nothing to reverse and reports no-backup.
    expect(backupFiles()).toEqual([journalName]);
    expect(transport.disconnect).toHaveBeenCalledTimes(2);
    expect(codeOf(() => setup.undo())).toBe('no-backup');
  });

  it.each([
    ['the 0.5.0 release', RELEASE_050, 'compatible-0.5.0'],
    ['the 0.5.1 release', RELEASE_051, 'older-release'],
    ['a SysEx script', SYSEX_SCRIPT, 'legacy-sysex'],
    ['an edited file', EDITED, 'different'],
  ])('backs up %s byte for byte and restores it on undo', (_label, old, before) => {
    const { setup, place, target, backups, backupFiles, last } = rig();
    place(old);
    const status = setup.script();
    expect(status.status).toBe(before);
    // The digest just shown to the user is the confirmation; the installer goes ahead only if the
    // target still has it.
    setup.install(status.sha256);
    expect(fs.readFileSync(target)).toEqual(SHIPPED);

    const journal = last();
    expect(journal).toMatchObject({
      target,
      previousHash: sha256Hex(old),
      installedHash: sha256Hex(SHIPPED),
    });
    expect(path.dirname(journal.backup!)).toBe(backups);
    expect(fs.readFileSync(journal.backup!)).toEqual(old);

    // The status returns to what it was before the installation, and undo is used up.
    expect(setup.undo()).toMatchObject({ status: before, undoAvailable: false });
    expect(fs.readFileSync(target)).toEqual(old);
    // Per-installation backups and journals stay; no temporary file is left anywhere.
    expect(backupFiles()).toHaveLength(2);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['Sorvane_ZuzuvIvizuviru.js']);
  });

  it('changes nothing and writes no journal when the script is already current', () => {
    const { setup, transport, place, backupFiles } = rig();
    place(SHIPPED);
    expect(setup.install(sha256Hex(SHIPPED))).toMatchObject({ status: 'current', undoAvailable: false });
    expect(backupFiles()).toEqual([]);
    // No file changes, so the running connection must not be interrupted.
    expect(transport.disconnect).not.toHaveBeenCalled();
  });

  it('refuses a target that differs from the confirmed one', () => {
    const { setup, place, target, backupFiles } = rig();
    place(EDITED);
    const confirmed = setup.script().sha256;
    place(SYSEX_SCRIPT);
    // The confirmation is for EDITED, but the target now holds SYSEX_SCRIPT. The next line covers
    // the other mismatch: null was confirmed, yet a file exists. Both are refused before a backup
    // is made.
    expect(codeOf(() => setup.install(confirmed))).toBe('script-changed');
    expect(codeOf(() => rig().setup.install(null))).toBe('script-changed');
    expect(fs.readFileSync(target)).toEqual(SYSEX_SCRIPT);
    expect(backupFiles()).toEqual([]);
  });

  it('refuses when another program changes the target after the backup was written', () => {
    const { setup, place, target, backupFiles } = rig();
    place(EDITED);
    const confirmed = setup.script().sha256;
    const write = fs.writeFileSync;
    // Changes the target right after the named journal is written, when the backup exists but the
    // replacement has not happened. The saved `write` avoids calling the mock from within itself,
    // and the pattern does not match `last.json`.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      write(file, data, options);
      if (/[0-9a-f-]{36}\.json$/.test(String(file))) write(target, 'changed meanwhile');
    });
    expect(codeOf(() => setup.install(confirmed))).toBe('script-changed');
    vi.restoreAllMocks();
    expect(fs.readFileSync(target, 'utf8')).toBe('changed meanwhile');
    // The recovery data already written stays; last.json still describes no installation.
    expect(
      backupFiles()
        .map((f) => path.extname(f))
        .sort(),
    ).toEqual(['.backup', '.json']);
    expect(setup.script().undoAvailable).toBe(false);
  });

  it('reports backup-verification-failed when the backup does not hold the confirmed bytes', () => {
    const { setup, place, target, backups, backupFiles } = rig();
    place(EDITED);
    const confirmed = setup.script().sha256;
    const mkdir = fs.mkdirSync;
    // The backup folder is created after the digest check and before the copy. Changing the target
    // at that moment makes the copy hold bytes nobody confirmed, which only a check of the backup
    // itself can notice.
    vi.spyOn(fs, 'mkdirSync').mockImplementation((dir, options) => {
      if (dir === backups) fs.writeFileSync(target, 'changed before the backup');
      return mkdir(dir, options);
    });
    expect(codeOf(() => setup.install(confirmed))).toBe('backup-verification-failed');
    expect(fs.readFileSync(target, 'utf8')).toBe('changed before the backup');
    // The backup stays, but no journal was written, so nothing refers to the unconfirmed bytes.
    expect(backupFiles().map((f) => path.extname(f))).toEqual(['.backup']);
  });

  it('reports script-verification-failed when the target does not hold the installed bytes', () => {
    const { setup, place, target, backupFiles } = rig();
    place(EDITED);
    const confirmed = setup.script().sha256;
    const rename = fs.renameSync;
    // The new script reaches its place by a rename. One byte added straight afterwards means that
    // the digest read back no longer matches the shipped one.
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      rename(from, to);
      if (to === target) fs.appendFileSync(target, 'x');
    });
    expect(codeOf(() => setup.install(confirmed))).toBe('script-verification-failed');
    // `last.json` is written only once the target is verified, so a failed installation is never
    // offered for undo.
    expect(backupFiles()).not.toContain('last.json');
  });

  it('never overwrites a file edited after the installation', () => {
    const { setup, place, target } = rig();
    place(EDITED);
    setup.install(setup.script().sha256);
    fs.writeFileSync(target, 'edited in Cubase');
    // Undo is on offer only while the target still has the digest that was installed. Restoring
    // the backup now would destroy the user's later edit.
    expect(setup.script().undoAvailable).toBe(false);
    expect(codeOf(() => setup.undo())).toBe('script-changed');
    expect(fs.readFileSync(target, 'utf8')).toBe('edited in Cubase');
  });

  // Each row takes a valid journal and spoils one field. The journal is a file on disk that may
  // have been altered, so undo checks its target, the backup's location and the backup's content
  // before it touches anything.
  it.each<[string, (journal: ScriptJournal, backups: string) => ScriptJournal, string]>([
    ['names another target', (j) => ({ ...j, target: `${j.target}.other` }), 'script-changed'],
    [
      'points at a backup outside the backup folder',
      (j) => ({ ...j, backup: path.join(root, 'x.backup') }),
      'unsafe-path',
    ],
    [
      'points at a backup through ..',
      (j, b) => ({ ...j, backup: path.join(b, '..', path.basename(j.backup!)) }),
      'unsafe-path',
    ],
    [
      'names a backup that is gone',
      (j, b) => ({ ...j, backup: path.join(b, 'gone.backup') }),
      'backup-verification-failed',
    ],
  ])('refuses an undo whose journal %s', (_label, edit, code) => {
    const { setup, place, target, backups, last } = rig();
    place(EDITED);
    setup.install(setup.script().sha256);
    // This file exists and holds the right bytes, so only its place outside the backup folder can
    // cause the refusal.
    fs.writeFileSync(path.join(root, 'x.backup'), EDITED);
    fs.writeFileSync(path.join(backups, 'last.json'), JSON.stringify(edit(last(), backups)));
    expect(codeOf(() => setup.undo())).toBe(code);
    expect(fs.readFileSync(target)).toEqual(SHIPPED);
  });

  it('refuses to restore a backup whose bytes changed', () => {
    const { setup, place, target, last } = rig();
    place(EDITED);
    setup.install(setup.script().sha256);
    // The backup is still in its place, but its digest no longer equals the `previousHash` in the
    // journal. The installed script stays rather than being replaced by unknown content.
    fs.writeFileSync(last().backup!, 'tampered');
    expect(codeOf(() => setup.undo())).toBe('backup-verification-failed');
    expect(fs.readFileSync(target)).toEqual(SHIPPED);
  });
});

describe('path safety', () => {
  // The link stands high above the target, so this shows that the folders on the way are checked
  // and not just the file.
  it('refuses a Documents folder reached through a symbolic link everywhere', async () => {
    const real = path.join(root, 'RealDocuments');
    const link = path.join(root, 'LinkedDocuments');
    fs.mkdirSync(real);
    fs.symlinkSync(real, link);
    const { setup } = rig({ documentsDir: link });
    expect(codeOf(() => setup.script())).toBe('unsafe-path');
    expect(codeOf(() => setup.install(null))).toBe('unsafe-path');
    expect(codeOf(() => setup.undo())).toBe('unsafe-path');
    // The refusal comes before any folder is created behind the link.
    expect(fs.readdirSync(real)).toEqual([]);
    // `inspect` reports the failure inside its result, where the direct calls throw. The bundled
    // script is still readable, so the expected digest is present.
    expect((await setup.inspect()).script).toEqual({
      path: setup.target,
      status: 'inaccessible',
      sha256: null,
      expected: sha256Hex(SHIPPED),
      undoAvailable: false,
      error: 'unsafe-path',
    });
  });

  it('refuses a target that is itself a symbolic link, and a linked backup folder', () => {
    const { setup, target, userData } = rig();
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The linked file has exactly the shipped bytes and would count as current by content; the
    // link alone is the reason to refuse.
    fs.writeFileSync(path.join(root, 'elsewhere.js'), SHIPPED);
    fs.symlinkSync(path.join(root, 'elsewhere.js'), target);
    expect(codeOf(() => setup.script())).toBe('unsafe-path');
    // Removes only the link, so the second half can fail for no other reason than the backup
    // folder.
    fs.unlinkSync(target);

    fs.mkdirSync(path.join(root, 'real-backups'));
    fs.symlinkSync(path.join(root, 'real-backups'), path.join(userData, 'cubase-script-backups'));
    expect(codeOf(() => setup.install(null))).toBe('unsafe-path');
    // The backup folder is checked before the target is written, even on a first installation that
    // has nothing to back up.
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(path.join(root, 'real-backups'))).toEqual([]);
  });

  it('reports not-a-directory for a file where the folder Local should be', () => {
    const { setup, documents } = rig();
    const local = path.join(documents, 'Steinberg', 'Cubase', 'MIDI Remote', 'Driver Scripts', 'Local');
    fs.mkdirSync(path.dirname(local), { recursive: true });
    fs.writeFileSync(local, 'not a folder');
    expect(codeOf(() => setup.script())).toBe('not-a-directory');
    expect(codeOf(() => setup.install(null))).toBe('not-a-directory');
    expect(fs.readFileSync(local, 'utf8')).toBe('not a folder');
  });

  it('passes over entries that do not exist yet, and accepts the file itself', () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    // Missing entries must pass, since a first installation checks the path before it creates the
    // folders.
    expect(() => safePath(path.join(root, 'a', 'b', 'c'))).not.toThrow();
    expect(() => safePath(path.join(root, 'file'))).not.toThrow();
    // A file may be the last entry of a path but not one in the middle, where a folder is needed.
    expect(codeOf(() => safePath(path.join(root, 'file', 'below')))).toBe('not-a-directory');
  });

  // The `\\?\` prefix lifts the usual Windows limit on path length, but Windows then takes the
  // path literally. Forward slashes are therefore turned round first, network paths get the `UNC`
  // form, and a path that already has the prefix stays as it is. On other platforms the input
  // comes back unchanged.
  it.each([
    ['C:\\Users\\Ada\\Documents\\a.js', '\\\\?\\C:\\Users\\Ada\\Documents\\a.js'],
    ['C:/Users/Ada/Documents/a.js', '\\\\?\\C:\\Users\\Ada\\Documents\\a.js'],
    ['\\\\server\\share\\Docs\\a.js', '\\\\?\\UNC\\server\\share\\Docs\\a.js'],
    ['\\\\?\\C:\\already\\long.js', '\\\\?\\C:\\already\\long.js'],
  ])('addresses %s as %s on Windows', (input, output) => {
    expect(toLongPath(input, 'win32')).toBe(output);
    expect(toLongPath(input, 'linux')).toBe(input);
  });
});

describe('journal', () => {
  it.each([
    ['that is not JSON', '{"target": ', /JSON/],
    ['of the wrong shape', '{"target": "x"}', /not a valid installation journal/],
    ['with a backup but no previous digest', null, /not a valid installation journal/],
  ])('shows a diagnosis as inaccessible for a last.json %s', async (_label, text, message) => {
    const { setup, backups, target } = rig();
    fs.mkdirSync(backups, { recursive: true });
    // The third row has null for its text because its target is known only once the rig exists. A
    // backup without the digest to verify it against makes the journal invalid.
    const broken =
      text ??
      JSON.stringify({ target, backup: 'b', previousHash: null, installedHash: 'a'.repeat(64), at: AT });
    fs.writeFileSync(path.join(backups, 'last.json'), broken);
    // An unreadable journal is not treated as a missing one: status and installation both throw,
    // so the only pointer to an earlier backup is not overwritten. Only `inspect` turns the error
    // into a result.
    expect(() => setup.script()).toThrow(message);
    const { script } = await setup.inspect();
    expect(script).toMatchObject({ status: 'inaccessible', undoAvailable: false });
    expect('error' in script && script.error).toMatch(message);
    expect(() => setup.install(null)).toThrow(message);
  });
});

describe('diagnosis', () => {
  it('gathers version, system, folder, hosts, ports and script status', async () => {
    const { setup, documents, transport } = rig();
    expect(await setup.inspect()).toEqual({
      appVersion: '0.5.1',
      windows: 'Windows_NT 10.0.22631',
      documents,
      hosts: { candidates: [{ name: 'Cubase Pro 14', version: '14.0.10' }], error: null },
      ports: { input: ['Sorvane From Cubase'], output: ['Sorvane To Cubase'], error: null },
      script: setup.script(),
    });
    expect(transport.inspectPorts).toHaveBeenCalledTimes(1);
  });

  it('reports a missing bundle as inaccessible without an expected digest', async () => {
    const { setup } = rig({ scriptPath: path.join(root, 'nowhere.js') });
    // With no shipped script there is nothing to hash, so even the expected digest is null.
    expect((await setup.inspect()).script).toMatchObject({
      status: 'inaccessible',
      expected: null,
      error: 'bundle-missing',
    });
  });
});

describe('host detection', () => {
  it('needs Windows', async () => {
    const run = vi.fn<PowerShellRunner>();
    // Other platforms are turned away before any program is started.
    expect(await detectCubaseHosts('linux', run)).toEqual({ candidates: [], error: 'windows-required' });
    expect(run).not.toHaveBeenCalled();
    // The undefined override takes out the rig's fixed answer, so the setup runs its own detection
    // with the given platform.
    const { setup } = rig({ detectHosts: undefined, platform: 'darwin' });
    expect(await setup.detectHosts()).toEqual({ candidates: [], error: 'windows-required' });
  });

  it('runs the fixed read-only query in a hidden PowerShell without profile, within 8000 ms', async () => {
    const run = vi.fn<PowerShellRunner>(async () => '');
    const { setup } = rig({ detectHosts: undefined, platform: 'win32', runPowerShell: run });
    expect(await setup.detectHosts()).toEqual({ candidates: [], error: null });
    const [file, args, options] = run.mock.calls[0]!;
    // A full path is expected, not a bare program name that would be looked up. Lower case is used
    // because Windows does not fix the case of its system folder.
    expect(file.toLowerCase()).toMatch(/system32\\windowspowershell\\v1\.0\\powershell\.exe$/);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-EncodedCommand',
    ]);
    // PowerShell expects an encoded command as base64 over UTF-16LE text, so decoding it that way
    // must give back the query exactly.
    expect(Buffer.from(args[5]!, 'base64').toString('utf16le')).toBe(HOST_QUERY);
    expect(options).toEqual({ timeoutMs: 8000 });
    // Installed programs are listed in three places: for the machine, for 32-bit programs on
    // 64-bit Windows, and for the current user. Leaving one out would miss some installations.
    for (const root of [
      'HKLM:\\SOFTWARE\\Microsoft',
      'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft',
      'HKCU:\\SOFTWARE\\Microsoft',
    ]) {
      expect(HOST_QUERY).toContain(`${root}\\Windows\\CurrentVersion\\Uninstall`);
    }
    // Guards the read-only promise: adding a command that sets, removes, renames or starts
    // something fails here.
    expect(HOST_QUERY).not.toMatch(/\b(Set|Remove|New-Item|Rename|Start)-?\w*\b/);
  });

  // JSON.parse rejects a leading byte-order mark but accepts the trailing line break, so only the
  // mark has to be removed. A missing version becomes null. Bad output, a wrong shape and a failed
  // start all end in the same error with no candidates, and the promise does not reject.
  it.each<[string, () => Promise<string>, object]>([
    [
      'a list after a byte-order mark',
      async () => '\uFEFF[{"name":"Cubase Pro 13","version":"13.0.50"},{"name":"Cubase","version":null}]\r\n',
      {
        candidates: [
          { name: 'Cubase Pro 13', version: '13.0.50' },
          { name: 'Cubase', version: null },
        ],
        error: null,
      },
    ],
    [
      'a list without versions',
      async () => '[{"name":"Cubase 12"}]',
      { candidates: [{ name: 'Cubase 12', version: null }], error: null },
    ],
    [
      'unparsable output',
      async () => 'WARNING: something',
      { candidates: [], error: 'host-detection-failed' },
    ],
    [
      'an object instead of a list',
      async () => '{"name":"Cubase"}',
      { candidates: [], error: 'host-detection-failed' },
    ],
    [
      'a failure or time-out',
      () => Promise.reject(new Error('spawn powershell.exe ENOENT')),
      { candidates: [], error: 'host-detection-failed' },
    ],
  ])('reads %s', async (_label, output, result) => {
    // The row's function stands where the PowerShell runner goes and ignores its arguments.
    expect(await detectCubaseHosts('win32', output)).toEqual(result);
  });

  it('ends a program that runs past its limit', async () => {
    const started = Date.now();
    // Runs Node itself in place of PowerShell, so the limit is tested on a real process on any
    // platform. The child would live for 10 seconds; ending within 5 shows that the 200 ms limit
    // stopped it, with a wide margin for slow machines.
    await expect(
      runPowerShell(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 200 }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(5000);
    // A program that finishes in time resolves with its standard output, unchanged.
    await expect(
      runPowerShell(process.execPath, ['-e', 'process.stdout.write("[]")'], { timeoutMs: 5000 }),
    ).resolves.toBe('[]');
  });
});
