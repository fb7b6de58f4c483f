import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { LAUNCHER, PROGRAM_FOLDER, verifyProgramZip } from './verify-package.mjs';

let temp: string;
beforeAll(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), 'package-win-test-'));
});
afterAll(() => rmSync(temp, { recursive: true, force: true }));

// The smallest PE header that names a machine: "MZ", e_lfanew at 0x3c, "PE\0\0", machine.
function pe(machine = 0x8664): Uint8Array {
  const bytes = Buffer.alloc(0x80);
  bytes.write('MZ', 0, 'latin1');
  bytes.writeUInt32LE(0x40, 0x3c);
  bytes.writeUInt32BE(0x50450000, 0x40);
  bytes.writeUInt16LE(machine, 0x44);
  return bytes;
}
const elf = () => Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const text = (value: string) => Buffer.from(value);

type Files = Record<string, Uint8Array>;

function soundProgram(): Files {
  return {
    'node.exe': pe(),
    [LAUNCHER]: pe(),
    'package.json': json({ name: 'sorvane-zuzuv-ivizuviru', version: '0.5.1', type: 'commonjs' }),
    'host/main.js': text(`"use strict";
const keyring = require("@napi-rs/keyring");
const midi = () => (0, require("node:module").createRequire)(__filename)("@julusian/midi/lazy");
require("./assets/api.cjs");
`),
    'host/assets/api.cjs': text('const { OpenAI } = require("openai"); const fs = require("fs");'),
    'dist/index.html': text('<!doctype html>'),
    'fonts/NotoSans-Regular.ttf': text('ttf'),
    'fonts/NotoSans-Bold.ttf': text('ttf'),
    'fonts/NotoSans-Italic.ttf': text('ttf'),
    'fonts/NotoSans-BoldItalic.ttf': text('ttf'),
    'fonts/NotoSansHebrew-Regular.ttf': text('ttf'),
    'fonts/NotoSansHebrew-Bold.ttf': text('ttf'),
    'fonts/NotoSansArabic-Regular.ttf': text('ttf'),
    'fonts/NotoSansArabic-Bold.ttf': text('ttf'),
    'fonts/Symbola.ttf': text('ttf'),
    'fonts/OFL.txt': text('OFL'),
    'fonts/Symbola-LICENSE.txt': text('free for any use'),
    'docs/CUBASE.md': text('# Cubase'),
    'desktop/midi-remote/Sorvane/ZuzuvIvizuviru/Sorvane_ZuzuvIvizuviru.js': text('var x;'),
    'THIRD-PARTY-NOTICES.txt': text('MIT'),
    'node_modules/@napi-rs/keyring/package.json': json({
      name: '@napi-rs/keyring',
      version: '2.1.3',
      optionalDependencies: {
        '@napi-rs/keyring-win32-x64-msvc': '2.1.3',
        '@napi-rs/keyring-linux-x64-gnu': '2.1.3',
      },
    }),
    'node_modules/@napi-rs/keyring/index.js': text('module.exports = {};'),
    'node_modules/@napi-rs/keyring-win32-x64-msvc/package.json': json({
      name: '@napi-rs/keyring-win32-x64-msvc',
      version: '2.1.3',
      main: 'keyring.win32-x64-msvc.node',
    }),
    'node_modules/@napi-rs/keyring-win32-x64-msvc/keyring.win32-x64-msvc.node': pe(),
    'node_modules/@julusian/midi/package.json': json({
      name: '@julusian/midi',
      version: '3.8.1',
      exports: { '.': './dist/midi.js', './lazy': './dist/lazy.js' },
      dependencies: { 'pkg-prebuilds': '^1.1.0' },
    }),
    'node_modules/@julusian/midi/dist/midi.js': text('module.exports = {};'),
    'node_modules/@julusian/midi/dist/lazy.js': text('module.exports = {};'),
    'node_modules/@julusian/midi/prebuilds/midi-win32-x64/node-napi-v7.node': pe(),
    'node_modules/pkg-prebuilds/package.json': json({
      name: 'pkg-prebuilds',
      version: '1.1.0',
      main: 'bindings.js',
    }),
    'node_modules/pkg-prebuilds/bindings.js': text('module.exports = {};'),
    'node_modules/openai/package.json': json({ name: 'openai', version: '6.49.0', main: 'index.js' }),
    'node_modules/openai/index.js': text('module.exports = {};'),
  };
}

let count = 0;
function zipOf(files: Files): string {
  const file = path.join(temp, `program-${(count += 1)}.zip`);
  const tree = Object.fromEntries(
    Object.entries(files).map(([name, bytes]) => [`${PROGRAM_FOLDER}/${name}`, bytes]),
  );
  writeFileSync(file, zipSync(tree));
  return file;
}

describe('the check of the portable zip', () => {
  it('passes a complete program folder', () => {
    expect(verifyProgramZip(zipOf(soundProgram()), '0.5.1')).toEqual([]);
  });

  const faults: [string, (files: Files) => void, string][] = [
    [
      'a Linux binding next to the Windows one',
      (f) => (f['node_modules/@julusian/midi/prebuilds/midi-linux-x64/node-napi-v7.node'] = elf()),
      'not a Windows binary (elf): node_modules/@julusian/midi/prebuilds/midi-linux-x64/node-napi-v7.node',
    ],
    ['a 32-bit node.exe', (f) => (f['node.exe'] = pe(0x14c)), 'not a 64-bit Windows binary: node.exe'],
    ['no built pages', (f) => delete f['dist/index.html'], 'missing: dist/index.html'],
    [
      'no Windows keyring binding',
      (f) => delete f['node_modules/@napi-rs/keyring-win32-x64-msvc/keyring.win32-x64-msvc.node'],
      'no native binding in node_modules/@napi-rs/keyring-win32-x64-msvc/',
    ],
    [
      'a required module left out',
      (f) => {
        delete f['node_modules/openai/package.json'];
        delete f['node_modules/openai/index.js'];
      },
      "the bundle's require('openai') does not resolve in the package",
    ],
    [
      'a subpath the module does not export',
      (f) =>
        (f['node_modules/@julusian/midi/package.json'] = json({
          name: '@julusian/midi',
          version: '3.8.1',
          exports: { '.': './dist/midi.js' },
          dependencies: { 'pkg-prebuilds': '^1.1.0' },
        })),
      "the bundle's require('@julusian/midi/lazy') does not resolve in the package",
    ],
    [
      "a module's dependency left out",
      (f) => {
        delete f['node_modules/pkg-prebuilds/package.json'];
        delete f['node_modules/pkg-prebuilds/bindings.js'];
      },
      'pkg-prebuilds, needed by @julusian/midi, is not installed',
    ],
    [
      'a module nothing loads',
      (f) => (f['node_modules/left-pad/package.json'] = json({ name: 'left-pad', version: '1.0.0' })),
      'modules the bundle never loads: node_modules/left-pad',
    ],
    [
      'another version in package.json',
      (f) => (f['package.json'] = json({ name: 'sorvane-zuzuv-ivizuviru', version: '0.5.0' })),
      'package.json names sorvane-zuzuv-ivizuviru@0.5.0, not sorvane-zuzuv-ivizuviru@0.5.1',
    ],
    [
      'a require whose name is computed',
      (f) => (f['host/assets/api.cjs'] = text('const name = "openai";\nrequire(name);')),
      'api.cjs:2 loads a module whose name is computed at run time',
    ],
  ];
  it.each(faults)('reports %s', (_label, change, problem) => {
    const files = soundProgram();
    change(files);
    expect(verifyProgramZip(zipOf(files), '0.5.1')).toContain(problem);
  });
});

// The launcher's quoting, compiled for this machine: the rules are those of the Windows C runtime.
describe('the launcher command line', () => {
  let harness: string;
  beforeAll(() => {
    const source = path.join(temp, 'quote.c');
    harness = path.join(temp, 'quote');
    writeFileSync(
      source,
      `#include <stdio.h>
#include "${path.resolve('scripts/win/launcher-quote.h')}"
int main(int argc, char **argv) {
  const wchar_t **args = malloc(sizeof(wchar_t *) * (size_t)argc);
  for (int i = 1; i < argc; i++) {
    size_t n = strlen(argv[i]);
    wchar_t *w = malloc((n + 1) * sizeof(wchar_t));
    for (size_t k = 0; k <= n; k++) w[k] = (unsigned char)argv[i][k];
    args[i - 1] = w;
  }
  wchar_t *line = join_command_line(args, (size_t)argc - 1);
  for (wchar_t *p = line; *p; p++) putchar((int)*p);
  return 0;
}
`,
    );
    const cc = spawnSync('cc', ['-Wall', '-Werror', '-include', 'string.h', '-o', harness, source], {
      encoding: 'utf8',
    });
    expect(cc.stderr).toBe('');
    expect(cc.status).toBe(0);
  });

  const cases: [string[], string][] = [
    [
      [String.raw`C:\Program Files\Sorvane\node.exe`, '--smoke-test'],
      String.raw`"C:\Program Files\Sorvane\node.exe" --smoke-test`,
    ],
    [[String.raw`C:\plain\node.exe`], String.raw`C:\plain\node.exe`],
    [[''], '""'],
    [['say "hi"'], String.raw`"say \"hi\""`],
    [[String.raw`folder with\ `.trimEnd()], String.raw`"folder with\\"`],
    [[String.raw`a\\"b`], String.raw`"a\\\\\"b"`],
    [[String.raw`a\b c`], String.raw`"a\b c"`],
    [['tab\there', 'x'], '"tab\there" x'],
  ];
  it.each(cases)('quotes %j', (args, line) => {
    const child = spawnSync(harness, args, { encoding: 'utf8' });
    expect(child.stdout).toBe(line);
  });
});
