import type { APIRequestContext, Page } from '@playwright/test';
import { emptyDirection } from '../server/audio/dudid-model.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

const chapterOne =
  'Der Regen fiel seit Tagen. Anna stand am Fenster und wartete.\n' +
  '„Komm herein“, sagte Tom leise. „Du wirst ganz nass.“\n' +
  'Anna drehte sich um. „Ich bleibe noch“, antwortete sie.\n\n' +
  'Draußen rauschte der Fluss, und die Lampen gingen an.';
const chapterTwo = 'Am Morgen war alles still. Tom kochte Kaffee.';

const voices = [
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
      voices,
      mainVoiceNames: ['Erzähler', 'Anna'],
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { book: { id: string } }).book.id;
}

async function openBook(page: Page, origin: string, navigation: string, title = 'Der lange Regen') {
  await page.goto(origin);
  await page.getByRole('button', { name: navigation }).click();
  // The direction studio's book choice; its label names the book with its chapter count.
  const choice = page.getByRole('combobox', { name: /Regiebuch auswählen|Select directing book/ });
  await choice.selectOption({
    label: `${title} · 2 ${navigation === 'Zuzuvivizuviru' ? 'Kapitel' : 'Chapters'}`,
  });
}

// Selects [start, end) of the highlighter's text by dragging the mouse over it, as a user does.
async function selectInHighlighter(page: Page, region: string, start: number, end: number) {
  const area = page.getByRole('region', { name: region });
  await area.scrollIntoViewIfNeeded();
  const [from, to] = await area.evaluate(
    (element, [first, last]) => {
      // Offsets count the region's text, whether one node (named highlights) or one per segment.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      const locate = (at: number): [Text, number] => {
        let passed = 0;
        for (const node of nodes) {
          if (at < passed + node.length) return [node, at - passed];
          passed += node.length;
        }
        throw new Error('offset beyond the text');
      };
      const box = (at: number) => {
        const [node, offset] = locate(at);
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const rect = range.getClientRects()[0];
        return { x: rect.left, y: rect.top + rect.height / 2, width: rect.width };
      };
      const a = box(first);
      const b = box(last - 1);
      return [
        { x: a.x + 1, y: a.y },
        { x: b.x + b.width - 1, y: b.y },
      ];
    },
    [start, end],
  );
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
}

// Every named highlight on the page: its name and the texts of its ranges.
async function namedHighlights(page: Page): Promise<[string, string[]][]> {
  return page.evaluate(() => {
    const entries: [string, string[]][] = [];
    CSS.highlights.forEach((highlight, name) => {
      entries.push([name, [...highlight].map((range) => range.toString())]);
    });
    return entries;
  });
}

const quote = '„Komm herein“';
const quoteAt = chapterOne.indexOf(quote);

test('marking, undo, saving and a reload show the passage as a named highlight', async ({
  page,
  request,
  freshService,
}) => {
  await createBook(request, freshService.origin);
  await openBook(page, freshService.origin, 'Zuzuvivizuviru');

  const toolbar = page.getByRole('toolbar', { name: 'Figurenmarker' });
  // Evidence in this chapter: the narrator always, Anna and Tom by name.
  await expect(toolbar.getByRole('button')).toHaveText([
    'Erzähler',
    'Anna',
    'Tom',
    'Markierung entfernen',
    'Rückgängig',
  ]);
  await expect(toolbar.getByRole('button', { name: 'Tom' })).toBeDisabled();
  await expect(page.getByText('Noch kein Text markiert').first()).toBeVisible();
  const source = page.locator('[data-original-source="true"]');
  await expect(source).toHaveText(chapterOne, { useInnerText: false });

  await selectInHighlighter(page, 'Originaltext zum Markieren', quoteAt, quoteAt + quote.length);
  await expect(page.getByText(`Auswahl: ${quote.length} Zeichen`)).toBeVisible();
  await toolbar.getByRole('button', { name: 'Tom' }).click();
  await expect.poll(() => namedHighlights(page)).toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
  await expect(page.getByText('Details prüfen · 1 zugeordnete Passagen')).toBeVisible();
  await expect(source).toHaveJSProperty('childNodes.length', 1);

  await toolbar.getByRole('button', { name: 'Rückgängig' }).click();
  await expect.poll(() => namedHighlights(page)).toEqual([]);
  await expect(toolbar.getByRole('button', { name: 'Rückgängig' })).toBeDisabled();

  await toolbar.getByRole('button', { name: 'Tom' }).click();
  await snap(page, 'voices-marked-de');
  await expectNoSeriousA11yFindings(page);
  const saved = page.waitForResponse((response) => response.request().method() === 'PATCH');
  await page.getByRole('button', { name: 'Zuordnung speichern' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Zuordnung speichern' })).toBeDisabled();

  await page.reload();
  await openBook(page, freshService.origin, 'Zuzuvivizuviru');
  await expect.poll(() => namedHighlights(page)).toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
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
  const direction = {
    ...emptyDirection(),
    voicePlan: {
      voices,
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

  await page.addInitScript(() => localStorage.setItem('dudid:language', 'en'));
  await openBook(page, freshService.origin, 'Direction assistant');
  await page.getByText('Review details · 1 assigned passages').click();
  await page.getByText('Edit character names').click();
  await page.getByRole('textbox', { name: 'New name for Tom' }).fill('Thomas');
  await page.getByRole('button', { name: 'Rename throughout book' }).nth(2).click();

  const toolbar = page.getByRole('toolbar', { name: 'Character highlighters' });
  await expect(toolbar.getByRole('button', { name: 'Thomas' })).toBeVisible();
  // The panel is built anew for the renamed book's version, its review closed again.
  await page.getByText('Review details · 1 assigned passages').click();
  await expect(page.getByText('1. Thomas · „Komm herein“')).toBeVisible();
  await expect.poll(() => namedHighlights(page)).toEqual([[expect.stringMatching(/^dudid\w+0$/), [quote]]]);
  await snap(page, 'voices-renamed-en');
  await expectNoSeriousA11yFindings(page);
});

for (const language of ['de', 'en'] as const) {
  test(`the voice panel in ${language === 'de' ? 'German' : 'English'} at both window sizes`, async ({
    page,
    request,
    freshService,
  }) => {
    const english = language === 'en';
    await createBook(request, freshService.origin);
    if (english) await page.addInitScript(() => localStorage.setItem('dudid:language', 'en'));
    for (const [width, height] of [
      [1366, 900],
      [1024, 768],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openBook(page, freshService.origin, english ? 'Direction assistant' : 'Zuzuvivizuviru');
      const region = english ? 'Original text for highlighting' : 'Originaltext zum Markieren';
      const toolbar = page.getByRole('toolbar', {
        name: english ? 'Character highlighters' : 'Figurenmarker',
      });
      await selectInHighlighter(page, region, 0, 26);
      await toolbar.getByRole('button', { name: 'Erzähler' }).click();
      await selectInHighlighter(page, region, quoteAt, quoteAt + quote.length);
      await toolbar.getByRole('button', { name: 'Tom' }).click();
      const annaAt = chapterOne.indexOf('„Ich bleibe noch“');
      await selectInHighlighter(page, region, annaAt, annaAt + '„Ich bleibe noch“'.length);
      await toolbar.getByRole('button', { name: 'Anna' }).click();
      await snap(page, `voices-highlighter-${language}-${width}`);

      await page.getByText(english ? 'Review details ·' : 'Details prüfen ·').click();
      for (const section of english
        ? ['Available characters', 'Edit character names', 'Assign text to a character']
        : ['Verfügbare Figuren', 'Figurennamen bearbeiten', 'Textstelle einer Figur zuweisen'])
        await page.getByText(section).click();
      await page.getByText(/^2\. Tom/).click();
      await snap(page, `voices-review-${language}-${width}`);

      // A quote that no longer occurs: the entry, its badge and the plan's problem line.
      const quoteBox = page.getByRole('textbox', { name: english ? 'Original passage' : 'Originalpassage' });
      await quoteBox.fill('nirgends im Text');
      await expect(
        page.getByText(
          english
            ? 'This passage was not found in the saved chapter.'
            : 'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.',
        ),
      ).toBeVisible();
      await expect(
        page.getByRole('button', { name: english ? 'Save assignments' : 'Zuordnung speichern' }),
      ).toBeDisabled();
      await snap(page, `voices-problem-${language}-${width}`);
      await expectNoSeriousA11yFindings(page);
      page.once('dialog', (dialog) => void dialog.accept());
    }
  });
}

test('without named highlights each segment is its own element and marking still counts chapter offsets', async ({
  page,
  request,
  freshService,
}) => {
  await page.addInitScript(() => Object.defineProperty(CSS, 'highlights', { value: undefined }));
  await createBook(request, freshService.origin);
  await openBook(page, freshService.origin, 'Zuzuvivizuviru');
  const region = page.getByRole('region', { name: 'Originaltext zum Markieren' });
  const toolbar = page.getByRole('toolbar', { name: 'Figurenmarker' });
  await selectInHighlighter(page, 'Originaltext zum Markieren', quoteAt, quoteAt + quote.length);
  await toolbar.getByRole('button', { name: 'Tom' }).click();
  await expect(region.getByTitle('Tom')).toHaveText(quote);
  await expect(region.getByTitle('Tom')).toHaveCSS('background-color', 'rgb(169, 230, 172)');
  // A second selection from inside the coloured element onwards maps across the element bounds.
  const after = quoteAt + quote.length + ', sagte '.length;
  await selectInHighlighter(page, 'Originaltext zum Markieren', quoteAt + 1, after + 'Tom'.length);
  await toolbar.getByRole('button', { name: 'Anna' }).click();
  await expect(region.getByTitle('Tom')).toHaveText('„');
  await expect(region.getByTitle('Anna')).toHaveText(chapterOne.slice(quoteAt + 1, after + 3));
  await expect(region).toHaveText(chapterOne, { useInnerText: false });
  await expect(page.locator('[data-original-source]')).toHaveCount(0);
});
