/*
 * Drives the teleprompter view in a real browser and checks what a reader sees, where the focus
 * goes and what ends up in localStorage. Except for the long-text test at the end, a test creates
 * its book over HTTP with directedBook, opens the test page on it, acts by key, mouse or control,
 * and reads the outcome from the view's status line, progress and cue cards. Steps within a test
 * build on one another: a speed, a position or a closing count set early is expected again later.
 * Stubs for the host object and for a refusing storage are init scripts, so they must be added
 * before the page is opened.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { TestPage } from './pages/test-page.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';
import { TEST_PAGE, test } from './teleprompter-harness.ts';

// A desktop screen behind every window size, so that only the window decides.
test.use({ screen: { width: 1920, height: 1080 }, viewport: { width: 1366, height: 900 } });

const lines = Array.from({ length: 30 }, (_, index) => `Zeile ${index + 1} der Überfahrt.`);
// Indexes 3 and 12, the fourth and the thirteenth line, carry the quotes that the cues and the
// voice passage in directedBook look for. Changing either wording here means changing the quotes
// there as well.
lines[3] = '„Komm herein“, sagte Jörg – leise.';
lines[12] = 'Draußen fiel der Regen auf die Straße.';
const chapterText = lines.join('\n');

/**
 * The spread comes last, so a caller's fields replace the defaults: passing a kind of 'question'
 * wins over 'text', while the untouched fields keep the values given here.
 */
const cue = (quote: string, label: string, fields: Record<string, string> = {}) => ({
  quote,
  occurrence: 1,
  label,
  kind: 'text',
  intent: 'Wärme zeigen',
  delivery: 'Gedämpft',
  pace: '',
  pause: '',
  emphasis: '',
  reason: '',
  ...fields,
});

/**
 * Sends one JSON request and insists on success, so that a broken setup fails here and not later
 * as a puzzling view assertion. The route is appended to the API prefix and must begin with a
 * slash.
 */
async function api(request: APIRequestContext, origin: string, method: string, route: string, data: unknown) {
  const response = await request.fetch(`${origin}/dudid-api${route}`, {
    method,
    headers: { origin, 'content-type': 'application/json' },
    data,
  });
  // The body goes into the failure message because the status alone would not say why the server
  // refused. Playwright keeps the body, so reading it as text here does not stop the json call
  // below.
  expect(response.ok(), `${route}: ${await response.text()}`).toBe(true);
  // The cast is not checked at run time; it names just the ids that the callers use.
  return (await response.json()) as { book: { id: string; chapters: { id: string }[] } };
}

// A book whose first chapter has a direction with three cues (two on one quote, one unmatched) and a voice plan.
async function directedBook(request: APIRequestContext, origin: string): Promise<string> {
  const created = await api(request, origin, 'POST', '/books', {
    title: 'Die Nachtfähre',
    chapters: [
      { title: 'Erstes Kapitel', text: chapterText },
      { title: 'Nur ein Satz', text: 'Ein einziger Satz.' },
    ],
  });
  // The direction can only be added in a second request, because it needs the chapter id that the
  // server gave out in the first. The second chapter gets no direction, which the end-of-chapter
  // test relies on.
  await api(request, origin, 'PATCH', `/books/${created.book.id}`, {
    version: 1,
    action: 'direction',
    chapterId: created.book.chapters[0].id,
    direction: {
      goal: 'Ruhe',
      arc: 'Steigend',
      continuity: '',
      cues: [
        cue('„Komm herein“, sagte Jörg', 'Einladung', { pace: 'langsam' }),
        cue('Draußen fiel der Regen', 'Regen'),
        cue('Draußen fiel der Regen', 'Regen, zweite Lesart', { kind: 'question' }),
      ],
      questions: [],
      profileSuggestions: [],
      voicePlan: {
        voices: [{ name: 'Jörg', color: '#ffb3c7' }],
        passages: [{ quote: '„Komm herein“', occurrence: 1, voice: 'Jörg' }],
      },
    },
  });
  // Only the book id is handed back; a test that needs a chapter id has to fetch the book again.
  return created.book.id;
}

// The test page for the query with the teleprompter opened on it.
async function open(page: Page, origin: string, query: string): Promise<TestPage> {
  const testPage = await TestPage.open(page, origin, query);
  await testPage.openTeleprompter();
  // Returns the whole test page and not just the view, because some tests also need the opener
  // button, the closing count or the Cubase display around it.
  return testPage;
}

// The view fills the window: a picture of the window, not of the page behind it.
const snap = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

test.describe('teleprompter', () => {
  test('reads a chapter: cues appear at the guide line, keys and pause rules, settings and position kept', async ({
    page,
    request,
    pages,
  }) => {
    const id = await directedBook(request, pages.origin);
    const testPage = await open(page, pages.origin, `book=${id}&chapter=0`);
    const { teleprompter: view } = testPage;
    await expect(view.title('Erstes Kapitel')).toBeVisible();
    await expect(view.draftBadge).toBeVisible();
    await expect(view.viewport).toBeFocused();
    await expect(view.progress).toHaveText('0%');
    await expect(view.upNext).toBeVisible();
    await expect(view.cardTitles).toHaveText(['Einladung']);
    // The first entry is the placeholder, followed by the cue labels in the order of the
    // direction. Two cues on one quote stay two entries.
    await expect(view.jumpOptions).toHaveText([
      'Stelle auswählen …',
      'Einladung',
      'Regen',
      'Regen, zweite Lesart',
    ]);
    // The page behind cannot scroll while the view is open.
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('hidden');
    await snap(page, 'teleprompter-wide-de');
    await expectNoSeriousA11yFindings(page);

    // Full speed: the cue's line reaches the guide after about two seconds.
    for (let step = 0; step < 8; step += 1) await page.keyboard.press('+');
    // Each press adds one: the default of 4 plus eight presses gives 12. The storage test below
    // shows the same default, where a single press leads to 5.
    await expect(view.speedValue).toHaveText('12');
    await page.keyboard.press(' ');
    await expect(view.status).toHaveText('Läuft');
    await expect(view.pause).toHaveText('Pause');
    // The timeout is longer than the expected travel time, so a slow machine does not fail the
    // test.
    await expect(view.current).toBeVisible({ timeout: 6000 });
    await expect(view.cardTitles).toHaveText(['Einladung']);
    await expect(view.cards).toContainText('langsam');
    await snap(page, 'teleprompter-current-cue-de');

    // Opening "Ansicht" and changing the speed keep it running; the font size pauses.
    await view.viewPanel.click();
    await expect(view.status).toHaveText('Läuft');
    // 10 is one of the two values changed by hand; it is expected again in the stored settings and
    // after reopening.
    await view.speed.fill('10');
    await expect(view.status).toHaveText('Läuft');
    // 44 differs from the default of 40, so its later appearance proves that it was stored and
    // read back.
    await view.fontSize.fill('44');
    await expect(view.status).toHaveText('Pausiert');

    // The jump list puts both cues of one quote at the guide line.
    await view.jumpTo('Regen');
    await expect(view.cardTitles).toHaveText(['Regen', 'Regen, zweite Lesart']);
    await expect(view.viewport).toBeFocused();

    // Space starts, a held Space does not toggle again, a wheel pauses.
    await page.keyboard.down(' ');
    // Playwright marks a second down without an up between as an auto-repeat, as a held key sends
    // it. If the view toggled on it, the status would be back at the paused text.
    await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    await expect(view.status).toHaveText('Läuft');
    // The wheel event goes to whatever lies under the mouse, so the pointer has to be over the
    // text first.
    await view.viewport.hover();
    await page.mouse.wheel(0, 40);
    await expect(view.status).toHaveText('Pausiert');

    // Arrow and page keys scroll by a fifth of the viewport; Home returns to the start.
    const height = await view.viewport.evaluate((element) => element.clientHeight);
    // Taken after the wheel has paused the reading; while the text was still moving, this offset
    // would be outdated at once and the comparisons below would drift.
    const before = await view.scrollTop();
    await view.viewport.focus();
    await page.keyboard.press('PageDown');
    // A precision of -1 allows a difference of less than 5 pixels. With a viewport 700 pixels high
    // the step is 140, so 138 passes and 130 does not. Polling gives the scroll time to arrive.
    await expect.poll(() => view.scrollTop()).toBeCloseTo(before + 0.2 * height, -1);
    await page.keyboard.press('ArrowUp');
    // One step down by a page key and one step up by an arrow key must cancel out, which shows
    // that both kinds of key use the same distance.
    await expect.poll(() => view.scrollTop()).toBeCloseTo(before, -1);
    await page.keyboard.press('Home');
    await expect(view.progress).toHaveText('0%');

    // Space on a focused button is that button's: "Anfang" does not start the motion.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(view.progress).not.toHaveText('0%');
    // The check above may already pass after the first of the two steps. The wait lets the second
    // one finish, so that the percentage read next is the final one.
    await page.waitForTimeout(300);
    // This percentage is the reference for the rest of the test: it is expected after the same two
    // key presses, after reopening and after the window was too narrow.
    const kept = await view.progress.textContent();
    await view.toBeginning.focus();
    await page.keyboard.press(' ');
    await expect(view.status).toHaveText('Pausiert');
    // Shows that the key press really reached the button; the paused status alone would also hold
    // if nothing had happened.
    await expect(view.progress).toHaveText('0%');
    await view.viewport.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two arrow presses from the very start lead to the same place as before, so the position to
    // be saved is known when the view closes.
    await expect(view.progress).toHaveText(kept ?? '');

    // Escape closes through the caller; focus and page scroll come back.
    await page.keyboard.press('Escape');
    // The number counts the closings on this page, so the second close further down expects 2.
    await expect(testPage.closed(1)).toBeVisible();
    await expect(testPage.opener).toBeFocused();
    expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe('');
    // Storage cannot be returned from the page as it is; the spread copies its entries into a
    // plain object that can be serialised.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The whole object is compared, so a new setting has to be added here too. Speed and font size
    // come from the steps above, the other values are the defaults.
    expect(JSON.parse(stored['sorvane-regie:teleprompter:settings:v1'])).toEqual({
      speed: 10,
      fontSize: 44,
      hintFontSize: 14,
      mirrored: false,
      showHints: true,
      startWithRecording: false,
      pickupKey: null,
    });
    // The position key contains the chapter id, but directedBook returned only the book id. The
    // request runs inside the page, where the relative address resolves against the page's own
    // origin.
    const chapterId = await page.evaluate(async (book) => {
      const answer = await fetch(`/dudid-api/books/${book}`);
      return ((await answer.json()) as { book: { chapters: { id: string }[] } }).book.chapters[0].id;
    }, id);
    const saved = Number(stored[`sorvane-regie:teleprompter:position:${chapterId}:1`]);
    // A missing entry fails here as well: Number(undefined) is NaN, and NaN is not greater than 0.
    expect(saved).toBeGreaterThan(0);
    // The colour that the book's voice plan gives to Jörg does not appear under colors.
    expect(JSON.parse(stored[`sorvane-regie:teleprompter:voices:v1:${chapterId}`])).toEqual({
      colors: {},
      showColors: true,
    });

    // Reopening returns to the same relative place with the stored settings.
    await testPage.opener.click();
    await expect(view.progress).toHaveText(kept ?? '');
    await expect(view.speed).toHaveValue('10');
    await expect(view.fontSize).toHaveValue('44');

    // A narrow window shows the device notice; widening brings the view back at the saved place.
    await page.setViewportSize({ width: 560, height: 900 });
    // At 560 pixels the notice replaces the view, while the 700 pixel window in a later test still
    // shows the view, so the limit lies between the two.
    await expect(view.deviceNotice).toContainText('Teleprompter für Desktop & Tablet');
    await snap(page, 'teleprompter-device-notice-de');
    await page.setViewportSize({ width: 1366, height: 900 });
    await expect(view.progress).toHaveText(kept ?? '');
    await view.close.click();
    await expect(testPage.closed(2)).toBeVisible();
  });

  for (const language of ['de', 'en'] as const) {
    // The language is part of the title because Playwright refuses two tests with the same title
    // in one file.
    test(`the reading keys act right after a click on a button, a check box or the slider (${language})`, async ({
      page,
      request,
      pages,
    }) => {
      const id = await directedBook(request, pages.origin);
      // Without a lang parameter the page is German, so only the English run adds one.
      const query = `book=${id}&chapter=0${language === 'en' ? '&lang=en' : ''}`;
      const testPage = await open(page, pages.origin, query);
      const { teleprompter: view } = testPage;
      const [running, paused] = language === 'en' ? ['Running', 'Paused'] : ['Läuft', 'Pausiert'];

      // A click on "Start", then Space pauses instead of pressing the button again.
      await view.start.click();
      await expect(view.status).toHaveText(running);
      // This is the rule behind the whole test: a mouse click hands the focus back to the text, so
      // the next key belongs to the reading and not to the control just clicked.
      await expect(view.viewport).toBeFocused();
      await page.keyboard.press(' ');
      await expect(view.status).toHaveText(paused);

      // After the panel's summary and a check box, Page Down scrolls.
      await view.viewPanel.click();
      await view.mirror.click();
      await expect(view.mirror).toBeChecked();
      await expect(view.viewport).toBeFocused();
      const before = await view.scrollTop();
      await page.keyboard.press('PageDown');
      await expect.poll(() => view.scrollTop()).toBeGreaterThan(before);
      // A click on the label's words, too.
      await view.mirrorLabel.click();
      await expect(view.mirror).not.toBeChecked();
      await expect(view.viewport).toBeFocused();

      // A dragged slider keeps its value, and + speeds up once it is let go.
      const box = await view.speed.boundingBox();
      // boundingBox gives null for an element that is not visible. The throw stops with a clear
      // message and lets TypeScript treat box as present below.
      if (!box) throw new Error('no slider');
      await page.mouse.move(box.x + 4, box.y + box.height / 2);
      await page.mouse.down();
      // The drag ends at a third of the slider, which leaves room above for the one step added by
      // the plus key. Moving in four steps sends several move events, as a hand would.
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      await expect(view.viewport).toBeFocused();
      // The value is read and not assumed, because the speed that belongs to a pixel depends on
      // how wide the slider is laid out.
      const dragged = Number(await view.speed.inputValue());
      await page.keyboard.press('+');
      await expect(view.speed).toHaveValue(String(dragged + 1));

      // The jump list keeps the focus while it is used; the jump itself hands it to the text.
      await view.jumpTo('Regen');
      await expect(view.viewport).toBeFocused();

      // A button reached with Tab keeps the focus: Space is the button's, not the reading's.
      await view.toBeginning.focus();
      // The focus was set here without a mouse click, which stands for reaching the button by
      // keyboard, so it must not be handed to the text.
      await page.keyboard.press(' ');
      await expect(view.status).toHaveText(paused);
      await expect(view.toBeginning).toBeFocused();

      // Escape right after a click closes the view.
      await view.toBeginning.click();
      await page.keyboard.press('Escape');
      await expect(testPage.closed(1)).toBeVisible();
    });
  }

  test('an ended chapter asks to go to the beginning; the end word of a speaker text', async ({
    page,
    request,
    pages,
  }) => {
    const id = await directedBook(request, pages.origin);
    // localStorage belongs to an origin, so a page of that origin has to be loaded before the
    // settings can be written. They are then in place when open loads the view.
    await page.goto(`${pages.origin}${TEST_PAGE}`);
    await page.evaluate(() =>
      localStorage.setItem(
        'sorvane-regie:teleprompter:settings:v1',
        JSON.stringify({ speed: 20, fontSize: '60' }),
      ),
    );
    // Chapter 1 is the one with a single sentence, so its end comes within seconds. The standalone
    // query shows the same text as a speaker text, which changes only the end word.
    for (const [query, word] of [
      [`book=${id}&chapter=1`, 'Kapitelende'],
      [`book=${id}&chapter=1&standalone`, 'Textende'],
    ]) {
      const { teleprompter: view } = await open(page, pages.origin, query);
      // This chapter has no direction, so it shows this badge where the directed chapter shows the
      // draft badge.
      await expect(view.manuscriptBadge).toBeVisible();
      // The stored speed of 20 is brought down to 12, the highest value.
      await expect(view.speed).toHaveValue('12');
      // The stored size is the string '60', not a number, and the view shows the default of 40.
      // That is no upper limit, as the first test sets 44.
      await expect(view.fontSize).toHaveValue('40');
      await page.keyboard.press(' ');
      await expect(view.status).toHaveText(`${word} · Pausiert`, { timeout: 5000 });
      await expect(view.progress).toHaveText('100%');
      await expect(view.timeLeft).toHaveText('noch 0:00');
      await page.keyboard.press(' ');
      // Space at the end neither restarts the text nor jumps back; the status asks for the button,
      // and only the click below resets the progress.
      await expect(view.status).toHaveText(`${word}: Mit „Zum Anfang“ kannst du erneut beginnen.`);
      await view.toBeginning.click();
      await expect(view.status).toHaveText('Pausiert');
      await expect(view.progress).toHaveText('0%');
      await page.keyboard.press('Escape');
    }
  });

  test('English texts, a stale chapter, mirrored text, narrow and low windows', async ({
    page,
    browser,
    request,
    pages,
  }) => {
    const id = await directedBook(request, pages.origin);
    const { teleprompter: view } = await open(page, pages.origin, `book=${id}&chapter=0&lang=en`);
    await expect(view.modeLabel).toBeVisible();
    await expect(view.start).toHaveText('Start');
    await expect(view.toBeginning).toHaveText('Beginning');
    await expect(view.speed).toBeVisible();
    await expect(view.upNext).toBeVisible();
    await expect(view.shortcutHelp).toBeVisible();
    // Only the form of the time is checked, such as 2:05 left, because the estimate depends on the
    // layout of the text.
    await expect(view.timeLeft).toHaveText(/^\d+:\d\d left$/);
    await view.voicesPanel.click();
    await expect(view.showColors).toBeChecked();
    await expect(view.voiceList).toHaveText('Jörg');
    await view.showColors.uncheck();
    // Switched off and on again, so that the switch is used both ways and the picture below still
    // shows the colours.
    await view.showColors.check();
    await snap(page, 'teleprompter-colors-en');
    await view.closePanels();
    await view.viewPanel.click();
    await view.mirror.check();
    await view.closePanels();
    await expect(view.surface).toHaveClass(/is-mirrored/);
    await snap(page, 'teleprompter-mirrored-en');
    await view.close.click();

    // Narrow and low windows, each in a window of that size on a desktop screen.
    for (const [width, height, name] of [
      [760, 900, 'narrow'],
      [1366, 480, 'low'],
      [700, 460, 'narrow-low'],
    ] as const) {
      // The page fixture has the window size from the top of the file, so each size gets a context
      // of its own, closed at the end of its round.
      const context = await browser.newContext({
        viewport: { width, height },
        screen: { width: 1920, height: 1080 },
      });
      const sized = await context.newPage();
      const { teleprompter: sizedView } = await open(sized, pages.origin, `book=${id}&chapter=0&lang=en`);
      // The visible option turns the check round when it is false: at widths of 760 and 700 the
      // element must be hidden, at 1366 it must show.
      await expect(sizedView.shortcuts).toBeVisible({ visible: width > 800 });
      await expect(sizedView.badge).toBeVisible({ visible: width > 800 });
      // This one depends on the height alone: visible at 900, hidden at 480 and 460.
      await expect(sizedView.kicker).toBeVisible({ visible: height > 500 });
      const hints = await sizedView.hints.evaluate((element) => element.getBoundingClientRect());
      const reading = await sizedView.reading.evaluate((element) => element.getBoundingClientRect());
      // Low beats narrow: the 700 by 460 window takes this branch too, with the hints in a column
      // to the right of the text. Only the 760 by 900 window takes the other one.
      if (height <= 500) {
        expect(hints.width).toBeCloseTo(250, 0);
        expect(hints.left).toBeGreaterThan(reading.right);
      } else {
        expect(hints.top).toBeGreaterThan(reading.bottom);
        // The hints may take up to 24 percent of the height from the top of the text to their own
        // bottom, plus one pixel for rounding. Over 800 pixels that is at most 193.
        expect(hints.height).toBeLessThanOrEqual(0.24 * (hints.bottom - reading.top) + 1);
        await expect(sizedView.quote).toBeHidden();
      }
      await snap(sized, `teleprompter-${name}-en`);
      await context.close();
    }

    const { teleprompter: stale } = await open(page, pages.origin, `book=${id}&chapter=0&stale`);
    await expect(stale.staleBadge).toBeVisible();
    await expect(stale.status).toHaveText('Pausiert · Vodur vor Verwendung erneut prüfen.');
    // A count of 0 means that the hints are not in the page at all, which is stricter than being
    // hidden.
    await expect(stale.hints).toHaveCount(0);
    await stale.viewPanel.click();
    await expect(stale.showHints).toBeDisabled();
    await snap(page, 'teleprompter-stale-de');
    await expectNoSeriousA11yFindings(page);
  });

  test('full screen of the view, or its refusal, pauses and leaves the view open', async ({
    page,
    request,
    pages,
  }) => {
    const id = await directedBook(request, pages.origin);
    const { teleprompter: view } = await open(page, pages.origin, `book=${id}&chapter=0`);
    await page.keyboard.press(' ');
    await expect(view.status).toHaveText('Läuft');
    await view.viewPanel.click();
    await view.fullScreen.click();
    // Whether the browser grants full screen depends on where the test runs, so either outcome is
    // accepted: the button for leaving it, or the message that it is not available.
    await expect(
      view.leaveFullScreen.or(
        view.status.filter({
          hasText: 'Vollbild ist hier nicht verfügbar. Der Lesemodus bleibt geöffnet.',
        }),
      ),
    ).toBeVisible();
    await expect(view.start).toBeVisible();
    // isVisible answers at once without waiting. That is enough here, because the check above has
    // already waited until one of the two outcomes was there.
    if (await view.leaveFullScreen.isVisible()) {
      expect(await page.evaluate(() => document.fullscreenElement?.className)).toBe('teleprompter');
      await view.leaveFullScreen.click();
      await expect(view.fullScreen).toBeVisible();
    }
    await view.close.click();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test('storage that refuses writes: colours for this session only, settings kept in the view', async ({
    page,
    request,
    pages,
  }) => {
    // Replacing the method on the prototype affects both localStorage and sessionStorage. Reading
    // still works, so only the writes fail.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    const id = await directedBook(request, pages.origin);
    const testPage = await open(page, pages.origin, `book=${id}&chapter=0`);
    const { teleprompter: view } = testPage;
    await expect(view.status).toHaveText(
      'Farben gelten für diese Sitzung; lokale Speicherung ist nicht verfügbar.',
    );
    await page.keyboard.press('+');
    // The new speed cannot be stored, yet the control shows it: the view holds its settings itself
    // and does not read them back from storage.
    await expect(view.speed).toHaveValue('5');
    await page.keyboard.press(' ');
    await expect(view.status).toHaveText('Läuft');
    await page.keyboard.press('Escape');
    await expect(testPage.closed(1)).toBeVisible();
  });

  test('with "Mit Aufnahme starten" on, only Cubase’s confirmed recording starts and pauses the reading', async ({
    page,
    request,
    pages,
  }) => {
    // The host's page object, with pushes in the test's hand.
    await page.addInitScript(() => {
      // The base for each pushed state: a connected host that stands still.
      const stopped = {
        connection: 'connected',
        reason: null,
        playing: false,
        stopped: true,
        recording: false,
        hostVersion: 'Cubase 14',
      };
      const listeners = new Set<(state: unknown) => void>();
      // Returns a promise that never settles, so a call to any of these methods stays pending and
      // cannot change the state behind the test's back.
      const idle = () => new Promise(() => {});
      Object.defineProperty(window, 'sorvaneCubase', {
        value: Object.freeze({
          state: () => Promise.resolve(stopped),
          connect: idle,
          disconnect: idle,
          command: idle,
          diagnose: idle,
          installScript: idle,
          undoScript: idle,
          openGuide: idle,
          openProvider: idle,
          // Returns the function that removes the listener again, and does not call back at once;
          // the first state comes from state().
          subscribe: (callback: (state: unknown) => void) => {
            listeners.add(callback);
            return () => listeners.delete(callback);
          },
        }),
      });
      Object.defineProperty(window, 'pushCubase', {
        // The fields are laid over the stopped state, not over the previous push. An empty object
        // therefore means connected and stopped, whatever was pushed before.
        value: (fields: Record<string, unknown>) =>
          listeners.forEach((callback) => callback({ ...stopped, ...fields })),
      });
    });
    // The function runs in the page and the fields are passed as an argument, since it cannot
    // reach variables of the test.
    const push = (fields: Record<string, unknown>) =>
      page.evaluate(
        (state) => (window as unknown as { pushCubase: (s: unknown) => void }).pushCubase(state),
        fields,
      );
    const id = await directedBook(request, pages.origin);
    const testPage = await open(page, pages.origin, `book=${id}&chapter=0`);
    const { teleprompter: view } = testPage;
    await expect(testPage.cubase.confirmedStop).toBeVisible();

    // Off by default: recording changes nothing.
    await push({ recording: true, stopped: false });
    await expect(view.status).toHaveText('Pausiert');
    // Back to the stopped state before the option is switched on, so that the next push is a fresh
    // start of a recording.
    await push({});
    await view.viewPanel.click();
    await view.startWithRecording.check();
    await view.viewPanel.click();

    await push({ recording: true, stopped: false });
    await expect(view.status).toHaveText('Läuft');
    // A lost link is no confirmed stop.
    await push({
      connection: 'lost',
      recording: null,
      stopped: null,
      playing: null,
      reason: 'feedback-timeout',
    });
    await expect(view.status).toHaveText('Läuft');
    await push({ recording: true, stopped: false });
    await expect(view.status).toHaveText('Läuft');
    // The only push that may pause the reading: connected, with recording false and stopped true,
    // not null as with the lost link.
    await push({ recording: false, stopped: true });
    await expect(view.status).toHaveText('Pausiert');
  });

  test('a window made narrower and wider again keeps the reading position', async ({
    page,
    request,
    pages,
  }) => {
    const paragraph = Array.from(
      { length: 40 },
      (_, index) => `Satz ${index + 1} der langen Überfahrt im Nebel.`,
    );
    // Thirty paragraphs of forty sentences each. Such long paragraphs wrap differently at another
    // width, so the same pixel offset would no longer be the same place in the text.
    const text = Array.from({ length: 30 }, () => paragraph.join(' ')).join('\n\n');
    const created = await api(request, pages.origin, 'POST', '/books', {
      title: 'Lange Fahrt',
      chapters: [{ title: 'Langes Kapitel', text }],
    });
    const { teleprompter: view } = await open(page, pages.origin, `book=${created.book.id}&chapter=0`);
    await view.scrollTo(0.4);
    await expect(view.progress).toHaveText('40%');
    for (const size of [
      { width: 1024, height: 768 },
      { width: 1366, height: 900 },
    ]) {
      await page.setViewportSize(size);
    }
    // Closing and opening again checks the stored place as well, not just the one on the screen.
    await page.keyboard.press('Escape');
    await open(page, pages.origin, `book=${created.book.id}&chapter=0`);
    // One percent of leeway either way, for the rounding that comes with wrapping the text anew.
    // The view object from the first opening still works, because locators search the page again
    // on each use.
    await expect(view.progress).toHaveText(/^(39|40|41)%$/);
  });
});
