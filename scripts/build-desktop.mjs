// Bundles the desktop host into plain JavaScript, so that a start pays neither for a TypeScript
// loader nor for resolving dozens of source files. Packages stay external and load from
// node_modules as usual; the output lives in node_modules/.cache, outside the served pages.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DESKTOP_BUNDLE = path.join(root, 'node_modules', '.cache', 'sorvane-desktop');

export async function buildDesktop({
  entry = path.join(root, 'desktop', 'main.ts'),
  outDir = DESKTOP_BUNDLE,
} = {}) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      target: 'node24',
      minify: false,
      sourcemap: false,
      rollupOptions: {
        // CommonJS: Node loads it some 10 ms faster than the same code as ES modules, at every
        // start. Strict, as the ES sources were; lazy imports become lazy requires.
        output: { format: 'cjs', strict: true, dynamicImportInCjs: false, entryFileNames: '[name].js' },
      },
    },
  });
  // The repository's package.json declares ES modules; this folder's own one overrides it.
  writeFileSync(path.join(outDir, 'package.json'), '{ "type": "commonjs" }\n');
  return path.join(outDir, `${path.basename(entry).replace(/\.ts$/, '')}.js`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = await buildDesktop();
  console.log(`desktop host built: ${path.relative(root, file)}`);
}
