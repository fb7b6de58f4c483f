/*
 * Checks that a Markdown chapter is drawn as headings, bold and italic while the stored text, and
 * the quotes and offsets into it, keep its marks. Both groups of tests store the same constant
 * text through markdownBook and examine its drawing with expectDrawnWithoutMarks. One group marks
 * a passage in the studio and reads it back from the service; the other jumps to a cue in the
 * teleprompter and then inspects a downloaded PDF. That last part runs the commands pdftotext and
 * pdffonts, which must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test as appTest } from './fixtures.ts';
import { App } from './pages/app.ts';
import type { Language } from './pages/session.ts';
import { TestPage } from './pages/test-page.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { send } from './service-calls.ts';
import { test as pageTest } from './teleprompter-harness.ts';

// A Markdown manuscript: headings, bold, italic with stars and underscores, stars that pair nothing.
const filler = Array.from({ length: 14 }, (_, index) => `Zeile ${index + 1}: Der Regen fiel auf die Dächer.`);
/**
 * Ten marks in it are hidden when drawn: two heading marks, and the opening and closing marks of
 * four spans. Changing the formatting here changes the count checked in expectDrawnWithoutMarks.
 */
const text = [
  '# Das Fenster',
  '',
  ...filler,
  '',
  '**»Tom!«**, rief Anna. Sie stand *ganz still* am Fenster und sah auf den __Fluss__ hinaus.',
  '',
  '## Am Abend',
  '',
  'Der Regen hatte _aufgehört_. Leser*innen wissen: 2*3 ist sechs.',
].join('\n');

/**
 * Quotes are written as stored, marks included. This one begins on hidden stars and runs from bold
 * into plain text; shownQuote is the same stretch as a reader sees it, four stars shorter.
 */
const quote = '**»Tom!«**, rief Anna';
const shownQuote = '»Tom!«, rief Anna';
const passage = '**»Tom!«**';

const cue = (cueQuote: string, label: string) => ({
  quote: cueQuote,
  occurrence: 1,
  label,
  kind: 'text',
  intent: 'Rufen',
  delivery: 'Laut',
  pace: '',
  pause: '',
  emphasis: '',
  reason: 'Der Ruf öffnet die Szene.',
});

/**
 * Voices are linked by name: mainVoiceNames, the voice plan's passage, the marker button and the
 * title in the teleprompter use it, so a renamed voice must change there too.
 */
const voices = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];

// A book with the Markdown chapter, two cues (one starting on bold marks) and Anna's passage on them.
async function markdownBook(request: APIRequestContext, origin: string, title: string): Promise<string> {
  // The book has to exist first, because the direction names its chapter by the id that the
  // service returns here.
  const created = await send<{ book: { id: string; version: number; chapters: { id: string }[] } }>(
    request,
    origin,
    'POST',
    '/books',
    { title, chapters: [{ title: 'Markdown', text }], voices, mainVoiceNames: ['Erzähler', 'Anna'] },
  );
  // Anna's is the only passage stored here, so a passage of Tom's found later can come only from
  // the marking in the studio.
  await send(request, origin, 'PATCH', `/books/${created.book.id}`, {
    version: created.book.version,
    action: 'direction',
    chapterId: created.book.chapters[0].id,
    direction: {
      goal: 'Spannung halten',
      arc: 'Ruhig → laut',
      continuity: '',
      cues: [cue(quote, 'Tom ruft'), cue('_aufgehört_', 'Stille')],
      questions: [],
      profileSuggestions: [],
      voicePlan: { voices, passages: [{ quote: passage, occurrence: 1, voice: 'Anna' }] },
    },
  });
  return created.book.id;
}

// What the drawn text shows, and the stored text its document still holds.
async function expectDrawnWithoutMarks(source: Locator) {
  // Without innerText the comparison includes hidden elements, so it proves that the marks are
  // still in the document. Playwright evens out white space for a string, so line breaks are not
  // compared exactly.
  await expect(source).toHaveText(text, { useInnerText: false });
  const shown = await source.evaluate((element) => (element as HTMLElement).innerText);
  // The single star is tested together with its word, since a bare star must still appear in
  // Leser*innen and 2*3.
  for (const mark of ['**', '__', '# ', '_aufgehört_', '*ganz']) expect(shown).not.toContain(mark);
  for (const kept of ['»Tom!«, rief Anna', 'ganz still', 'Leser*innen', '2*3']) expect(shown).toContain(kept);
  await expect(source.getByRole('heading', { level: 1, name: 'Das Fenster' })).toBeVisible();
  await expect(source.getByRole('heading', { level: 2, name: 'Am Abend' })).toBeVisible();
  await expect(source.locator('strong', { hasText: '»Tom!«' })).toBeVisible();
  await expect(source.locator('strong', { hasText: 'Fluss' })).toBeVisible();
  await expect(source.locator('em', { hasText: 'ganz still' })).toBeVisible();
  await expect(source.locator('em', { hasText: 'aufgehört' })).toBeVisible();
  await expect(source.locator('.md-mark')).toHaveCount(10);
  // With no marks at all this loop would check nothing and pass, so the count above has to come
  // first.
  for (const mark of await source.locator('.md-mark').all()) await expect(mark).toBeHidden();
}

// The shown text of every named highlight's ranges inside `root`: their text without hidden marks.
function highlightedTexts(root: Locator): Promise<string[][]> {
  // Runs inside the page, because custom highlights are painted ranges and leave no elements that
  // a locator could find.
  return root.evaluate((element) => {
    // An AbstractRange cannot copy its contents, so its borders are carried over to a live Range.
    // Hidden marks are removed from the copy only; the page stays as it is.
    const shown = (range: AbstractRange) => {
      const live = document.createRange();
      live.setStart(range.startContainer, range.startOffset);
      live.setEnd(range.endContainer, range.endOffset);
      const fragment = live.cloneContents();
      fragment.querySelectorAll('[hidden]').forEach((hidden) => hidden.remove());
      return fragment.textContent ?? '';
    };
    const found: string[][] = [];
    // The registry covers the whole document, so ranges that start outside root are dropped. Each
    // highlight with a range left gives one inner list: two voices with one passage each give two
    // lists of one text.
    CSS.highlights.forEach((highlight) => {
      const ranges = [...highlight].filter((range) => element.contains(range.startContainer));
      if (ranges.length > 0) found.push(ranges.map(shown));
    });
    return found;
  });
}

const languages: Language[] = ['de', 'en'];

for (const language of languages) {
  appTest(
    `the studio draws a Markdown chapter as formatting and marks in stored offsets (${language})`,
    async ({ page, request, service }) => {
      const id = await markdownBook(request, service.origin, `Markdown im Studio ${language}`);
      const app = await App.open(page, service.origin, language);
      await app.goTo('studio');
      await app.studio.chooseBook(id);
      const { voices: panel } = app;
      const source = panel.region.locator('.highlighted-source');
      await expectDrawnWithoutMarks(source);

      // Anna's passage starts on the bold marks: it is drawn from the quote's first shown character.
      await expect.poll(() => highlightedTexts(panel.region)).toEqual([['»Tom!«']]);
      await expect(panel.region.locator('[data-original-source="true"]')).toHaveCount(1);

      // A selection over a hidden mark counts it: the passage is stored in the text's own offsets.
      const from = text.indexOf('Sie stand');
      // Ends before the closing star. The stored slice has 21 characters with its opening star,
      // while the reader sees 20.
      const to = text.indexOf('still*') + 'still'.length;
      // The line lies below the window's fold; the drag needs it on screen.
      await source.locator('em', { hasText: 'ganz still' }).scrollIntoViewIfNeeded();
      await panel.selectText(from, to);
      // The panel must report the stored length, 21, and not the 20 visible characters.
      await expect(panel.selection(to - from)).toBeVisible();
      await panel.marker('Tom').click();
      await expect.poll(() => highlightedTexts(panel.region)).toEqual([['»Tom!«'], ['Sie stand ganz still']]);
      await page.evaluate(() => document.getSelection()?.removeAllRanges());
      await snapSizes(page, `markdown-studio-${language}`);
      // The text region closer, at its top (the heading) and at the marked line.
      await panel.region.evaluate((element) => element.scrollTo(0, 0));
      await panel.region.screenshot({
        path: `test-results/screens/markdown-studio-text-top-${language}.png`,
      });
      await source.locator('em', { hasText: 'ganz still' }).scrollIntoViewIfNeeded();
      await panel.region.screenshot({ path: `test-results/screens/markdown-studio-text-${language}.png` });
      await expectNoSeriousA11yFindings(page);

      // The wait starts before the click, because an answer that came sooner would be missed.
      const saved = page.waitForResponse((response) => response.request().method() === 'PATCH');
      await panel.save.click();
      expect((await saved).status()).toBe(200);
      // Reads the book anew from the service, so the checks below concern what was stored and not
      // what the window holds.
      const stored = (await (await request.get(`${service.origin}/dudid-api/books/${id}`)).json()) as {
        book: {
          chapters: {
            text: string;
            direction: { voicePlan: { passages: { quote: string; voice: string; start?: number }[] } };
          }[];
        };
      };
      const [chapter] = stored.book.chapters;
      expect(chapter.text).toBe(text);
      const tom = chapter.direction.voicePlan.passages.find((entry) => entry.voice === 'Tom');
      expect(tom?.quote).toBe(text.slice(from, to));
      // The written-out quote guards the line above, which would accept wrong offsets as long as
      // both sides shared them.
      expect(tom?.quote).toBe('Sie stand *ganz still');
    },
  );
}

// The teleprompter's reading column and the anchor's place at the guide line.
async function guideDistance(page: Page): Promise<number> {
  return page.locator('.teleprompter-viewport').evaluate((viewport) => {
    const first = viewport.querySelector('.highlighted-source-emphasis');
    // With no underlined text the distance is infinite, so the check for less than 40 fails
    // instead of passing by accident.
    if (!first) return Number.POSITIVE_INFINITY;
    // The guide lies at 32 percent of the viewport's height: with top 100 and height 500 it is at
    // 100 + 160 = 260, and text starting at 250 is 10 pixels away.
    const guide = viewport.getBoundingClientRect().top + 0.32 * viewport.clientHeight;
    return Math.abs(first.getBoundingClientRect().top - guide);
  });
}

for (const language of languages) {
  pageTest(
    `the teleprompter and the PDFs show a Markdown chapter without its marks (${language})`,
    async ({ page, request, pages }, testInfo) => {
      await page.setViewportSize({ width: 1366, height: 900 });
      const id = await markdownBook(request, pages.origin, `Markdown im Teleprompter ${language}`);
      const testPage = await TestPage.open(page, pages.origin, `book=${id}&chapter=0&lang=${language}`);
      await testPage.openTeleprompter();
      const { teleprompter: view } = testPage;
      const source = view.viewport.locator('.highlighted-source');
      await expectDrawnWithoutMarks(source);

      // The cue starts on hidden marks; the jump still finds it and puts it at the guide line.
      await view.jumpTo('Tom ruft');
      await expect(view.cardTitles).toHaveText(['Tom ruft']);
      const underlined = source.locator('.highlighted-source-emphasis');
      // The cue crosses from bold into plain text and may be drawn in several elements, so their
      // texts are joined. Reading them does not retry, hence the poll.
      await expect.poll(async () => (await underlined.allTextContents()).join('')).toBe(shownQuote);
      await expect(source.getByTitle('Anna')).toHaveText('»Tom!«');
      expect(await guideDistance(page)).toBeLessThan(40);
      await view.closePanels();
      await snapSizes(page, `markdown-teleprompter-${language}`, false);

      await view.close.click();
      await expect(testPage.closed(1)).toBeVisible();
      const fonts: string[] = [];
      // Listens only from here on, so fonts loaded earlier by the page do not count. A font may be
      // requested more than once and in any order, hence the set and the sorting below.
      page.on('request', (sent) => {
        const { pathname } = new URL(sent.url());
        if (pathname.startsWith('/fonts/')) fonts.push(pathname);
      });
      // Each language covers one kind of PDF: German the direction, English the performance.
      const file = await testPage.downloadPdf(language === 'de' ? 'direction' : 'performance');
      const saved = path.join(testInfo.outputDir, `markdown-${language}.pdf`);
      await file.saveAs(saved);
      const printed = execFileSync('pdftotext', ['-enc', 'UTF-8', saved, '-'], { encoding: 'utf8' });
      expect(printed).toContain(shownQuote);
      expect(printed).toContain('aufgehört');
      // Any star or underscore fails here. That works because the PDF does not print the sentence
      // with Leser*innen and 2*3, whose stars are meant to stay.
      expect(printed).not.toMatch(/[*_]/);
      // Bold from the upright Noto Sans, italic from its italic, fetched for the italic quote only.
      expect([...new Set(fonts)].sort()).toEqual([
        '/fonts/NotoSans-Bold.ttf',
        '/fonts/NotoSans-Italic.ttf',
        '/fonts/NotoSans-Regular.ttf',
      ]);
      // The plus sign ends the prefix of a subset font; the three yes columns say that the font is
      // embedded, is a subset and has a Unicode map.
      expect(execFileSync('pdffonts', [saved], { encoding: 'utf8' })).toMatch(
        /\+NotoSans-Italic .*yes yes yes/,
      );
      // The download above does not fetch this font, so it is requested directly to show that the
      // service has it too.
      const boldItalic = await request.get(`${pages.origin}/fonts/NotoSans-BoldItalic.ttf`);
      expect(boldItalic.status()).toBe(200);
      expect(boldItalic.headers()['content-type']).toBe('font/ttf');
    },
  );
}
