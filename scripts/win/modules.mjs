// What the bundled host loads from node_modules: the bare specifiers of its require() calls
// (including createRequire(...)('x') and import('x')), and the packages they pull in.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { parse } from 'acorn';

const BUILTINS = new Set(builtinModules);

export function isBuiltin(specifier) {
  return specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0]);
}

/** "@scope/name/sub" -> "@scope/name", "name/sub" -> "name". */
export function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function literal(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

// require('x'), createRequire(...)('x'), import('x'): the first is an identifier call, the second a
// call of a call; both only count when their single argument is a plain string.
function loads(node) {
  if (node.type === 'ImportExpression') return { spec: literal(node.source), node };
  if (node.type !== 'CallExpression' || node.arguments.length !== 1) return null;
  const callee = node.callee;
  const isRequire = callee.type === 'Identifier' && callee.name === 'require';
  const isCreated =
    callee.type === 'CallExpression' &&
    ((callee.callee.type === 'Identifier' && callee.callee.name === 'createRequire') ||
      (callee.callee.type === 'MemberExpression' && callee.callee.property.name === 'createRequire') ||
      // Bundlers write the call as (0, module.createRequire)(...).
      (callee.callee.type === 'SequenceExpression' &&
        callee.callee.expressions.at(-1)?.property?.name === 'createRequire'));
  if (!isRequire && !isCreated) return null;
  return { spec: literal(node.arguments[0]), node };
}

function walk(node, visit) {
  if (!node || typeof node.type !== 'string') return;
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) walk(item, visit);
    else if (value && typeof value === 'object' && typeof value.type === 'string') walk(value, visit);
  }
}

function parseFile(file, source) {
  const options = { ecmaVersion: 'latest', allowHashBang: true };
  if (file.endsWith('.mjs')) return parse(source, { ...options, sourceType: 'module' });
  try {
    return parse(source, { ...options, sourceType: 'script' });
  } catch {
    return parse(source, { ...options, sourceType: 'module' });
  }
}

/** The plain-string specifiers that one file requires or imports (static imports included). */
export function fileLoads(file) {
  const specs = new Set();
  walk(parseFile(file, readFileSync(file, 'utf8')), (node) => {
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportAllDeclaration' ||
        node.type === 'ExportNamedDeclaration') &&
      node.source
    )
      specs.add(node.source.value);
    const found = loads(node);
    if (found?.spec) specs.add(found.spec);
  });
  return [...specs];
}

/**
 * Bare specifiers loaded by the bundle that starts at `entry`, following its relative requires.
 * A load whose name is not a plain string cannot be packaged reliably and fails.
 */
export function bundleRequires(entry) {
  const bare = new Set();
  const seen = new Set();
  const queue = [path.resolve(entry)];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    walk(parseFile(file, source), (node) => {
      const found = loads(node);
      if (!found) return;
      if (found.spec === null) {
        const line = source.slice(0, found.node.start).split('\n').length;
        throw new Error(`${path.basename(file)}:${line} loads a module whose name is computed at run time`);
      }
      if (found.spec.startsWith('.')) queue.push(path.resolve(path.dirname(file), found.spec));
      else if (!isBuiltin(found.spec)) bare.add(found.spec);
    });
  }
  return [...bare].sort();
}

/** The folder of package `name` as Node would find it from `fromDir`, or null; never above `top`. */
export function findPackage(name, fromDir, top) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === top || path.dirname(dir) === dir) return null;
  }
}

/**
 * Package folders needed for `names` loaded from `fromDir`: the packages and, transitively, their
 * dependencies, optional ones and installed peers. A missing required dependency fails.
 */
export function dependencyClosure(names, fromDir, top) {
  const found = new Map();
  const queue = names.map((name) => ({ name, from: fromDir, required: true, by: 'the host bundle' }));
  while (queue.length > 0) {
    const { name, from, required, by } = queue.shift();
    const dir = findPackage(name, from, top);
    if (!dir) {
      if (required) throw new Error(`${name}, needed by ${by}, is not installed`);
      continue;
    }
    if (found.has(dir)) continue;
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    found.set(dir, { name, version: manifest.version, license: manifest.license ?? null });
    const optional = { ...manifest.optionalDependencies, ...manifest.peerDependencies };
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, from: dir, required: !(dep in optional), by: name });
    for (const dep of Object.keys(optional)) queue.push({ name: dep, from: dir, required: false, by: name });
  }
  return found;
}

/** Every package folder below a node_modules folder, nested ones included. */
export function installedPackages(modulesDir) {
  const out = [];
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const folders = entry.name.startsWith('@')
        ? readdirSync(path.join(dir, entry.name), { withFileTypes: true })
            .filter((e) => e.isDirectory())
            .map((e) => path.join(dir, entry.name, e.name))
        : [path.join(dir, entry.name)];
      for (const folder of folders) {
        if (existsSync(path.join(folder, 'package.json'))) out.push(folder);
        visit(path.join(folder, 'node_modules'));
      }
    }
  };
  visit(modulesDir);
  return out;
}
