/*
 * Drives the voice panel of the studio in a browser, against the service the fixture supplies,
 * from marking a passage to renaming a voice and a quote the text no longer contains. A test first
 * posts the same two-chapter book over HTTP, then opens it through the page objects and selects
 * text by character offsets into the first chapter. Marks are read back as named CSS highlights,
 * or as coloured elements once that browser feature is switched off. Snapshots and accessibility
 * checks are taken at chosen states on the way.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { emptyDirection } from '../server/audio/dudid-model.ts';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import type { Language } from './pages/session.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

/**
 * The tests address this text by offset. The quotes are looked up with indexOf, but the panel test
 * marks 0 to 26 as fixed numbers, which is exactly "Der Regen fiel seit Tagen.", so a change to
 * the first sentence must change that range too.
 */
const chapterOne =
  'Der Regen fiel seit Tagen. Anna stand am Fenster und wartete.\n' +
  '„Komm herein“, sagte Tom leise. „Du wirst ganz nass.“\n' +
  'Anna drehte sich um. „Ich bleibe noch“, antwortete sie.\n\n' +
  'Draußen rauschte der Fluss, und die Lampen gingen an.';
const chapterTwo = 'Am Morgen war alles still. Tom kochte Kaffee.';

/**
 * Order and colours are both relied on: the toolbar is expected in this order, the rename test
 * picks Tom by index 2, and #a9e6ac is what the colour checks expect as rgb(169, 230, 172).
 */
const characters = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];

async function createBook(request: APIRequestContext, origin: string): Promise<string> {
  const response = await request.post(`${origin}/dudid-api/books`, {
    headers: { origin, 'content-type': 'application/json', 'x-sorvane-organization': 'local-workspace' },
    data: {
      title: 'Der lange Regen',
      chapters: [
        { title: 'Regen', text: chapterOne },
        { title: 'Morgen', text: chapterTwo },
      ],
      voices: characters,
      mainVoiceNames: ['Erzähler', 'Anna'],
    },
  });
  // The response body doubles as the assertion message, so a refused book shows the service's own
  // reason.
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { book: { id: string } }).book.id;
}

/**
 * The language here only chooses the labels the test looks for; the page itself takes its language
 * from localStorage, which an English test sets beforehand. The title must belong to a book of two
 * chapters, as the count is part of the option's label.
 */
async function openBook(page: Page, origin: string, language: Language = 'de', title = 'Der lange Regen') {
  const app = new App(page, language);
  await app.goto(origin);
  await app.goTo('studio');
  // The direction studio's book choice; its label names the book with its chapter count.
  await app.studio.chooseBook({ label: `${title} · 2 ${app.t('Kapitel', 'Chapters')}` });
  return app;
}

const quote = '„Komm herein“';
/**
 * The first line takes 61 characters and its line break one more, so the quote starts at 62 and,
 * being 13 long with its quotation marks, ends before 75.
 */
const quoteAt = chapterOne.indexOf(quote);

test('marking, undo, saving and a reload show the passage as a named highlight', async ({
  page,
  request,
  freshService,
}) => {
  await createBook(request, freshService.origin);
  const { voices } = await openBook(page, freshService.origin);

  // Evidence in this chapter: the narrator always, Anna and Tom by name.
  await expect(voices.toolbarButtons).toHaveText([
    'Erzähler',
    'Anna',
    'Tom',
    'Markierung entfernen',
    'Rückgängig',
  ]);
  await expect(voices.marker('Tom')).toBeDisabled();
  await expect(voices.nothingSelected.first()).toBeVisible();
  const source = voices.source;
  await expect(source).toHaveText(chapterOne, { useInnerText: false });

  await voices.selectText(quoteAt, quoteAt + quote.length);
  await expect(voices.selection(quote.length)).toBeVisible();
  await voices.marker('Tom').click();
  await expect
    .poll(() => voices.namedHighlights())
    .toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
  await expect(voices.review(1)).toBeVisible();
  // A single child node shows that the highlight is painted over the plain text without splitting
  // it into elements.
  await expect(source).toHaveJSProperty('childNodes.length', 1);

  await voices.undo.click();
  await expect.poll(() => voices.namedHighlights()).toEqual([]);
  await expect(voices.undo).toBeDisabled();

  // No new selection is made: undoing the mark has to leave the earlier one usable.
  await voices.marker('Tom').click();
  await snap(page, 'voices-marked-de');
  await expectNoSeriousA11yFindings(page);
  // The wait is set up before the click, since a quick answer could otherwise arrive unobserved.
  const saved = page.waitForResponse((response) => response.request().method() === 'PATCH');
  await voices.save.click();
  expect((await saved).status()).toBe(200);
  await expect(voices.save).toBeDisabled();

  await page.reload();
  await openBook(page, freshService.origin);
  await expect
    .poll(() => voices.namedHighlights())
    .toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
  // A named highlight has no element whose style could be read, so its colour is looked up in the
  // rules of the adopted style sheets.
  const colours = await page.evaluate(() =>
    [...document.adoptedStyleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)),
  );
  expect(colours.join('\n')).toContain('background-color: rgb(169, 230, 172)');
});

test('a rename in the book reaches the highlighted text and the review, in English', async ({
  page,
  request,
  freshService,
}) => {
  const id = await createBook(request, freshService.origin);
  const detail = (await (await request.get(`${freshService.origin}/dudid-api/books/${id}`)).json()) as {
    book: { version: number; chapters: { id: string }[] };
  };
  // The mark is stored through the API instead of being made by hand, with the same range the
  // marking test selects, so this test depends on the rename alone.
  const direction = {
    ...emptyDirection(),
    voicePlan: {
      voices: characters,
      passages: [
        { quote, occurrence: 1, voice: 'Tom', start: quoteAt, end: quoteAt + quote.length, manual: true },
      ],
    },
  };
  const patched = await request.patch(`${freshService.origin}/dudid-api/books/${id}`, {
    headers: { origin: freshService.origin, 'content-type': 'application/json' },
    data: {
      version: detail.book.version,
      action: 'direction',
      chapterId: detail.book.chapters[0].id,
      direction,
    },
  });
  expect(patched.status(), await patched.text()).toBe(200);

  // Init scripts run before the page's own scripts on each navigation, so the page already finds
  // English when it starts.
  await page.addInitScript(() => localStorage.setItem('dudid:language', 'en'));
  const { voices } = await openBook(page, freshService.origin, 'en');
  await voices.review(1).click();
  await voices.section('rename').click();
  await voices.newName('Tom').fill('Thomas');
  // Counted from zero, index 2 is Tom, the third of the characters.
  await voices.renameThroughout.nth(2).click();

  await expect(voices.marker('Thomas')).toBeVisible();
  // The panel is built anew for the renamed book's version, its review closed again.
  await voices.review(1).click();
  await expect(voices.passage(1, 'Thomas', '„Komm herein“')).toBeVisible();
  await expect
    .poll(() => voices.namedHighlights())
    .toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
  await snap(page, 'voices-renamed-en');
  await expectNoSeriousA11yFindings(page);
});

for (const language of ['de', 'en'] as const) {
  test(`the voice panel in ${language === 'de' ? 'German' : 'English'} at both window sizes`, async ({
    page,
    request,
    freshService,
  }) => {
    await createBook(request, freshService.origin);
    if (language === 'en') await page.addInitScript(() => localStorage.setItem('dudid:language', 'en'));
    // Both sizes share one book. Nothing is saved in between, so the second round starts again
    // without marks.
    for (const [width, height] of [
      [1366, 900],
      [1024, 768],
    ] as const) {
      await page.setViewportSize({ width, height });
      const { voices } = await openBook(page, freshService.origin, language);
      await voices.mark(0, 26, 'Erzähler');
      await voices.mark(quoteAt, quoteAt + quote.length, 'Tom');
      const annaAt = chapterOne.indexOf('„Ich bleibe noch“');
      await voices.mark(annaAt, annaAt + '„Ich bleibe noch“'.length, 'Anna');
      await snap(page, `voices-highlighter-${language}-${width}`);

      await voices.review().click();
      for (const section of ['available', 'rename', 'assign'] as const) await voices.section(section).click();
      // Tom's passage is number 2 because the narrator's sentence comes before it, in the text as
      // well as in the order of marking.
      await voices.passage(2, 'Tom').click();
      await snap(page, `voices-review-${language}-${width}`);

      // A quote that no longer occurs: the entry, its badge and the plan's problem line.
      await voices.quote.fill('nirgends im Text');
      await expect(voices.notFound).toBeVisible();
      await expect(voices.save).toBeDisabled();
      await snap(page, `voices-problem-${language}-${width}`);
      await expectNoSeriousA11yFindings(page);
      // The edits are still unsaved here, and the next size opens the book by navigating again.
      // Accepting the dialog lets the page be left.
      page.once('dialog', (dialog) => void dialog.accept());
    }
  });
}

test('without named highlights each segment is its own element and marking still counts chapter offsets', async ({
  page,
  request,
  freshService,
}) => {
  // Hiding CSS.highlights before the page loads makes the panel take its path without named
  // highlights.
  await page.addInitScript(() => Object.defineProperty(CSS, 'highlights', { value: undefined }));
  await createBook(request, freshService.origin);
  const { voices } = await openBook(page, freshService.origin);
  await voices.mark(quoteAt, quoteAt + quote.length, 'Tom');
  await expect(voices.segment('Tom')).toHaveText(quote);
  await expect(voices.segment('Tom')).toHaveCSS('background-color', 'rgb(169, 230, 172)');
  // A second selection from inside the coloured element onwards maps across the element bounds.
  const after = quoteAt + quote.length + ', sagte '.length;
  // Runs from 63 to 86, one character into Tom's element and on through the word "Tom" in the
  // plain text. The later mark wins the overlap, which leaves Tom only the opening quotation mark.
  await voices.mark(quoteAt + 1, after + 'Tom'.length, 'Anna');
  await expect(voices.segment('Tom')).toHaveText('„');
  await expect(voices.segment('Anna')).toHaveText(chapterOne.slice(quoteAt + 1, after + 3));
  await expect(voices.region).toHaveText(chapterOne, { useInnerText: false });
  await expect(voices.anySource).toHaveCount(0);
});
