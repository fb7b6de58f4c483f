/*
 * Checks the layer rule by linting short snippets, each under a file path that decides which layer
 * the snippet belongs to. The path helper turns a repository path into an absolute one below the
 * root, and the two case builders put name, path, code and expected message ids into the shape
 * ESLint's RuleTester takes. The tester then registers a Vitest test for each case. The snippets
 * are only parsed and linted, not run, so an import in them loads nothing.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layerRule } from './layer-rule.mjs';
import { root } from './layers.mjs';

// RuleTester looks for global describe and it functions. Vitest's are imported here, so they are
// handed over explicitly, and this has to happen before tester.run, which registers the cases
// through them. The third one serves a case marked with only.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because several snippets use syntax the default parser rejects:
 * import type, a type written as import('...').Api, and import api = require('...').
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

/**
 * The rule works with absolute file names, while the cases are easier to read with paths from the
 * repository root.
 */
const at = (file: string) => path.join(root, file);
/**
 * One sample path for each kind of importer. The relative imports in the snippets count from these
 * folders: from ui/studio, '../../server/api.ts' climbs two levels to the root and names
 * server/api.ts. Moving a sample to another depth would change what its snippets refer to.
 */
const ui = at('ui/studio/Example.tsx');
/**
 * Directly below server/audio lies the pure model, which the window may import but which may not
 * use Node built-ins itself.
 */
const pure = at('server/audio/example.ts');
/**
 * Store and generation are separate folders of one layer: an import from one to the other passes,
 * while both are kept from importing the service files above them.
 */
const store = at('server/audio/store/example.ts');
const generation = at('server/audio/generation/example.ts');
const service = at('server/example.ts');
const host = at('desktop/host/example.ts');

/**
 * A valid case must give no report at all, so a snippet with several imports shows that each of
 * them is allowed.
 */
const ok = (name: string, filename: string, code: string) => ({ name, filename, code });
/**
 * Takes one message id for each expected report, in order. RuleTester also compares the number of
 * reports, so a snippet with two imports and a single 'direction' shows that the other import
 * passed: the store may import '../generation/x.ts' but not '../../../desktop/main.ts'.
 */
const bad = (name: string, filename: string, code: string, ...messageIds: string[]) => ({
  name,
  filename,
  code,
  errors: messageIds.map((messageId) => ({ messageId })),
});

// The valid cases cover the permitted directions between layers and the files that stand outside
// them, such as tests, test support and root config files. The invalid ones go through the ways of
// naming a module, from a re-export to a URL beside the file, and the different messages: wrong
// direction, Node built-in, tooling, unreadable name and unmapped folder. The last case matches
// the message text instead of its id, to show that the placeholders are filled, with "window,
// pure" as the permitted layers, and that the map is named at the end.
tester.run('layers', layerRule, {
  valid: [
    ok('window -> pure model', ui, "import { parseDudid } from '../../server/audio/dudid-model.ts';"),
    ok(
      'window -> pure model, types only',
      ui,
      "import type { DudidBook } from '../../server/audio/dudid-model.ts';",
    ),
    ok(
      'window -> window, with a query and a style sheet',
      ui,
      "import './studio.css';\nimport u from './x.ts?url';",
    ),
    ok('window loads its own module lazily', ui, "const m = await import('../import/docx-reader.ts');"),
    ok(
      'window starts its own worker',
      ui,
      "new Worker(new URL('../import/pdf-worker.ts', import.meta.url));",
    ),
    ok('window -> packages', ui, "import { z } from 'zod';\nimport * as pdf from 'pdfjs-dist';"),
    ok(
      'pure -> siblings and packages',
      pure,
      "import { fail } from './errors.ts';\nimport { z } from 'zod';",
    ),
    ok(
      'store -> store, pure and built-ins',
      store,
      "import './statements.ts';\nimport '../dudid-model.ts';\nimport 'node:sqlite';",
    ),
    ok('generation -> pure', generation, "import { parseDudid } from '../dudid-model.ts';"),
    ok(
      'service -> store, pure, built-ins',
      service,
      "import './audio/store/dudid-store.ts';\nimport './audio/errors.ts';\nimport fs from 'node:fs';",
    ),
    ok(
      'host -> service and pure',
      host,
      "import '../../server/http.ts';\nimport '../../server/audio/errors.ts';",
    ),
    ok('host loads the service lazily', host, "const { createApi } = await import('../../server/api.ts');"),
    ok(
      'host -> a package by require',
      host,
      "const require = createRequire(import.meta.url);\nrequire('@julusian/midi/lazy');",
    ),
    ok('host -> the fonts folder', host, "const fonts = new URL('../../fonts/', import.meta.url);"),
    ok(
      'a built file name beside the module is left alone',
      host,
      'new URL(`./midi-remote/${name}`, import.meta.url);',
    ),
    ok(
      'a store test may use the database',
      at('server/audio/store/x.test.ts'),
      "import '../../database.ts';",
    ),
    ok(
      'a window test may use Node',
      at('ui/import/readers.test.ts'),
      "import { readFileSync } from 'node:fs';",
    ),
    ok('a test may load by a built name', at('ui/shell/language.test.ts'), 'await import(`./${name}.ts`);'),
    ok(
      'a root config file may import the host',
      at('vite.config.ts'),
      "import './desktop/host/static-server.ts';",
    ),
    ok(
      'test support may import the host',
      at('test/support/fake.ts'),
      "await import('../../desktop/cubase-setup.ts');",
    ),
    ok(
      'a browser test may import the window',
      at('e2e/page/x.tsx'),
      "import '../../ui/reading/Teleprompter.tsx';",
    ),
  ],
  invalid: [
    // The holes of the former rule.
    bad(
      'window loads a store module lazily',
      ui,
      "await import('../../server/audio/store/dudid-store.ts');",
      'direction',
    ),
    bad('store -> the service', store, "import { handler } from '../../api.ts';", 'direction'),
    bad('host -> window', host, "import { request } from '../../ui/shell/api.ts';", 'direction'),
    // The upward imports the store and the generation once had.
    bad(
      'store -> the service SQLite helper',
      store,
      "import { prepare } from '../../sqlite.ts';",
      'direction',
    ),
    bad(
      'store -> the service database, types only',
      store,
      "import type { LocalDudidDatabase } from '../../database.ts';",
      'direction',
    ),
    bad(
      'store -> the service exact texts',
      store,
      "import { exactTexts } from '../../exact-texts.ts';",
      'direction',
    ),
    bad(
      'generation -> the AI client, types only',
      generation,
      "import type { ChapterReply } from '../../ai-provider.ts';",
      'direction',
    ),
    // Every other way of naming a module.
    bad(
      'window re-exports a store module',
      ui,
      "export { dudidStore } from '../../server/audio/store/dudid-store.ts';",
      'direction',
    ),
    bad('window re-exports the service', ui, "export * from '../../server/api.ts';", 'direction'),
    bad('window names a service type', ui, "type Api = import('../../server/api.ts').Api;", 'direction'),
    bad('window requires the service', ui, "require('../../server/api.ts');", 'direction'),
    bad('window resolves a host module', ui, "import.meta.resolve('../../desktop/main.ts');", 'direction'),
    bad(
      'window builds a host file URL',
      ui,
      "new URL('../../desktop/main.ts', import.meta.url);",
      'direction',
    ),
    bad('store imports the service by import =', store, "import api = require('../../api.ts');", 'direction'),
    bad('window imports the service from the root', ui, "import '/server/api.ts';", 'direction'),
    bad('window imports Node', ui, "import { readFile } from 'node:fs/promises';", 'builtin'),
    bad('window imports Node without the prefix', ui, "import path from 'path';", 'builtin'),
    bad('pure imports Node', pure, "import { createHash } from 'node:crypto';", 'builtin'),
    bad('pure -> store', pure, "import { dudidStore } from './store/dudid-store.ts';", 'direction'),
    bad('pure -> the service', pure, "import { fail } from '../http.ts';", 'direction'),
    bad('window -> host', ui, "import '../../desktop/host/window.ts';", 'direction'),
    bad('service -> window', service, "import { errorText } from '../ui/shell/errors.ts';", 'direction'),
    bad('service -> host', service, "import '../desktop/host/folders.ts';", 'direction'),
    bad(
      'store -> generation is one layer, store -> host is not',
      store,
      "import '../generation/x.ts';\nimport '../../../desktop/main.ts';",
      'direction',
    ),
    bad(
      'service -> test support',
      service,
      "import { fakeOpenAi } from '../test/support/fake-openai.ts';",
      'tooling',
    ),
    bad('window -> a test', ui, "import { cases } from './studio-rules.test.ts';", 'tooling'),
    bad('host -> a script', host, "import '../../scripts/build-desktop.mjs';", 'tooling'),
    bad('window loads by a built name', ui, 'await import(`./${name}.ts`);', 'unchecked'),
    bad('host requires by a variable', host, 'require(name);', 'unchecked'),
    bad(
      'a folder below the model that the map does not name',
      at('server/audio/speakers/x.ts'),
      "import '../x.ts';",
      'unmapped',
    ),
    bad('pure -> a folder the map does not name', pure, "import './speakers/x.ts';", 'unmapped'),
    {
      name: 'the message links the map',
      filename: ui,
      code: "import '../../server/api.ts';",
      errors: [{ message: /imports only window, pure; .* The layer map: docs\/LAYERS\.md\.$/ }],
    },
  ],
});
