/*
 * Drives the reading view in a browser with a text of forty numbered lines and checks that a key
 * press stores a pickup for the line standing at the guide. The usual path is to store a text over
 * the HTTP API, open it through a query string, scroll a line to the guide, press the key, then
 * compare the drawn marks with the pickups read back from the API. Line positions are measured in
 * the page by helpers that look for the numbered text. Only the first pair of tests has a Cubase,
 * a fake in the test process bridged into the page. Its clock moves only by calls to advance, and
 * the bridge must be in place before the page opens.
 */
import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CubaseBridgeFake } from '../test/support/cubase-bridge-fake.ts';
import type { Language } from './pages/session.ts';
import { TestPage } from './pages/test-page.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';
import { test } from './teleprompter-harness.ts';

test.use({ screen: { width: 1920, height: 1080 }, viewport: { width: 1366, height: 900 } });

// Forty short lines, so that every drawn line is one line of the text.
const lines = Array.from({ length: 40 }, (_, index) => `Zeile ${index + 1} der Überfahrt.`);
lines[0] = '# Die Nachtfähre';
const chapterText = lines.join('\n');
const offsetOf = (number: number) => chapterText.indexOf(`Zeile ${number} der`);

/**
 * The part of a pickup that the tests compare. chapterId is null for a speaker text, which has no
 * chapters, and takeSeconds is null when no start of a take is known.
 */
type StoredPickup = {
  chapterId: string | null;
  offset: number;
  line: string;
  takeSeconds: number | null;
};

async function call(
  request: APIRequestContext,
  origin: string,
  method: string,
  route: string,
  data?: unknown,
) {
  // The origin header names the same origin as the address, as a request from the page itself
  // would.
  const response = await request.fetch(`${origin}/dudid-api${route}`, {
    method,
    headers: { origin, 'content-type': 'application/json' },
    data,
  });
  // A refused request fails the test here, with the route and the service's answer in the message,
  // so callers can cast the result without looking at a status.
  expect(response.ok(), `${route}: ${await response.text()}`).toBe(true);
  return response.json();
}

async function storedBook(request: APIRequestContext, origin: string) {
  const created = (await call(request, origin, 'POST', '/books', {
    title: 'Die Nachtfähre',
    chapters: [
      { title: 'Erstes Kapitel', text: chapterText },
      { title: 'Zweites Kapitel', text: 'Ein anderer Text.' },
    ],
  })) as { book: { id: string; chapters: { id: string }[] } };
  // The first chapter holds the numbered lines, and the tests open it with chapter=0. The second
  // gives the book another chapter that a pickup could be wrongly tied to.
  return { id: created.book.id, chapterId: created.book.chapters[0].id };
}

const storedPickups = async (request: APIRequestContext, origin: string, id: string) =>
  ((await call(request, origin, 'GET', `/books/${id}/pickups`)) as { pickups: StoredPickup[] }).pickups;

// The host's page object, served by the simulated Cubase in this process: every request goes
// across as a call, every state push comes back.
async function bridgeCubase(page: Page, fake: CubaseBridgeFake): Promise<void> {
  // Runs in the test process whenever the page calls it. Arguments and results are serialized on
  // the way, so only plain data can cross, never a function.
  await page.exposeFunction('__cubaseCall', (member: string, name?: string) => {
    const bridge = fake.page as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Members are called on the object itself, which keeps their this, and one without an argument
    // gets none rather than an explicit undefined.
    return name === undefined ? bridge[member]() : bridge[member](name);
  });
  // Runs in the page before its own scripts at each load, so the object is there when they first
  // look for it. It therefore has to be registered before the page is opened, and its body can use
  // nothing from the surrounding test code.
  await page.addInitScript(() => {
    const listeners = new Set<(state: unknown) => void>();
    const host = window as unknown as {
      __cubaseCall: (member: string, name?: string) => Promise<unknown>;
      __cubasePush: (state: unknown) => void;
    };
    // Builds a forwarder that sends its member name and arguments to the test process. The
    // receiving side reads one argument and drops any further ones.
    const call =
      (member: string) =>
      (...args: unknown[]) =>
        host.__cubaseCall(member, ...(args as [string?]));
    // The entry point for states from the test process; it hands each one to the listeners
    // registered in this page.
    host.__cubasePush = (state) => listeners.forEach((listener) => listener(state));
    Object.defineProperty(window, 'sorvaneCubase', {
      value: Object.freeze({
        state: call('state'),
        connect: call('connect'),
        disconnect: call('disconnect'),
        command: call('command'),
        diagnose: call('diagnose'),
        installScript: call('installScript'),
        undoScript: call('undoScript'),
        openGuide: call('openGuide'),
        openProvider: call('openProvider'),
        // Listeners stay in the page because a function cannot cross to the test process. The
        // returned function removes the listener again.
        subscribe: (listener: (state: unknown) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      }),
    });
  });
  // A push can arrive while the page is loading or already closed, and evaluate then rejects. That
  // state is dropped, since an unhandled rejection would fail the run.
  fake.page.subscribe((state) => {
    page
      .evaluate(
        (pushed) => (window as unknown as { __cubasePush: (s: unknown) => void }).__cubasePush(pushed),
        state,
      )
      .catch(() => {});
  });
}

// The number of the text line whose top is at the guide line, measured here on its own.
function lineAtGuideInPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const viewport = document.querySelector<HTMLElement>('.teleprompter-viewport');
    const host = document.querySelector<HTMLElement>('.teleprompter-text');
    // Without the view the answer is -1 instead of an error, so a poll can go on until the view is
    // drawn.
    if (!viewport || !host) return -1;
    // The guide lies at 32 percent of the reading area's height. The 3 extra pixels absorb
    // rounding when scrolling: with a height of 800 the limit is 259 pixels below the top edge, so
    // a line at 256.4 still counts.
    const guide = viewport.getBoundingClientRect().top + 0.32 * viewport.clientHeight + 3;
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    let found = -1;
    let number = 0;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // One text node may hold several lines, so each match inside it is measured. A line whose
      // number is split across nodes would not be found.
      for (const match of node.data.matchAll(/Zeile (\d+) der/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        // The walk goes down the text, so the last line at or above the limit wins. With tops at
        // 100, 180 and 260 and a limit of 259, the second line is the answer.
        if (range.getClientRects()[0].top <= guide) found = Number(match[1]);
        number += 1;
      }
    }
    return number > 0 ? found : -1;
  });
}

// Scrolls so that the line's first letter stands on the guide line, as a jump would.
async function lineToGuide(page: Page, number: number): Promise<void> {
  await page.evaluate((wanted) => {
    const viewport = document.querySelector<HTMLElement>('.teleprompter-viewport');
    const host = document.querySelector<HTMLElement>('.teleprompter-text');
    if (!viewport || !host) throw new Error('no reading view');
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(`Zeile ${wanted} der`);
      // Lines are sought one text node at a time; a node without the wanted line is passed over.
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const top = range.getClientRects()[0].top;
      const guide = viewport.getBoundingClientRect().top + 0.32 * viewport.clientHeight;
      // Moves by the distance still missing: a letter at 700 with the guide at 300 scrolls 400
      // further down. A negative distance scrolls back up.
      viewport.scrollTop += Math.round(top - guide);
      return;
    }
    // A missing line ends the test at once with its number, rather than through a poll that runs
    // out.
    throw new Error(`no line ${wanted}`);
  }, number);
  // The browser limits scrollTop to what the text allows, so a line too near either end may not
  // reach the guide. Measuring again catches that before a key is pressed.
  await expect.poll(() => lineAtGuideInPage(page)).toBe(number);
}

// The top of a line's first letter on the screen.
const letterTop = (page: Page, number: number) =>
  page.evaluate((wanted) => {
    const host = document.querySelector<HTMLElement>('.teleprompter-text');
    const walker = document.createTreeWalker(host as Node, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(`Zeile ${wanted} der`);
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getClientRects()[0].top;
    }
    // NaN makes every later comparison fail, so a missing line cannot pass as a position.
    return Number.NaN;
  }, number);

/**
 * A second picture with the same name would replace the first, so names used in both languages
 * carry the language.
 */
const snap = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * The wording expected on screen for each language. German is what the view shows when the query
 * names no language.
 */
const texts = {
  de: {
    connect: 'Verbinden',
    record: 'Aufnahme',
    stopped: 'Gestoppt · von Cubase bestätigt',
    recording: 'Aufnahme · von Cubase bestätigt',
    marked: 'Nachaufnahme markiert · Marker an Cubase gesendet',
    running: 'Läuft',
  },
  en: {
    connect: 'Connect',
    record: 'Record',
    stopped: 'Stopped · confirmed by Cubase',
    recording: 'Recording · confirmed by Cubase',
    marked: 'Pickup marked · marker sent to Cubase',
    running: 'Running',
  },
} as const;

/**
 * Counts over everything the fake has run since it started, so the expected number grows through a
 * test: 2 after two presses, 3 after the third.
 */
const markers = async (fake: CubaseBridgeFake) =>
  (await fake.commandsRun()).filter((command) => command === 'Marker/Insert Marker').length;

test.describe('pickups marked while reading', () => {
  // Set only by the tests that need Cubase. The hook below disposes of it even when a test fails,
  // and does nothing for the others.
  let fake: CubaseBridgeFake | null = null;
  test.afterEach(async () => {
    await fake?.dispose();
    fake = null;
  });

  for (const language of ['de', 'en'] as Language[]) {
    test(`P marks the line at the guide, standing and running, with the take time and a Cubase marker (${language})`, async ({
      page,
      request,
      pages,
    }) => {
      const words = texts[language];
      fake = await CubaseBridgeFake.start();
      // A constant that is never null, because TypeScript does not keep the narrowing of the
      // shared variable inside the polling callbacks.
      const cubase = fake;
      await bridgeCubase(page, cubase);
      const book = await storedBook(request, pages.origin);
      const query = `book=${book.id}&chapter=0&pickups${language === 'en' ? '&lang=en' : ''}`;
      const testPage = await TestPage.open(page, pages.origin, query);
      await testPage.openTeleprompter();
      const { teleprompter: view } = testPage;
      const toolbar = view.root.getByRole('dialog').locator('.cubase-controls');

      // Cubase's recording, as Cubase confirms it.
      await toolbar.getByRole('button', { name: words.connect }).click();
      await expect
        .poll(async () => {
          // Each attempt moves the fake's clock a little. Without this the confirmation would not
          // arrive, however long the poll waited.
          await cubase.advance(10);
          return toolbar.getByRole('status').textContent();
        })
        .toContain(words.stopped);
      // The take starts somewhere between this moment and recordingSeen. The two times give the
      // upper and lower bounds for takeSeconds further down.
      const beforeRecording = Date.now();
      await toolbar.getByRole('button', { name: words.record }).click();
      await expect
        .poll(async () => {
          await cubase.advance(10);
          return toolbar.getByRole('status').textContent();
        })
        .toContain(words.recording);
      const recordingSeen = Date.now();
      // A focused control keeps P for itself, so the key presses below only mark once the focus is
      // back on the reading area after the click.
      await expect(view.viewport).toBeFocused();

      // Standing at line 7. The host's clock moves only when told: as much as passed here.
      await page.waitForTimeout(1200);
      await cubase.advance(1200);
      await lineToGuide(page, 7);
      const firstPress = Date.now();
      await page.keyboard.press('p');
      await expect(view.pickupNote).toHaveText(words.marked);
      await expect(view.pickupMarks).toHaveCount(1);

      // Running: the mark neither pauses nor moves the text.
      for (let step = 0; step < 8; step += 1) await page.keyboard.press('+');
      await page.keyboard.press(' ');
      await expect(view.status).toHaveText(words.running);
      await expect.poll(() => lineAtGuideInPage(page), { timeout: 8000 }).toBeGreaterThan(8);
      await cubase.advance(1000);
      // The text moves during the press, so the line is read before and after it. If these give 9
      // and 10, a pickup on either line is right.
      const lineBefore = await lineAtGuideInPage(page);
      await page.keyboard.press('Shift+P');
      const lineAfter = await lineAtGuideInPage(page);
      const secondPress = Date.now();
      await expect(view.pickupMarks).toHaveCount(2);
      await expect(view.status).toHaveText(words.running);
      // The status could say running while the text stands still, so the scroll position has to
      // grow after the mark as well.
      const moving = await view.scrollTop();
      await expect.poll(() => view.scrollTop()).toBeGreaterThan(moving);
      await page.keyboard.press(' ');

      const pickups = await storedPickups(request, pages.origin, book.id);
      // Only the first pickup has a line known beforehand. The second is checked for its chapter
      // here and against the measured range below.
      expect(pickups.map(({ chapterId, offset, line }) => ({ chapterId, offset, line }))).toEqual([
        { chapterId: book.chapterId, offset: offsetOf(7), line: 'Zeile 7 der Überfahrt.' },
        expect.objectContaining({ chapterId: book.chapterId }),
      ]);
      // Text that is not exactly one whole line gives NaN, which fails both comparisons.
      const second = Number(/^Zeile (\d+) der Überfahrt\.$/.exec(pickups[1].line)?.[1]);
      expect(second).toBeGreaterThanOrEqual(lineBefore);
      expect(second).toBeLessThanOrEqual(lineAfter);
      expect(pickups[1].offset).toBe(offsetOf(second));
      // Seconds since Cubase confirmed the take, which this test saw a little later than the page.
      const [first, later] = pickups.map((pickup) => pickup.takeSeconds ?? Number.NaN);
      // If the click came at 0, the confirmation was seen at 300 and the key pressed at 1900
      // milliseconds, takeSeconds must lie between 1.4 and 2.9. The margins of 0.2 and 1 second
      // allow for delays between page and test.
      expect(first).toBeGreaterThanOrEqual((firstPress - recordingSeen) / 1000 - 0.2);
      expect(first).toBeLessThanOrEqual((firstPress - beforeRecording) / 1000 + 1);
      expect(later).toBeGreaterThan(first);
      expect(later).toBeLessThanOrEqual((secondPress - beforeRecording) / 1000 + 1);

      // Each press sent one marker command; the simulated Cubase ran both.
      await expect
        .poll(async () => {
          await cubase.advance(10);
          return markers(cubase);
        })
        .toBe(2);

      // The marks stand in the margin at their lines.
      await lineToGuide(page, 7);
      const mark = await view.pickupMarks.first().boundingBox();
      const text = await view.root.locator('.teleprompter-text').boundingBox();
      const top = await letterTop(page, 7);
      // Must come before the measurements, whose fallback zeros could otherwise let a missing box
      // pass.
      expect(mark && text).toBeTruthy();
      expect(Math.abs((mark?.y ?? 0) - top)).toBeLessThan(2);
      // The right edge of the mark has to end left of the text box, so the mark never covers
      // letters.
      expect((mark?.x ?? 0) + (mark?.width ?? 0)).toBeLessThan(text?.x ?? 0);
      await snap(page, `pickups-reading-${language}-1366`);
      await expectNoSeriousA11yFindings(page);

      // The note goes after two seconds; the marks stay.
      await expect(view.pickupNote).toHaveText('', { timeout: 4000 });
      await expect(view.pickupMarks).toHaveCount(2);

      // Reopened, the view reads the stored marks; a narrower window places them again.
      await page.keyboard.press('Escape');
      await page.setViewportSize({ width: 1024, height: 768 });
      await testPage.openTeleprompter();
      await expect(view.pickupMarks).toHaveCount(2);
      await lineToGuide(page, 7);
      await cubase.advance(1000);
      await page.keyboard.press('p');
      await expect(view.pickupNote).toHaveText(words.marked);
      await expect(view.pickupMarks).toHaveCount(2);
      const moved = await view.pickupMarks.first().boundingBox();
      expect(Math.abs((moved?.y ?? 0) - (await letterTop(page, 7)))).toBeLessThan(2);
      await snap(page, `pickups-reading-${language}-1024`);
      // A take that was running when the view opened has no known start.
      const all = await storedPickups(request, pages.origin, book.id);
      expect(all).toHaveLength(3);
      expect(all.filter((pickup) => pickup.takeSeconds === null)).toHaveLength(1);
      await expect
        .poll(async () => {
          await cubase.advance(10);
          return markers(cubase);
        })
        .toBe(3);
    });
  }

  test('the second key marks once chosen, is kept with the settings and can be cleared; P is a field’s when it has the focus', async ({
    page,
    request,
    pages,
  }) => {
    // This test has no Cubase bridge, so the note speaks of no marker and the stored takeSeconds
    // are null.
    const book = await storedBook(request, pages.origin);
    const testPage = await TestPage.open(page, pages.origin, `book=${book.id}&chapter=0&pickups`);
    await testPage.openTeleprompter();
    const { teleprompter: view } = testPage;
    await expect(view.shortcuts).toContainText('P: Nachaufnahme');

    await view.viewPanel.click();
    await expect(view.secondKey).toHaveText('keine');
    await view.chooseKey.click();
    await expect(view.keyHint).toHaveText('Jetzt die Taste drücken. Esc bricht ab.');
    // A reading key is refused and does not read; P is taken already.
    await page.keyboard.press(' ');
    await expect(view.keyHint).toHaveText('Diese Taste steuert schon das Lesen. Bitte eine andere drücken.');
    await expect(view.status).toHaveText('Pausiert');
    await page.keyboard.press('p');
    await expect(view.keyHint).toHaveText('P markiert schon. Bitte eine andere Taste drücken.');
    await page.keyboard.press('b');
    await expect(view.secondKey).toHaveText('B');
    await expect(view.keyHint).toHaveCount(0);
    await snap(page, 'pickups-second-key-de');
    // Escape while waiting only ends the waiting.
    await view.chooseKey.click();
    await page.keyboard.press('Escape');
    await expect(view.keyHint).toHaveCount(0);
    await expect(view.secondKey).toHaveText('B');
    await expect(testPage.closed(0)).toBeVisible();
    await view.closePanels();

    await lineToGuide(page, 12);
    await page.keyboard.press('b');
    await expect(view.pickupNote).toHaveText('Nachaufnahme markiert');
    // A field with the focus keeps P for itself, and so does a control reached with Tab.
    const typed = await page.evaluate(() => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Notiz');
      document.querySelector('.teleprompter-header')?.append(field);
      field.focus();
      return true;
    });
    expect(typed).toBe(true);
    await page.keyboard.press('p');
    await expect(view.root.getByLabel('Notiz')).toHaveValue('p');
    await view.toBeginning.focus();
    await page.keyboard.press('p');
    await page.keyboard.press('b');
    await view.viewport.focus();
    await lineToGuide(page, 20);
    await page.keyboard.press('p');
    await expect(view.pickupMarks).toHaveCount(2);
    const stored = await storedPickups(request, pages.origin, book.id);
    expect(stored.map((pickup) => [pickup.line, pickup.offset, pickup.takeSeconds])).toEqual([
      ['Zeile 12 der Überfahrt.', offsetOf(12), null],
      ['Zeile 20 der Überfahrt.', offsetOf(20), null],
    ]);

    // Kept with the other settings; cleared, it marks no more.
    const settings = await page.evaluate(() =>
      localStorage.getItem('sorvane-regie:teleprompter:settings:v1'),
    );
    // Other settings may be stored alongside. With nothing stored, the empty object fails the
    // match instead of causing an error.
    expect(JSON.parse(settings ?? '{}')).toMatchObject({ pickupKey: 'b' });
    await page.keyboard.press('Escape');
    await testPage.openTeleprompter();
    await lineToGuide(page, 30);
    await page.keyboard.press('b');
    await expect(view.pickupMarks).toHaveCount(3);
    await view.viewPanel.click();
    await view.clearKey.click();
    await expect(view.secondKey).toHaveText('keine');
    await view.closePanels();
    await view.viewport.focus();
    await lineToGuide(page, 35);
    await page.keyboard.press('b');
    // A press that does nothing leaves nothing to wait for. The pause gives a pickup sent by
    // mistake time to be stored before the count is taken.
    await page.waitForTimeout(300);
    expect(await storedPickups(request, pages.origin, book.id)).toHaveLength(3);
  });

  test('a start offset opens the view with its line at the guide; the heading line starts at its mark', async ({
    page,
    request,
    pages,
  }) => {
    const book = await storedBook(request, pages.origin);
    for (const number of [25, 3]) {
      const testPage = await TestPage.open(
        page,
        pages.origin,
        `book=${book.id}&chapter=0&pickups&start=${offsetOf(number) + 4}`,
      );
      await testPage.openTeleprompter();
      await expect.poll(() => lineAtGuideInPage(page)).toBe(number);
      await page.keyboard.press('p');
      await expect(testPage.teleprompter.pickupNote).toHaveText('Nachaufnahme markiert');
    }
    // The first line is a heading: its hidden "# " opens it.
    const testPage = await TestPage.open(page, pages.origin, `book=${book.id}&chapter=0&pickups&start=0`);
    await testPage.openTeleprompter();
    await page.keyboard.press('p');
    await expect(testPage.teleprompter.pickupNote).toHaveText('Nachaufnahme markiert');
    const stored = await storedPickups(request, pages.origin, book.id);
    // The marks were made at 25, 3 and the heading but come back by their place in the text. The
    // heading's offset is 0 and its line includes the "# " that the view hides.
    expect(stored.map((pickup) => [pickup.offset, pickup.line])).toEqual([
      [0, '# Die Nachtfähre'],
      [offsetOf(3), 'Zeile 3 der Überfahrt.'],
      [offsetOf(25), 'Zeile 25 der Überfahrt.'],
    ]);
  });

  test('a stored speaker text keeps its own pickups, with no chapter', async ({ page, request, pages }) => {
    const saved = (await call(request, pages.origin, 'POST', '/prompts', {
      title: 'Podcast-Intro',
      text: chapterText,
      fileName: '',
    })) as { id: string };
    const testPage = await TestPage.open(page, pages.origin, `prompt=${saved.id}&standalone`);
    await testPage.openTeleprompter();
    await lineToGuide(page, 16);
    await page.keyboard.press('p');
    await expect(testPage.teleprompter.pickupNote).toHaveText('Nachaufnahme markiert');
    await expect(testPage.teleprompter.pickupMarks).toHaveCount(1);
    const { pickups } = (await call(request, pages.origin, 'GET', `/prompts/${saved.id}/pickups`)) as {
      pickups: (StoredPickup & { bookId: string | null; promptId: string | null })[];
    };
    // The list must have exactly this one entry, though the entry may have further fields. It is
    // tied to the prompt, with both book and chapter null.
    expect(pickups).toMatchObject([
      {
        bookId: null,
        promptId: saved.id,
        chapterId: null,
        offset: offsetOf(16),
        line: 'Zeile 16 der Überfahrt.',
        takeSeconds: null,
      },
    ]);
    // Opened again, the view shows the stored mark.
    await page.keyboard.press('Escape');
    await testPage.openTeleprompter();
    await expect(testPage.teleprompter.pickupMarks).toHaveCount(1);
  });

  for (const language of ['de', 'en'] as Language[]) {
    test(`a mark the service refuses says why and changes nothing else (${language})`, async ({
      page,
      request,
      pages,
    }) => {
      const book = await storedBook(request, pages.origin);
      // A book that holds as many pickups as it may.
      const digest = createHash('sha256').update(chapterText, 'utf8').digest('hex');
      await call(request, pages.origin, 'POST', `/books/${book.id}/pickups/import`, {
        pickups: Array.from({ length: 5000 }, (_, index) => ({
          chapterTitle: 'Erstes Kapitel',
          chapterDigest: digest,
          offset: offsetOf(2),
          line: 'Zeile 2 der Überfahrt.',
          createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
        })),
      });
      const query = `book=${book.id}&chapter=0&pickups${language === 'en' ? '&lang=en' : ''}`;
      const testPage = await TestPage.open(page, pages.origin, query);
      await testPage.openTeleprompter();
      const { teleprompter: view } = testPage;
      // Five thousand pickups on the same line are drawn as a single mark.
      await expect(view.pickupMarks).toHaveCount(1);
      // Reading is started first, so that the refusal meets a moving text and the status check
      // below can show that it runs on.
      await page.keyboard.press(' ');
      await page.keyboard.press('p');
      await expect(view.pickupNote).toHaveText(
        language === 'en'
          ? 'There are already 5,000 pickups noted here. You can delete the ones that are done.'
          : 'Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.',
      );
      await expect(view.pickupNote).toHaveClass(/is-failed/);
      await snap(page, `pickups-refused-${language}`);
      await expect(view.status).toHaveText(language === 'en' ? 'Running' : 'Läuft');
      await expect(view.pickupMarks).toHaveCount(1);
      // The refused press must neither add a pickup nor push out an older one.
      expect(await storedPickups(request, pages.origin, book.id)).toHaveLength(5000);
    });
  }
});
