// HighlightedSource on an 80,000-character chapter with 1000 passages in 8 colours, in Chromium:
// first paint against the same text shown without colours, and a recolouring after one colour
// changed against one 60 Hz frame. The recolouring must keep the text node and fit in a frame.
import http from 'node:http';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../test/support/chromium.ts';
import { median } from './measure.ts';

/**
 * The page script is bundled in memory with Vite, served from a loopback server and driven in
 * Chromium. First paints are sampled in pairs, then one call does all recolourings on a single
 * mounted view. Medians are printed as ratios, and the process exits with 1 when the recolouring
 * check fails. An unset, zero or non-numeric BENCH_ROUNDS falls back to 15.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 15;
const FRAME = 1000 / 60;

/**
 * With write off nothing reaches the disk. Vite leaves process.env.NODE_ENV alone in library
 * builds, and a browser has no process object, so the define both avoids a crash and selects
 * React's production code.
 */
const output = await build({
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    lib: { entry: path.join(import.meta.dirname, 'highlight-page.tsx'), formats: ['es'], fileName: 'page' },
  },
});
/**
 * Vite's build can return one result, a list of them or a watcher. A watcher has no output and
 * adds nothing here.
 */
const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
  'output' in result ? result.output : [],
);
const script = chunks.find((chunk) => chunk.type === 'chunk');
if (!script || script.type !== 'chunk') throw new Error('the bench page did not build');

const server = http.createServer((req, res) => {
  // The script has its own address because the policy below blocks inline code.
  if (req.url === '/page.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(script.code);
    return;
  }
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    // As the program's pages will be served: no inline script or style.
    'content-security-policy': "default-src 'self'; style-src 'self'",
  });
  res.end(
    '<!doctype html><meta charset="utf-8"><title>highlight</title><script type="module" src="/page.js"></script>',
  );
});
// Port 0 lets the system pick a free port, which is read back from the server.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
await page.goto(`http://127.0.0.1:${port}/`);
// The bundle sets window.bench as its last step, so waiting for it keeps evaluate from running too
// early.
await page.waitForFunction(() => 'bench' in window);

type Bench = {
  firstPaint(withPlan: boolean): Promise<number>;
  recolouring(rounds: number): Promise<{ times: number[]; sameNode: boolean; highlights: number }>;
};
const plain: number[] = [];
const coloured: number[] = [];
// Plain and coloured runs alternate, so a slowdown of the machine during the bench touches both
// medians.
for (let round = 0; round < ROUNDS; round += 1) {
  plain.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.firstPaint(false)));
  coloured.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.firstPaint(true)));
}
const recolour = await page.evaluate(
  (rounds) => (window as unknown as { bench: Bench }).bench.recolouring(rounds),
  ROUNDS * 2,
);
await browser.close();
server.close();

const baseline = median(plain);
const first = median(coloured);
const again = median(recolour.times);
const worst = Math.max(...recolour.times);
console.log(`first paint, coloured / plain text:            ${(first / baseline).toFixed(2)}`);
console.log(`first paint, coloured / one 60 Hz frame:        ${(first / FRAME).toFixed(2)}`);
console.log(`recolouring script time / one 60 Hz frame:      ${(again / FRAME).toFixed(2)} (median)`);
console.log(`recolouring script time / one 60 Hz frame:      ${(worst / FRAME).toFixed(2)} (slowest)`);
console.log(`recolouring kept the text node:                 ${recolour.sameNode}`);
console.log(
  `(plain first paint ${baseline.toFixed(1)} ms, ${recolour.highlights} highlights after the last round)`,
);
// Only the recolouring decides the exit code; first paint ratios and the slowest round are just
// printed. A median of 20 ms prints 1.20 and fails, while 10 ms prints 0.60 and passes.
if (!recolour.sameNode || again >= FRAME) {
  console.error('recolouring must keep the text node and stay under one frame');
  process.exit(1);
}
