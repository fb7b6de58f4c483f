// Checks a built portable zip for what would only show on a Windows PC: every file the program
// needs is there, every binary is a 64-bit Windows one, and every module the host bundle loads
// resolves inside the zip's own node_modules.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { bundleRequires, dependencyClosure, installedPackages, packageName } from './modules.mjs';

export const PROGRAM_FOLDER = 'Sorvane Zuzuv Ivizuviru';
export const LAUNCHER = 'Sorvane Zuzuv Ivizuviru.exe';
export const APP_ID = 'sorvane-zuzuv-ivizuviru';

/** Paths inside the program folder that must exist; a trailing '/' asks for a file below it. */
export const REQUIRED = [
  'node.exe',
  LAUNCHER,
  'package.json',
  'host/main.js',
  'dist/index.html',
  'fonts/NotoSans-Regular.ttf',
  'fonts/NotoSans-Bold.ttf',
  'fonts/NotoSans-Italic.ttf',
  'fonts/NotoSans-BoldItalic.ttf',
  'fonts/NotoSansHebrew-Regular.ttf',
  'fonts/NotoSansHebrew-Bold.ttf',
  'fonts/NotoSansArabic-Regular.ttf',
  'fonts/NotoSansArabic-Bold.ttf',
  'fonts/Symbola.ttf',
  'fonts/OFL.txt',
  'fonts/Symbola-LICENSE.txt',
  'docs/CUBASE.md',
  'desktop/midi-remote/Sorvane/ZuzuvIvizuviru/Sorvane_ZuzuvIvizuviru.js',
  'node_modules/@napi-rs/keyring-win32-x64-msvc/',
  'node_modules/@julusian/midi/prebuilds/midi-win32-x64/',
  'THIRD-PARTY-NOTICES.txt',
];

const BINARY = /\.(exe|dll|node)$/i;

/** 'pe-x64', 'pe-other', 'elf', 'mach-o' or null for anything else. */
export function binaryKind(bytes) {
  if (bytes.length >= 4 && bytes[0] === 0x7f && bytes[1] === 0x45 && bytes[2] === 0x4c && bytes[3] === 0x46)
    return 'elf';
  if (bytes.length >= 4) {
    const magic = Buffer.from(bytes.buffer, bytes.byteOffset, 4).readUInt32BE(0);
    if ([0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe].includes(magic)) return 'mach-o';
  }
  if (bytes.length < 0x40 || bytes[0] !== 0x4d || bytes[1] !== 0x5a) return null;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const pe = view.readUInt32LE(0x3c);
  if (pe + 6 > view.length || view.readUInt32BE(pe) !== 0x50450000) return null;
  return view.readUInt16LE(pe + 4) === 0x8664 ? 'pe-x64' : 'pe-other';
}

/**
 * Problems found in the zip at `zipFile` (empty when it is sound). `version` is the program
 * version that its package.json must carry.
 */
export function verifyProgramZip(zipFile, version) {
  const problems = [];
  const entries = unzipSync(readFileSync(zipFile));
  const prefix = `${PROGRAM_FOLDER}/`;
  const files = new Map();
  for (const [name, bytes] of Object.entries(entries)) {
    if (!name.startsWith(prefix)) problems.push(`outside the program folder: ${name}`);
    else if (!name.endsWith('/')) files.set(name.slice(prefix.length), bytes);
  }

  for (const want of REQUIRED) {
    const present = want.endsWith('/') ? [...files.keys()].some((f) => f.startsWith(want)) : files.has(want);
    if (!present) problems.push(`missing: ${want}`);
  }
  for (const [name, bytes] of files) {
    const kind = binaryKind(bytes);
    if (kind === 'elf' || kind === 'mach-o') problems.push(`not a Windows binary (${kind}): ${name}`);
    else if (BINARY.test(name) && kind !== 'pe-x64') problems.push(`not a 64-bit Windows binary: ${name}`);
  }
  for (const dir of [
    'node_modules/@napi-rs/keyring-win32-x64-msvc/',
    'node_modules/@julusian/midi/prebuilds/',
  ]) {
    if (![...files.keys()].some((f) => f.startsWith(dir) && f.endsWith('.node')))
      problems.push(`no native binding in ${dir}`);
  }
  if (files.has('package.json')) {
    const manifest = JSON.parse(Buffer.from(files.get('package.json')).toString('utf8'));
    if (manifest.name !== APP_ID || manifest.version !== version)
      problems.push(`package.json names ${manifest.name}@${manifest.version}, not ${APP_ID}@${version}`);
  }
  if (files.has('host/main.js')) problems.push(...checkResolution(files));
  return problems;
}

// Node's own resolver, on the unpacked folder: the bundle's bare requires and every module's
// required dependencies must land inside the program folder.
function checkResolution(files) {
  const problems = [];
  const temp = mkdtempSync(path.join(os.tmpdir(), 'sorvane-win-verify-'));
  try {
    const top = path.join(temp, 'app');
    for (const [name, bytes] of files) {
      if (
        !name.endsWith('.js') &&
        !name.endsWith('.cjs') &&
        !name.endsWith('.mjs') &&
        !name.endsWith('.json')
      )
        continue;
      const file = path.join(top, ...name.split('/'));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    }
    const main = path.join(top, 'host', 'main.js');
    const requires = bundleRequires(main);
    const load = createRequire(main);
    for (const spec of requires) {
      try {
        const resolved = load.resolve(spec);
        if (!resolved.startsWith(top + path.sep)) problems.push(`${spec} resolves outside the package`);
      } catch {
        problems.push(`the bundle's require('${spec}') does not resolve in the package`);
      }
    }
    try {
      const needed = dependencyClosure([...new Set(requires.map(packageName))], path.dirname(main), top);
      const shipped = installedPackages(path.join(top, 'node_modules'));
      const unused = shipped.filter((dir) => !needed.has(dir)).map((dir) => path.relative(top, dir));
      if (unused.length > 0) problems.push(`modules the bundle never loads: ${unused.join(', ')}`);
    } catch (error) {
      problems.push(error.message);
    }
  } catch (error) {
    problems.push(error.message);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return problems;
}
