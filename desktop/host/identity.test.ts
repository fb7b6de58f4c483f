/*
 * Builds a throwaway program folder on disk and checks that the upward search for the program's
 * own package.json, and the version read from it, work from a deeply nested bundle folder as well
 * as from the real source tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applicationFolder, applicationVersion } from './identity.ts';

it('finds the application folder above the sources and above a bundle in node_modules/.cache', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'app-'));
  try {
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'sorvane-zuzuv-ivizuviru', version: '0.5.1' }),
    );
    const bundle = path.join(dir, 'node_modules', '.cache', 'sorvane-desktop', 'assets');
    mkdirSync(bundle, { recursive: true });
    // A package of some dependency on the way up is not the program.
    writeFileSync(
      path.join(dir, 'node_modules', '.cache', 'package.json'),
      JSON.stringify({ name: 'other' }),
    );
    // The search starts in assets, passes .cache because the name there is other, and stops four
    // levels up at dir.
    expect(applicationFolder(bundle)).toBe(dir);
    expect(applicationVersion(applicationFolder(bundle))).toBe('0.5.1');
    expect(applicationFolder(path.join(import.meta.dirname))).toBe(
      path.resolve(import.meta.dirname, '..', '..'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
