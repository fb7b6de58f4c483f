// Start to first paint of the window: the whole program (node, the host, the service, the browser,
// the built page) against the same browser alone in app mode on a static page, in the same run.
// Needs a display; without one it runs itself again under xvfb-run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { browserArgs, findBrowser, runningAsRoot } from '../desktop/host/browser.ts';
import { PAINT_PROBE } from './startup-probe.ts';

/**
 * Each sample starts a real process, waits until it reports the moment of its first paint, and
 * subtracts the start time. programStart does this for the whole program, browserAloneStart for
 * the bare browser that serves as baseline. Both compare epoch milliseconds, because start and
 * paint are measured in different processes. The program is bundled before the rounds begin, so
 * build time is not part of a start.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const root = path.resolve(import.meta.dirname, '..');

// The second run repeats the Node flags as well as the script and its arguments, so a loader given
// on the command line is kept. This process then exits with that run's status, or with 1 if there
// is none, as when xvfb-run could not be started.
if (!process.env.DISPLAY) {
  const again = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

type Launcher = string[];

/**
 * Every call gets an empty configuration folder of its own. The later starts differ from the first
 * ones in that a preferences file is already there.
 */
async function programStart(launcher: Launcher, withPreferences: boolean): Promise<number> {
  const config = mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  if (withPreferences) {
    const userData = path.join(config, 'sorvane-zuzuv-ivizuviru');
    mkdirSync(userData, { recursive: true });
    writeFileSync(
      path.join(userData, 'reader-preferences.json'),
      '{"dudid:language":"en","sorvane-regie:v1:speed":"3"}',
    );
  }
  const started = Date.now();
  // The folder comes last. Flags such as --import do not count in the child's process.argv, so it
  // finds the folder at index 2 with either launcher.
  const child = spawn(process.execPath, [...launcher, config], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(config, { recursive: true, force: true });
  // Standard output may hold other lines, so the report is taken to be the first one that begins
  // with a brace.
  const line = output.split('\n').find((text) => text.startsWith('{'));
  if (!line) throw new Error(`the program reported no paint: ${output}`);
  return (JSON.parse(line) as { visible: number }).visible - started;
}

async function browserAloneStart(): Promise<number> {
  // A promise runs its executor at once, so painted is set before the server can receive a
  // request.
  let painted!: (at: number) => void;
  const paint = new Promise<number>((resolve) => (painted = resolve));
  const server = http.createServer((req, res) => {
    if (req.url === '/paint') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        painted(Number(body));
        res.end();
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>static</title><body style="background:#f5f1e8"><h1>Static page</h1>
<script>(${PAINT_PROBE}).then((at) => fetch('/paint', { method: 'POST', body: String(at) }));</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
  // The host's own arguments are reused to keep the two browsers comparable. The debugging pipe is
  // dropped because nothing here is connected to it, and the app address is replaced by the static
  // page.
  const args = browserArgs(profile, { headless: false }, runningAsRoot())
    .filter(
      (arg) =>
        arg !== '--remote-debugging-pipe' &&
        !arg.startsWith('--app=') &&
        !arg.startsWith('--window-position='),
    )
    .concat(`--app=http://127.0.0.1:${port}/`);
  const started = Date.now();
  const child = spawn(findBrowser(process.platform, process.env), args, { stdio: 'ignore' });
  const at = await paint;
  // The profile is removed after the exit event, since a running browser still uses it.
  child.kill();
  await new Promise((resolve) => child.once('exit', resolve));
  server.close();
  await removeProfile(profile);
  return at - started;
}

// The browser's helper processes can still write into the profile for a moment after it exits.
async function removeProfile(profile: string): Promise<void> {
  // Twenty failed attempts are each followed by a pause of 100 ms, so it keeps trying for about
  // two seconds. The 21st failure is thrown.
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(profile, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * For an even count this takes the upper of the two middle values: of four values, the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// As npm start runs it: the host bundled to plain JavaScript. And as in development, under tsx.
// @ts-expect-error plain JavaScript module without types
const { buildDesktop } = (await import('../scripts/build-desktop.mjs')) as {
  buildDesktop(options: { entry: string; outDir: string }): Promise<string>;
};
const bundled = await buildDesktop({
  entry: path.join(root, 'bench', 'startup-child.ts'),
  outDir: path.join(root, 'node_modules', '.cache', 'sorvane-desktop-bench'),
});
const launchers: Record<string, Launcher> = {
  bundled: [bundled],
  tsx: ['--import', 'tsx', path.join(root, 'bench', 'startup-child.ts')],
};

const baseline: number[] = [];
const samples: Record<string, number[]> = {
  'bundled, first start': [],
  'bundled, later start': [],
  'tsx, later start': [],
};
// One warm-up of each, so that neither pays for a cold disk cache alone.
await browserAloneStart();
await programStart(launchers.bundled, false);
await programStart(launchers.tsx, false);
// The variants take turns within a round, so a change in the machine's load spreads over all of
// them.
for (let round = 0; round < ROUNDS; round += 1) {
  baseline.push(await browserAloneStart());
  samples['bundled, first start'].push(await programStart(launchers.bundled, false));
  samples['bundled, later start'].push(await programStart(launchers.bundled, true));
  samples['tsx, later start'].push(await programStart(launchers.tsx, true));
}
/**
 * With a baseline of 400 ms, a start of 520 ms prints as 1.30. The limit is printed for the reader
 * and not enforced.
 */
const base = median(baseline);
if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ baseline, samples }));
console.log(
  `start to first paint in the window, median of ${ROUNDS}, as a ratio to the same browser alone with --app on a static page (limit 1.50):`,
);
for (const [name, values] of Object.entries(samples))
  console.log(`  ${name}: ${(median(values) / base).toFixed(2)}`);
