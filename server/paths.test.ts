/*
 * Checks how the data root follows DUDID_DATA_DIR and the working directory, and that the database
 * file lands there. Both are state of the whole process, so each test works in its own temporary
 * folder and the old values are put back afterwards.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDudidDatabase } from './database.ts';
import { sorvaneDataRoot, sorvanePrivateRoot } from './paths.ts';

const saved = { dir: process.env.DUDID_DATA_DIR, cwd: process.cwd() };
let root: string;

beforeEach(() => {
  // The temporary folder may be reached through a symbolic link, while process.cwd() reports the
  // resolved path; without this the comparisons could fail.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'dudid-paths-')));
  process.chdir(root);
});

afterEach(() => {
  process.chdir(saved.cwd);
  // Assigning undefined would store the text 'undefined', so an unset variable has to be deleted.
  if (saved.dir === undefined) delete process.env.DUDID_DATA_DIR;
  else process.env.DUDID_DATA_DIR = saved.dir;
  rmSync(root, { recursive: true, force: true });
});

describe('sorvanePaths', () => {
  it.each([
    ['unset', undefined, '.dudid'],
    ['empty', '', '.dudid'],
    ['relative', 'somewhere/data', 'somewhere/data'],
  ])('uses the working directory when DUDID_DATA_DIR is %s', (_name, value, expected) => {
    if (value === undefined) delete process.env.DUDID_DATA_DIR;
    else process.env.DUDID_DATA_DIR = value;
    expect(sorvaneDataRoot()).toBe(path.join(root, expected));
    expect(sorvanePrivateRoot()).toBe(path.join(root, expected, 'private'));
  });

  it('follows DUDID_DATA_DIR as it is at the time of the call', () => {
    process.env.DUDID_DATA_DIR = path.join(root, 'first');
    expect(sorvaneDataRoot()).toBe(path.join(root, 'first'));
    process.env.DUDID_DATA_DIR = path.join(root, 'second');
    expect(sorvaneDataRoot()).toBe(path.join(root, 'second'));
  });

  it.each([
    ['set', () => (process.env.DUDID_DATA_DIR = path.join(root, 'chosen')), 'chosen'],
    ['unset', () => delete process.env.DUDID_DATA_DIR, '.dudid'],
  ])('places the database in the data root when DUDID_DATA_DIR is %s', (_name, arrange, folder) => {
    arrange();
    // Opening alone creates the file.
    new LocalDudidDatabase().close();
    expect(existsSync(path.join(root, folder, 'dudid.sqlite'))).toBe(true);
  });
});
