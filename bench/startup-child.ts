// One start of the program for bench/startup.bench.ts, with its user configuration in the folder
// given as the argument. Prints when its window showed the page's first paint (epoch ms). Bundled
// like the desktop host, so no top-level await.
import { runProgram } from '../desktop/host/host.ts';
import { PAINT_PROBE } from './startup-probe.ts';

void runProgram({
  argv: [],
  env: { ...process.env, XDG_CONFIG_HOME: process.argv[2] },
  onStarted: async (host) => {
    const paint = await host.window.evaluate<number>(PAINT_PROBE);
    const shown = performance.timeOrigin + host.shownAt;
    process.stdout.write(`${JSON.stringify({ visible: Math.max(paint, shown) })}\n`);
    await host.quit(0);
  },
}).then((code) => process.exit(code));
