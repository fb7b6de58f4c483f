// The layer map: which folder may import which. docs/LAYERS.md explains it; layer-rule.mjs checks
// every module reference of the linted files against it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));

// Paths are relative to the repository root, with forward slashes; the first matching row wins.
// `imports` names the layers a file may import (its own among them), `builtins` whether it may
// import Node's built-in modules: the pure model and the window run in the browser too.
export const layers = [
  {
    name: 'pure',
    folders: 'server/audio/*.ts',
    path: /^server\/audio\/[^/]+$/,
    imports: ['pure'],
    builtins: false,
  },
  {
    name: 'store',
    folders: 'server/audio/store/, server/audio/generation/',
    path: /^server\/audio\/(store|generation)\//,
    imports: ['store', 'pure'],
    builtins: true,
  },
  {
    name: 'service',
    folders: 'server/',
    // A new folder below server/audio/ is not service code by default: it needs a row of its own.
    path: /^server\/(?!audio\/[^/]+\/)/,
    imports: ['service', 'store', 'pure'],
    builtins: true,
  },
  {
    name: 'window',
    folders: 'ui/',
    path: /^ui\//,
    imports: ['window', 'pure'],
    builtins: false,
  },
  {
    name: 'host',
    folders: 'desktop/',
    path: /^desktop\//,
    imports: ['host', 'service', 'store', 'pure'],
    builtins: true,
  },
];

// Tests, benchmarks, browser tests, test servers, scripts and the root config files run in Node
// beside the layers and may import any of them; no layer imports them.
const tooling = [/\.test\.[cm]?[jt]sx?$/, /^(bench|e2e|scripts|test)\//, /^[^/]+\.[cm]?[jt]sx?$/];

// Code under these folders must lie in a layer.
const layered = /^(server|ui|desktop)\//;

const code = /\.[cm]?[jt]sx?$/;

// What a repository path is: a layer ({ layer }), 'tooling', 'unmapped' (code under a layered
// folder that no row names), or 'asset' (fonts, documents, package.json and the like).
export function classify(relative) {
  if (tooling.some((pattern) => pattern.test(relative))) return 'tooling';
  const layer = layers.find((row) => row.path.test(relative));
  if (layer) return { layer };
  if (layered.test(relative) && (code.test(relative) || !path.posix.extname(relative))) return 'unmapped';
  return 'asset';
}

// The repository path of an absolute file name, or null outside the repository.
export function repositoryPath(file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}
