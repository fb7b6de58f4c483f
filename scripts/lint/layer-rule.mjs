// Checks every module reference of a layered file against the layer map in layers.mjs: static
// imports and re-exports (types too), import(), require() and new URL(..., import.meta.url).
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { classify, repositoryPath, root } from './layers.mjs';

const map = 'docs/LAYERS.md';
const see = `The layer map: ${map}.`;

// A string the parser can read without running anything: a literal or a template without holes.
function literal(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  // Without holes a template has a single quasi, so `./x.ts` in backticks reads the same as in
  // quotes. Anything else gives null, and the caller decides whether that is an error.
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

const isImportMeta = (node) =>
  node?.type === 'MetaProperty' && node.meta.name === 'import' && node.property.name === 'meta';

// require('x'), require.resolve('x'), createRequire(...)('x') and import.meta.resolve('x').
function isLoader(callee) {
  // Goes by the name alone, so a local require made with createRequire counts as well.
  if (callee.type === 'Identifier') return callee.name === 'require';
  if (callee.type === 'CallExpression')
    return callee.callee.type === 'Identifier' && callee.callee.name === 'createRequire';
  if (callee.type !== 'MemberExpression' || callee.property.name !== 'resolve') return false;
  return (
    (callee.object.type === 'Identifier' && callee.object.name === 'require') || isImportMeta(callee.object)
  );
}

const isModuleUrl = (node) =>
  node?.type === 'MemberExpression' && isImportMeta(node.object) && node.property.name === 'url';

/**
 * The texts in double braces are filled from the data of each report, and a message ends by naming
 * the layer map, so that the reader knows where the rule is written down.
 */
export const layerRule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Module references follow the layer map',
      url: pathToFileURL(path.join(root, map)).href,
    },
    schema: [],
    messages: {
      direction:
        "The {{from}} layer ({{folders}}) imports only {{allowed}}; '{{source}}' is in the {{to}} layer. " +
        see,
      builtin: "Code of the {{from}} layer runs in the browser: no Node built-in ('{{source}}'). " + see,
      tooling: "Shipped code does not import tests or tooling: '{{source}}'. " + see,
      unmapped:
        "'{{file}}' lies in no layer: give its folder a row in scripts/lint/layers.mjs and " + map + '.',
      unchecked: 'A module name that is not a literal cannot be checked against the layer map. ' + see,
    },
  },
  // Called once per linted file. The file's own layer is settled here, and the visitors returned
  // below compare each reference with it.
  create(context) {
    const file = repositoryPath(context.filename);
    const kind = file === null ? null : classify(file);
    if (kind === 'unmapped') {
      // One report on the whole program replaces the checks of its imports, which have no layer to
      // be measured against.
      return { Program: (node) => context.report({ node, messageId: 'unmapped', data: { file } }) };
    }
    // Files outside the repository, and kinds such as 'tooling' that carry no layer, get no
    // visitors and may import freely.
    if (kind === null || !kind.layer) return {};
    const from = kind.layer;
    const directory = path.dirname(context.filename);

    function check(node, source, relativeToFile = false) {
      // Drops a query or fragment, so './x.ts?url' is judged as './x.ts'.
      const name = source.replace(/[?#].*$/, '');
      const local =
        relativeToFile || name.startsWith('./') || name.startsWith('../') || name === '.' || name === '..';
      // A bare name is a package, which passes, or a Node built-in, which needs a layer that
      // allows them. isBuiltin knows 'path' as well as 'node:path'.
      if (!local && !path.isAbsolute(name)) {
        if (isBuiltin(name) && !from.builtins) {
          context.report({ node, messageId: 'builtin', data: { from: from.name, source } });
        }
        return;
      }
      // Vite reads a path from / out of the project root, as the window's pages do.
      const absolute = path.isAbsolute(name) && repositoryPath(name) === null;
      // '/server/api.ts' lies outside the repository as a file path and is therefore read from the
      // root, as server/api.ts. A path already inside the repository is kept as it is.
      const target = repositoryPath(absolute ? path.join(root, name) : path.resolve(directory, name));
      if (target === null) return;
      const to = classify(target);
      if (to === 'asset') return;
      if (to === 'tooling') return context.report({ node, messageId: 'tooling', data: { source } });
      if (to === 'unmapped') return context.report({ node, messageId: 'unmapped', data: { file: target } });
      // A layer's own name has to be in its list too, or files of one layer could not import each
      // other.
      if (from.imports.includes(to.layer.name)) return;
      context.report({
        node,
        messageId: 'direction',
        data: {
          from: from.name,
          folders: from.folders,
          allowed: from.imports.join(', '),
          source,
          to: to.layer.name,
        },
      });
    }

    // For calls that load a module at run time: a name that cannot be read is reported, since
    // skipping it would leave a way round the map.
    function checkLoaded(node, argument) {
      const source = literal(argument);
      if (source === null) context.report({ node, messageId: 'unchecked' });
      else check(node, source);
    }

    // An export of local names has a null source and is passed over.
    const checkSource = (node) => node.source && check(node, node.source.value);
    return {
      ImportDeclaration: checkSource,
      ExportNamedDeclaration: checkSource,
      ExportAllDeclaration: checkSource,
      ImportExpression: (node) => checkLoaded(node, node.source),
      CallExpression(node) {
        if (isLoader(node.callee) && node.arguments.length > 0) checkLoaded(node, node.arguments[0]);
      },
      // A worker or a file beside the module. A built name could be anything and is left alone.
      NewExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL') return;
        if (!isModuleUrl(node.arguments[1])) return;
        const source = literal(node.arguments[0]);
        // A name with a scheme, such as 'https:', is no file of the repository. The others resolve
        // beside the module even without './', hence the third argument.
        if (source !== null && !/^[a-z][a-z\d+.-]*:/i.test(source)) check(node, source, true);
      },
      // Covers types written as import('./x.ts').Name, which no import declaration announces.
      TSImportType(node) {
        const source = literal(node.source);
        if (source !== null) check(node, source);
      },
      // The form import x = require('./x.ts') has its own node type and does not reach the
      // CallExpression visitor.
      TSExternalModuleReference(node) {
        checkLoaded(node, node.expression);
      },
    };
  },
};

/**
 * The key is the name after the plugin's prefix: registered as local, the rule is switched on as
 * 'local/layers'.
 */
export default { rules: { layers: layerRule } };
