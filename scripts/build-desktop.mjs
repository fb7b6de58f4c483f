// Bundles the desktop host into plain JavaScript, so that a start pays neither for a TypeScript
// loader nor for resolving dozens of source files. Packages stay external and load from
// node_modules as usual; the output lives in node_modules/.cache, outside the served pages.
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
      target: 'node20',
      minify: false,
      sourcemap: false,
      rollupOptions: { output: { format: 'es', entryFileNames: '[name].js' } },
    },
  });
  return path.join(outDir, `${path.basename(entry).replace(/\.ts$/, '')}.js`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = await buildDesktop();
  console.log(`desktop host built: ${path.relative(root, file)}`);
}
