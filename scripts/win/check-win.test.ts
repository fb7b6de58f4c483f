/*
 * Runs check-win.sh with something it needs missing and checks that it stops with one clear
 * failure line, a summary and exit status 1. Each case prepares a Wine folder in a fresh temporary
 * directory and names it to the script through SORVANE_WINE_ROOT. The whole standard output is
 * compared, so an extra line fails too. Which line is expected depends on whether the tests run as
 * root.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const script = path.resolve(import.meta.dirname, 'check-win.sh');
const asRoot = process.getuid?.() === 0;

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'check-win-test-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder that passes for a set-up Wine; the check must stop before it starts anything in it. */
function readyWine(root: string): void {
  mkdirSync(path.join(root, 'usr/lib/wine'), { recursive: true });
  writeFileSync(path.join(root, 'usr/lib/wine/wine64'), '#!/bin/sh\nexit 99\n');
  chmodSync(path.join(root, 'usr/lib/wine/wine64'), 0o755);
  writeFileSync(path.join(root, '.sorvane-wine-ready'), 'Wine 10.0 (Debian trixie)\n');
}

describe('check:win without what it checks', () => {
  it.each([
    {
      what: 'no Wine folder',
      // Creates nothing, so the script is given a path that does not exist.
      wine: (root: string) => void root,
      args: [] as string[],
      line: (root: string) => `not ok - Wine 10 is set up in ${root} (run: bash scripts/win/wine-env.sh)`,
      needsRoot: false,
    },
    {
      what: 'no installer',
      wine: readyWine,
      args: ['/nowhere/setup.exe'],
      line: () => 'not ok - installer /nowhere/setup.exe exists (build it: npm run package:win)',
      needsRoot: true,
    },
  ])('fails clearly with $what', ({ wine, args, line, needsRoot }) => {
    // Without root the script stops before it looks for the installer, and the first case already
    // covers that message.
    if (needsRoot && !asRoot) return;
    const root = path.join(scratch, 'wine');
    wine(root);
    const run = spawnSync('bash', [script, ...args], {
      encoding: 'utf8',
      env: { ...process.env, SORVANE_WINE_ROOT: root },
      timeout: 30_000,
    });
    const lines = run.stdout.trim().split('\n');
    const expected = asRoot
      ? line(root)
      : "not ok - check runs as root (it enters Wine's folder with chroot)";
    expect(lines).toEqual([expected, '0 passed, 1 failed']);
    expect(run.status).toBe(1);
  });
});
