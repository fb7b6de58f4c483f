/*
 * Checks that the teleprompter text follows a voice, using a real sound file as the microphone.
 * The setup has espeak-ng speak the first two sentences and sox join them with silences; launch
 * then starts a browser that plays the result as its audio input. In the main test the page
 * records the text position and the speech meter on every frame, and the assertions are made on
 * those samples afterwards, not on the clock. The joined file must exist before a browser is
 * launched, and sampling has to begin before the reading starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../test/support/chromium.ts';
import { TestPage } from './pages/test-page.ts';
import { test } from './teleprompter-harness.ts';

// Following the voice with espeak-ng as the narrator: its recording is the browser's fake
// microphone, played once from the moment the page opens it.
const SENTENCES = [
  'Anna öffnet langsam die Tür und sieht hinaus auf den Fluss.',
  'Draußen fällt der Regen leise auf die Straße.',
  'Niemand kommt heute noch über die alte Brücke.',
  'Am Ufer wartet ein kleines Boot im Nebel.',
  'Erst am Morgen wird der Fährmann wieder rufen.',
];
/**
 * All five sentences are shown but only the first two are spoken, so text is left below into which
 * the view could wrongly run on.
 */
const TEXT = SENTENCES.join('\n');
// Silence before the first sentence, between the two spoken ones, and after them.
const LEAD_S = 1.5;
/**
 * Has to stay clearly above 1.5 seconds, the shortest silence that the main test accepts as the
 * pause, and above the 1.1 seconds it skips before it checks for stillness.
 */
const PAUSE_S = 2.2;
/**
 * Longer than the 3 seconds of silence that the main test waits for after the last speech.
 */
const TAIL_S = 6;

const BROWSER_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

let folder: string;
/**
 * Path of the joined recording, set in beforeAll and read by launch.
 */
let speech: string;

function speak(text: string, file: string) {
  // Throws if the program is missing or fails, which stops the setup before any browser is
  // started.
  execFileSync('espeak-ng', ['-v', 'de', '-s', '150', '-w', file, text]);
}

function silence(seconds: number, file: string) {
  // sox without an input file, cut to the given length. Rate and channels match what espeak-ng
  // writes, because sox joins only files that agree in both.
  execFileSync('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'trim', '0', String(seconds)]);
}

// The tests run one after another in one worker, so they share the recording made once in
// beforeAll.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'sorvane-voice-follow-'));
  const part = (name: string) => path.join(folder, `${name}.wav`);
  speak(SENTENCES[0], part('first'));
  speak(SENTENCES[1], part('second'));
  silence(LEAD_S, part('lead'));
  silence(PAUSE_S, part('pause'));
  silence(TAIL_S, part('tail'));
  speech = path.join(folder, 'speech.wav');
  // Given several inputs, sox puts them one after the other, so the order of the names is the
  // order in time. The output is resampled to 48000 Hz, mono.
  execFileSync('sox', [
    ...['lead', 'first', 'pause', 'second', 'tail'].map(part),
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    speech,
  ]);
});

test.afterAll(() => {
  // The folder is unset if the setup failed before creating it; then there is nothing to remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function launch(allowed: boolean): Promise<Browser> {
  // The sound file is a command line option of the browser, so the shared browser fixture cannot
  // be used and the caller has to close what it gets. With allowed set, Chromium accepts the
  // microphone request without asking.
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...BROWSER_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}%noloop`,
      ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
}

/**
 * Opens the text straight from the query, without a book, and switches the voice following on but
 * does not start it. The view panel is left open; a caller that wants it shut clicks it again.
 */
async function openVoiceView(context: BrowserContext, origin: string, lang: 'de' | 'en') {
  const page = await context.newPage();
  const testPage = await TestPage.open(page, origin, `text=${encodeURIComponent(TEXT)}&lang=${lang}`);
  await testPage.openTeleprompter();
  const view = testPage.teleprompter;
  await view.viewPanel.click();
  await view.followVoice.check();
  return { page, view };
}

/**
 * t is in milliseconds on the page's own clock, top in pixels, growing as the text moves on.
 */
type Sample = { t: number; top: number; speaking: boolean };

// Every frame: where the text stands (scroll offset and sub-pixel shift) and whether the meter
// says someone speaks.
function sampleFrames(page: Page) {
  return page.evaluate(() => {
    const samples: Sample[] = [];
    (window as unknown as { samples: Sample[] }).samples = samples;
    // Both elements are looked up once, so the view must be open already; if one is missing, no
    // sample is ever taken.
    const viewport = document.querySelector<HTMLElement>('.teleprompter-viewport');
    const shift = document.querySelector<HTMLElement>('.teleprompter-shift');
    const tick = () => {
      if (viewport && shift) {
        // m42 is the vertical part of the transform. It is subtracted because a negative value
        // moves the text up: an offset of 120 with a shift of -0.4 counts as 120.4.
        const moved = new DOMMatrix(getComputedStyle(shift).transform).m42;
        samples.push({
          t: performance.now(),
          top: viewport.scrollTop - moved,
          speaking:
            document.querySelector('.teleprompter-voice-meter')?.hasAttribute('data-speaking') ?? false,
        });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Hands over a copy; the page goes on adding to its own list.
 */
const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);

// The guide line's height, and the tops of the sentences' first characters, in the window.
function placesOf(page: Page, starts: number[]) {
  return page.evaluate((starts) => {
    const viewport = document.querySelector<HTMLElement>('.teleprompter-viewport')!;
    const host = document.querySelector<HTMLElement>('.teleprompter-page')!;
    // Walks the text nodes and adds up their lengths until the one holding the offset. With nodes
    // of 10 and 20 characters, offset 12 is character 2 of the second node, and offset 10 is its
    // first character.
    const topOf = (offset: number) => {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      let position = 0;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (position + node.data.length > offset) {
          const range = document.createRange();
          range.setStart(node, offset - position);
          range.setEnd(node, offset - position + 1);
          return range.getClientRects()[0].top;
        }
        position += node.data.length;
      }
      // An offset past the end gives NaN, with which the comparisons in the test fail.
      return NaN;
    };
    const box = viewport.getBoundingClientRect();
    // The guide lies 32 percent down the viewport: for a height of 750 that is 240 pixels below
    // its top edge. The number must agree with where the view puts its guide.
    return {
      guide: box.top + 0.32 * viewport.clientHeight,
      lineHeight: parseFloat(getComputedStyle(host).lineHeight),
      tops: starts.map(topOf),
    };
  }, starts);
}

test('the text moves while the narrator speaks, stands in the pause and ends at the spoken sentence', async ({
  pages,
}) => {
  test.setTimeout(60_000);
  const browser = await launch(true);
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    const { page, view } = await openVoiceView(context, pages.origin, 'de');
    await view.viewPanel.click();
    // Started before the reading, so that there are frames showing the text at rest before the
    // first word.
    await sampleFrames(page);
    await view.start.click();
    await expect(view.status).toHaveText('Folgt der Stimme');
    // Until the meter has heard the second sentence after the pause, and nothing for a while since.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const samples = (window as unknown as { samples: Sample[] }).samples;
            let silentFrom: number | null = null;
            let heard = false;
            let paused = false;
            for (const sample of samples) {
              if (sample.speaking) {
                // Short gaps between words do not count as the pause. Silent from 4000 and heard
                // again at 6100 makes 2100 milliseconds, which does.
                if (silentFrom !== null && sample.t - silentFrom > 1500) paused = true;
                silentFrom = null;
                heard = true;
              } else if (heard) silentFrom ??= sample.t;
            }
            const last = samples.findLastIndex((sample) => sample.speaking);
            // Stays 0 until the pause is over, then gives the time since speech was last heard.
            // Without the pause condition, the silence between the sentences could end the wait
            // too early.
            return paused && last >= 0 ? samples.at(-1)!.t - samples[last].t : 0;
          }),
        { timeout: 30_000, intervals: [250] },
      )
      .toBeGreaterThan(3000);
    const samples = await samplesOf(page);

    const onset = samples.findIndex((sample) => sample.speaking);
    // Fails both without any speech, where the index is -1, and with speech in the very first
    // frame, which would leave nothing to compare as the time before.
    expect(onset, 'the meter heard speech').toBeGreaterThan(0);
    const before = samples.slice(0, onset).map((sample) => sample.top);
    expect(Math.max(...before) - Math.min(...before), 'stands before the speech').toBeLessThan(0.5);
    // The last frame within one and a half seconds of the first speech.
    const soon = samples.filter((sample) => sample.t < samples[onset].t + 1500).at(-1)!;
    expect(soon.top - samples[0].top, 'moves once the speech starts').toBeGreaterThan(5);

    // The longest silence between speech: the pause between the two sentences.
    let pause = { from: 0, to: 0 };
    let silentFrom: number | null = null;
    for (const sample of samples.slice(onset)) {
      if (!sample.speaking) silentFrom ??= sample.t;
      else if (silentFrom !== null) {
        // A silence is only measured once speech follows it, so the long one at the end of the
        // recording is never taken for the pause.
        if (sample.t - silentFrom > pause.to - pause.from) pause = { from: silentFrom, to: sample.t };
        silentFrom = null;
      }
    }
    expect(pause.to - pause.from, 'the pause was heard').toBeGreaterThan(1500);
    // The first 1.1 seconds are left out to give the text time to come to rest; of a pause of 2.2
    // seconds about half remains to be checked.
    const inPause = samples
      .filter((sample) => sample.t > pause.from + 1100 && sample.t < pause.to)
      .map((sample) => sample.top);
    expect(Math.max(...inPause) - Math.min(...inPause), 'stands in the pause').toBeLessThan(1.5);
    const afterPause = samples.filter((sample) => sample.t > pause.to + 1000)[0];
    expect(afterPause.top - inPause[0], 'moves on with the second sentence').toBeGreaterThan(5);

    // After the second sentence the guide stands at its end: past its start, not into the third.
    const starts = [0, 1, 2].map((index) => SENTENCES.slice(0, index).join('\n').length + (index ? 1 : 0));
    // The starts are offsets into the joined text, with one character for each line break: 0, then
    // 59 + 1 = 60, then 60 + 45 + 1 = 106.
    const { guide, lineHeight, tops } = await placesOf(page, starts);
    expect(guide).toBeGreaterThan(tops[1]);
    // Half a line of leeway, since the end of the second sentence borders directly on the start of
    // the third.
    expect(guide).toBeLessThan(tops[2] + lineHeight / 2);

    // Home puts the start on the guide, and the following goes on from there.
    await view.viewport.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => view.scrollTop()).toBe(0);
    await page.waitForTimeout(600);
    // Nobody speaks any more, so the text has to stay at the start and must not be pulled back to
    // the sentence heard last.
    expect(await view.scrollTop()).toBe(0);
    await expect(view.status).toHaveText('Folgt der Stimme');
  } finally {
    await browser.close();
  }
});

test('says that no microphone is available when the permission is refused', async ({ pages }) => {
  const browser = await launch(false);
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    // In Chromium a granted list refuses everything that is not on it, so the empty list makes the
    // microphone request fail at once and leaves no question open.
    await context.grantPermissions([]);
    const { view } = await openVoiceView(context, pages.origin, 'de');
    await view.viewPanel.click();
    await view.start.click();
    await expect(view.voiceNotice).toContainText('Kein Mikrofon verfügbar');
    await expect(view.voiceNotice).toContainText('Datenschutzeinstellungen deines Systems');
    // The following stopped, and the steady scroll is not started instead.
    await expect(view.start).toBeVisible();
    await expect(view.voiceMeter).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('pictures of the view panel with the microphone choice and the level meter', async ({ pages }) => {
  test.setTimeout(90_000);
  const browser = await launch(true);
  try {
    for (const lang of ['de', 'en'] as const) {
      for (const width of [1366, 1024]) {
        const context = await browser.newContext({ viewport: { width, height: width === 1366 ? 900 : 768 } });
        // The panel stays open here because it is what the pictures show.
        const { page, view } = await openVoiceView(context, pages.origin, lang);
        await view.start.click();
        await expect(view.voiceMeter).toBeVisible();
        // The recording begins with 1.5 seconds of silence, so the meter needs some time before it
        // reports speech. The attribute is present with an empty value while someone speaks.
        await expect(view.voiceMeter).toHaveAttribute('data-speaking', '', { timeout: 8000 });
        // The browser names the inputs once the microphone is open.
        await expect(view.microphone.locator('option').first()).not.toHaveText(/^(Mikrofon|Microphone) 1$/);
        await expect(view.sensitivity).toBeVisible();
        await page.screenshot({ path: `test-results/screens/voice-follow-panel-${lang}-${width}.png` });
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
});
