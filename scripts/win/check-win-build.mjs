// Bundles the Windows check program like the desktop host: one CommonJS file whose packages load
// from the installed program's node_modules (NODE_PATH) at run time.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDesktop } from '../build-desktop.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'test-results', 'check-win', 'program'));
const file = await buildDesktop({ entry: path.join(root, 'scripts', 'win', 'check-win-program.ts'), outDir });
console.log(file);
