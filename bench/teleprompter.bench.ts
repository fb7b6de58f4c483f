// Smoothness of the teleprompter in headless Chromium at 1440 × 960: an 80,000-character chapter
// with 60 cues and 1000 voice passages runs 10 s at speeds 2, 4 and 8, against a bare page that
// scrolls the same text with scrollTo on animation frames (the floor). Then the opening on a
// 2,000,000-character speaker text and the current-cue update on a scroll.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../test/support/chromium.ts';
import { serveTestPage, TEST_PAGE } from '../e2e/teleprompter-harness.ts';
import { median } from './measure.ts';

/**
 * An unset, non-numeric or zero BENCH_SECONDS gives NaN or 0, both falsy, so the run falls back to
 * 10 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const SPEEDS = [2, 4, 8];

/**
 * Parallel arrays, one entry per animation frame: times in milliseconds from
 * requestAnimationFrame, positions in CSS pixels.
 */
type Frames = { times: number[]; positions: number[] };

/**
 * Picks a real sample instead of interpolating: with 600 values a share of 0.99 gives index 594,
 * the sixth largest. The upper bound keeps a share of 1 inside the array; an empty array yields
 * undefined.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * Reduces one recording to figures relative to its own median interval and mean step, so runs at
 * different speeds can be compared. It needs at least seven frames, since fewer leave no interval
 * after the skip.
 */
function figures({ times, positions }: Frames) {
  // The first frames after the start carry the start itself.
  const skip = 5;
  // The slice starts one past the skip, so index 0 pairs frame 6 with frame 5; 100 frames give 94
  // intervals. The steps below use the same pairing and stay aligned with the intervals.
  const intervals = times.slice(skip + 1).map((time, index) => time - times[skip + index]);
  const steps = positions.slice(skip + 1).map((position, index) => position - positions[skip + index]);
  const middle = median(intervals);
  if (process.env.BENCH_DEBUG) {
    console.log(
      'long frames at',
      intervals.flatMap((interval, index) =>
        interval > 1.5 * middle ? [Math.round(times[skip + index] - times[0])] : [],
      ),
    );
  }
  const mean = steps.reduce((sum, step) => sum + step, 0) / steps.length;
  // The deviation is divided by the mean step below, which makes the spread free of units: steps
  // of 1 and 3 pixels have mean 2 and deviation 1, so a spread of 0.5.
  const deviation = Math.sqrt(steps.reduce((sum, step) => sum + (step - mean) ** 2, 0) / steps.length);
  return {
    frames: intervals.length,
    median: middle,
    p99: percentile(intervals, 0.99),
    long: intervals.filter((interval) => interval > 1.5 * middle).length,
    worst: Math.max(...intervals) / middle,
    spread: deviation / mean,
  };
}

// Records each frame's time and the visible text position: the scroll offset plus the text's shift.
async function recordTeleprompter(page: Page, origin: string, speed: number): Promise<Frames> {
  await page.goto(
    `${origin}${TEST_PAGE}?generate=80000&cues=${process.env.BENCH_CUES ?? 60}&passages=${process.env.BENCH_PASSAGES ?? 1000}`,
  );
  // localStorage belongs to the page's origin, so the speed can be written only after the
  // navigation, and it is in place before the click opens the teleprompter.
  await page.evaluate(
    (value) =>
      localStorage.setItem('sorvane-regie:teleprompter:settings:v1', JSON.stringify({ speed: value })),
    speed,
  );
  await page.getByRole('button', { name: 'Teleprompter öffnen' }).click();
  const viewport = page.getByRole('region', { name: 'Manuskript im Teleprompter' });
  await viewport.focus();
  await page.waitForTimeout(500);
  // The key press goes to the focused element, which is why the viewport takes focus first.
  await page.keyboard.press(' ');
  return page.evaluate(async (seconds) => {
    const scroller = document.querySelector<HTMLElement>('.teleprompter-viewport')!;
    const shifted = document.querySelector<HTMLElement>('.teleprompter-shift')!;
    const times: number[] = [];
    const positions: number[] = [];
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        // The shift is subtracted because a negative one moves the text up, as further scrolling
        // does: scrollTop 120 with a shift of -0.4px counts as 120.4. A transform that does not
        // match counts as no shift. The pattern also admits exponents such as 1e-7.
        const shift = /translate3d\(0px, (-?[\d.e-]+)px/.exec(shifted.style.transform);
        times.push(now);
        positions.push(scroller.scrollTop - (shift ? Number(shift[1]) : 0));
        // The duration counts from the first recorded frame, not from the key press, and the frame
        // that reaches the limit is still recorded.
        if (now - times[0] < seconds * 1000) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    return { times, positions };
  }, SECONDS);
}

async function recordBare(page: Page, origin: string, speed: number): Promise<Frames> {
  await page.goto(`${origin}${TEST_PAGE}?bare=80000`);
  await page.waitForSelector('#bare');
  await page.waitForTimeout(500);
  return page.evaluate(
    async ([seconds, pixelsPerSecond]) => {
      const scroller = document.getElementById('bare')!;
      const times: number[] = [];
      const positions: number[] = [];
      let held = 0;
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          // The exact position is kept in held, because a scrollTop read back may have lost the
          // fraction of a pixel. At speed 4 the rate is 32 pixels per second, so a 16.7 ms frame
          // adds about 0.53. The first frame adds nothing, and a stall counts for at most 0.1 s.
          if (times.length > 0)
            held += pixelsPerSecond * Math.min(0.1, (now - times[times.length - 1]) / 1000);
          scroller.scrollTo(0, held);
          times.push(now);
          positions.push(scroller.scrollTop);
          if (now - times[0] < seconds * 1000) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      return { times, positions };
    },
    [SECONDS, speed * 8] as const,
  );
}

/**
 * ScriptDuration is a running total in seconds, so the cost of the work is the difference between
 * two readings.
 */
async function scriptSeconds(page: Page, work: () => Promise<void>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
  };
  const before = await read();
  await work();
  const after = await read();
  await session.detach();
  return after - before;
}

/**
 * The first callback runs before its frame is painted; waiting for a second one lets that frame's
 * rendering work finish.
 */
const afterFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function openingLongText(page: Page, origin: string) {
  await page.goto(`${origin}${TEST_PAGE}?generate=2000000&cues=0&passages=0`);
  const opener = page.getByRole('button', { name: 'Teleprompter öffnen' });
  await opener.waitFor();
  // Lets the page's own start-up settle, so its script time stays out of the opening's figure.
  await afterFrames(page);
  const open = await scriptSeconds(page, async () => {
    await opener.click();
    await page.getByRole('region', { name: 'Manuskript im Teleprompter' }).waitFor();
    await afterFrames(page);
  });
  // The floor: the same text, generated and shown bare, from a fresh page.
  const bare = await scriptSeconds(page, async () => {
    await page.goto(`${origin}${TEST_PAGE}?bare=2000000`);
    await page.waitForSelector('#bare');
    await afterFrames(page);
  });
  return { open: open * 1000, bare: bare * 1000 };
}

// One scroll event through the view's handler (current cue, progress, save timer), and the
// measuring pass that runs once after each layout change, against a scroll event with no handler.
async function cueUpdate(page: Page, origin: string) {
  await page.goto(`${origin}${TEST_PAGE}?generate=80000&cues=60&passages=1000`);
  await page.getByRole('button', { name: 'Teleprompter öffnen' }).click();
  await page.getByRole('region', { name: 'Manuskript im Teleprompter' }).waitFor();
  await afterFrames(page);
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.teleprompter-viewport')!;
    const text = document.querySelector<HTMLElement>('.teleprompter-text')!;
    // Defined again here because a function evaluated in the page cannot reach the module's
    // imports. For 300 values it takes index 150, the upper of the two middle ones.
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const scrolls: number[] = [];
    const bare: number[] = [];
    const plain = document.createElement('div');
    document.body.append(plain);
    const max = scroller.scrollHeight - scroller.clientHeight;
    for (let round = 0; round < 300; round += 1) {
      // The large stride with the remainder makes successive rounds jump across the text instead
      // of creeping along it.
      scroller.scrollTop = (round * 7919) % max;
      let started = performance.now();
      // The event that the browser raises for a scrollTop change arrives later, outside the
      // timing; a dispatched one runs its listeners before dispatchEvent returns.
      scroller.dispatchEvent(new Event('scroll'));
      scrolls.push(performance.now() - started);
      started = performance.now();
      plain.dispatchEvent(new Event('scroll'));
      bare.push(performance.now() - started);
    }
    const node = text.firstChild as Text;
    const measures: number[] = [];
    for (let round = 0; round < 30; round += 1) {
      const started = performance.now();
      for (let cue = 0; cue < 60; cue += 1) {
        const range = document.createRange();
        // Each anchor sits in the middle of one of 60 equal shares: for 80,000 characters cue 0
        // starts at 666. Adding the round gives new offsets each time, and the 40 held back keeps
        // the range inside the node.
        const at = Math.floor(((cue + 0.5) / 60) * (node.length - 40)) + round;
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        // Asking for the rectangles makes the browser work out the layout position; the value
        // itself is not needed.
        void range.getClientRects()[0]?.top;
      }
      measures.push(performance.now() - started);
    }
    return {
      scroll: middle(scrolls),
      worstScroll: Math.max(...scrolls),
      measure: middle(measures),
      bare: middle(bare),
    };
  });
}

const server = await serveTestPage();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 960 },
    screen: { width: 1920, height: 1080 },
  });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  const format = (value: number, digits = 2) => value.toFixed(digits);
  let failed = false;
  for (const speed of SPEEDS) {
    // The floor is measured just before the view at the same speed and in the same page, so both
    // share the machine's conditions.
    const floor = figures(await recordBare(page, server.origin, speed));
    const view = figures(await recordTeleprompter(page, server.origin, speed));
    console.log(
      `speed ${speed}: ${view.frames} frames; interval median ${format(view.median)} ms = ${format(view.median / floor.median)} × floor, ` +
        `p99 ${format(view.p99)} ms = ${format(view.p99 / floor.p99)} × floor; longer than 1.5 × median: ${view.long} (floor ${floor.long}); ` +
        `longest ${format(view.worst)} × median (floor ${format(floor.worst)}); visible step spread ${format(view.spread, 4)} = ` +
        `${format(view.spread / floor.spread, 4)} × floor's ${format(floor.spread, 4)}`,
    );
    // Limits follow the floor of this run: a floor median of 16.7 ms allows the view about 20 ms.
    const within = view.median <= 1.2 * floor.median && view.p99 <= 1.2 * floor.p99;
    if (view.worst > 2 || !within || view.spread > 0.01) failed = true;
  }
  const opening = await openingLongText(page, server.origin);
  console.log(
    `opening on 2,000,000 characters: ${format(opening.open, 0)} ms of script (target 1500) = ` +
      `${format(opening.open / opening.bare)} × the bare page's ${format(opening.bare, 0)} ms`,
  );
  const update = await cueUpdate(page, server.origin);
  // An unhandled event can measure as 0 ms, so the divisor is held at 0.001 or more to keep the
  // ratio finite.
  console.log(
    `current-cue update on a scroll with 60 cues: median ${format(update.scroll, 3)} ms, worst ${format(update.worstScroll, 3)} ms ` +
      `(target 2) = ${format(update.scroll / Math.max(update.bare, 0.001))} × an unhandled scroll event; ` +
      `measuring all 60 anchors at once ${format(update.measure, 3)} ms (the view measures about six, by binary search)`,
  );
  // The slowest scroll decides here, not the median. A miss prints a line and leaves the exit
  // status unchanged.
  if (opening.open > 1500 || update.worstScroll > 2) failed = true;
  if (failed) console.log('a target was missed');
} finally {
  await browser.close();
  await server.close();
}
