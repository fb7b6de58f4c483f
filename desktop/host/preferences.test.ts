import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { carriedEntries, restorePreferences, savePreferences, type PageStorage } from './preferences.ts';

let dir: string;
let file: string;
// A new folder for each test lets the directory listings below prove that no temporary file was
// left behind.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  file = path.join(dir, 'reader-preferences.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The page works on a copy of initial, and writeAll merges into it, so keys absent from the
 * entries keep their values. With failRead set, readAll rejects as an unreachable page would.
 */
function page(initial: Record<string, string> = {}, failRead = false) {
  const store = { ...initial };
  const storage: PageStorage = {
    readAll: async () => {
      if (failRead) throw new Error('page not reachable');
      return { ...store };
    },
    writeAll: async (entries) => void Object.assign(store, entries),
  };
  return { store, storage };
}

describe('carriedEntries', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'keeps reader keys and the language, drops the rest',
      {
        'sorvane-regie:v1:teleprompter': '{"speed":2}',
        'sorvane-regie:v2:position:abc': '120',
        'dudid:language': 'en',
        'dudid:language:old': 'de',
        'Sorvane-regie:v1:x': 'case matters',
        other: 'x',
      },
      {
        'sorvane-regie:v1:teleprompter': '{"speed":2}',
        'sorvane-regie:v2:position:abc': '120',
        'dudid:language': 'en',
      },
    ],
    ['drops values that are not text', { 'dudid:language': 1, 'sorvane-regie:v1:a': null }, {}],
    ['an array is no preference object', ['dudid:language'], {}],
    ['null', null, {}],
  ])('%s', (_name, input, expected) => {
    // The reader prefix matches any key that starts with it, but the language key must match
    // whole, which is why dudid:language:old is dropped.
    expect(carriedEntries(input)).toEqual(expected);
  });
});

describe('restore and save', () => {
  it('restores only carried keys and tells the caller to reload', async () => {
    writeFileSync(file, JSON.stringify({ 'dudid:language': 'en', 'sorvane-regie:v1:a': '1', foreign: 'x' }));
    const { store, storage } = page();
    await expect(restorePreferences(file, storage.writeAll)).resolves.toBe(true);
    expect(store).toEqual({ 'dudid:language': 'en', 'sorvane-regie:v1:a': '1' });
  });

  it.each([
    ['no file', null],
    ['broken JSON', '{"dudid:language": "en"'],
    ['nothing carried', '{"foreign":"x"}'],
  ])('%s leaves the page as it was', async (_name, content) => {
    if (content !== null) writeFileSync(file, content);
    const { store, storage } = page({ 'dudid:language': 'de' });
    // Missing and broken files read as null, and a file with only foreign keys filters down to no
    // entries; each case returns false before the page is written.
    await expect(restorePreferences(file, storage.writeAll)).resolves.toBe(false);
    expect(store).toEqual({ 'dudid:language': 'de' });
  });

  it('a broken file is replaced by the next save, compact and with carried keys only', async () => {
    writeFileSync(file, '{broken');
    const { storage } = page({ 'dudid:language': 'en', 'sorvane-regie:v1:colours': 'on', theme: 'dark' });
    await expect(savePreferences(file, storage)).resolves.toBe(true);
    // The exact text holds because entries keep the page's insertion order and are serialised
    // without spacing.
    expect(readFileSync(file, 'utf8')).toBe('{"dudid:language":"en","sorvane-regie:v1:colours":"on"}');
    expect(readdirSync(dir)).toEqual(['reader-preferences.json']);
  });

  it('a save whose page read fails leaves the previous file untouched', async () => {
    writeFileSync(file, '{"dudid:language":"en"}');
    // The page is read before the disk is touched, so a rejected read ends the save with the old
    // file intact.
    await expect(savePreferences(file, page({}, true).storage)).resolves.toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('{"dudid:language":"en"}');
  });

  it('a save into a missing folder fails quietly and leaves no temporary file', async () => {
    const missing = path.join(dir, 'gone', 'reader-preferences.json');
    // Writing the temporary file does not create parent folders, so the save fails there, and the
    // forced removal that follows tolerates the file's absence.
    await expect(savePreferences(missing, page({ 'dudid:language': 'en' }).storage)).resolves.toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });
});
