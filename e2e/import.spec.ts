/*
 * Drives the import form in a real browser, from a chosen file or typed text through the chapter
 * review to the saved book. The tables `imports` and `refusals` each produce one test per entry,
 * and the other tests walk through corrections, encodings, stopping and limits. Tests that look at
 * stored content take the book's id from the POST response and read the book again through the
 * API, so they compare what the store holds and not what the form showed. The service is shared by
 * a whole worker, which is why they follow that id and don't count books.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';
import type { Language } from './pages/session.ts';
import { expectNoSeriousA11yFindings, snap, snapSizes } from './screens.ts';

/**
 * Resolved from this module's folder, so the manuscripts are found whatever the working directory
 * is.
 */
const fixtures = path.resolve(import.meta.dirname, 'fixtures/manuscripts');
const fixture = (name: string) => path.join(fixtures, name);

/**
 * Names just the fields the tests read. Both the answer to the POST and the later GET are cast to
 * it, without a check at run time.
 */
type StoredBook = { book: { id: string; title: string; chapters: { title: string; text: string }[] } };

/**
 * Ends each paragraph with a blank line, the last one too: two paragraphs A and B become
 * "A\n\nB\n\n". An expected DOCX text therefore ends in two line feeds, unlike the EPUB and PDF
 * entries.
 */
const docxText = (paragraphs: string[]) => paragraphs.map((paragraph) => `${paragraph}\n\n`).join('');
/**
 * The lines after the heading begin with a space, which is part of the exact text expected. Pages
 * are joined with a blank line between them and nothing after the last.
 */
const pdfPage = (page: number) =>
  `Kapitel ${page}\n Seite ${page} beginnt mit einem ruhigen Satz über den Fluss.\n Eine zweite Zeile folgt, damit die Seite zwei Absätze trägt.`;

// Each file as a real tool wrote it, with the text and chapters the store must end up holding.
const imports: { file: string; title: string; text: string; chapters: string[] }[] = [
  {
    file: 'mit-bom.txt',
    title: 'mit-bom',
    text: 'Kapitel 1\nDer erste Satz nach der Marke.\n\nKapitel 2\nDer zweite Teil.\n',
    chapters: ['Kapitel 1', 'Kapitel 2'],
  },
  {
    file: 'crlf.md',
    title: 'crlf',
    text: '# Kapitel 1\r\nZeilen mit Wagenrücklauf.\r\n\r\n# Kapitel 2\r\nNoch eine Zeile.\r\n',
    chapters: ['Kapitel 1', 'Kapitel 2'],
  },
  {
    file: 'kapitel-dezimal.docx',
    title: 'kapitel-dezimal',
    text: docxText([
      'Kapitel 1 Der Aufbruch',
      'Marta packte im Morgengrauen ihre Tasche und sah noch einmal über die stillen Dächer.',
      'Fenster schließen.',
      'Schlüssel unter die Matte legen.',
      '1.1 Am Hafen',
      '„Du kommst zu spät“, sagte der Fährmann, ohne aufzusehen.',
      '1.2 Auf dem Wasser',
      'Das Boot schaukelte, und die Stadt wurde klein hinter ihnen.',
      'Kapitel 2 Die Insel',
      'Auf der Insel roch es nach Salz und Teer.',
      'Boot vertäuen.',
      '2.1 Der Leuchtturm',
      'Oben brannte noch Licht.',
      'Kapitel 3 Heimkehr',
      'Am Abend war alles wieder still.',
    ]),
    chapters: [
      'Kapitel 1 Der Aufbruch',
      '1.1 Am Hafen',
      '1.2 Auf dem Wasser',
      'Kapitel 2 Die Insel',
      '2.1 Der Leuchtturm',
      'Kapitel 3 Heimkehr',
    ],
  },
  {
    file: 'kapitel-roemisch.docx',
    title: 'kapitel-roemisch',
    text: docxText([
      'Kapitel I Der Aufbruch',
      'Marta packte im Morgengrauen ihre Tasche und sah noch einmal über die stillen Dächer.',
      'Fenster schließen.',
      'Schlüssel unter die Matte legen.',
      '1. Am Hafen',
      '„Du kommst zu spät“, sagte der Fährmann, ohne aufzusehen.',
      '2. Auf dem Wasser',
      'Das Boot schaukelte, und die Stadt wurde klein hinter ihnen.',
      'Kapitel II Die Insel',
      'Auf der Insel roch es nach Salz und Teer.',
      'Boot vertäuen.',
      '1. Der Leuchtturm',
      'Oben brannte noch Licht.',
      'Kapitel III Heimkehr',
      'Am Abend war alles wieder still.',
    ]),
    chapters: ['Kapitel I Der Aufbruch', 'Kapitel II Die Insel', 'Kapitel III Heimkehr'],
  },
  {
    file: 'novelle.epub',
    title: 'novelle',
    text:
      'Kapitel 1: Nebel\n' +
      'Der Nebel lag schwer über dem Tal, und niemand wagte sich vor die Tür.\n' +
      'Erst am Mittag kam der Bote mit seiner Nachricht.\n\n' +
      'Kapitel 2: Sonne\n' +
      'Am nächsten Morgen schien die Sonne, als wäre nie etwas gewesen.',
    chapters: ['Kapitel 1: Nebel', 'Kapitel 2: Sonne'],
  },
  {
    file: 'drei-seiten.pdf',
    title: 'drei-seiten',
    text: [1, 2, 3].map(pdfPage).join('\n\n'),
    chapters: ['Kapitel 1', 'Kapitel 2', 'Kapitel 3'],
  },
];

// The direction studio's empty state leads to the form.
async function openImportForm(page: Page, origin: string, language: Language = 'de') {
  const app = await App.open(page, origin, language);
  // The whole `App` is returned and not just the form, since some callers also need the alert or
  // the language switch.
  await app.openImportForm();
  return app;
}

for (const expected of imports) {
  test(`imports ${expected.file} with its exact text and chapter titles`, async ({ page, service }) => {
    const { importForm } = await openImportForm(page, service.origin);
    await importForm.importFile(fixture(expected.file));
    await expect(importForm.title).toHaveValue(expected.title);
    // The number of chapters is checked in the review first, before anything is sent to the
    // service.
    await expect(importForm.counts(expected.chapters.length)).toBeVisible();
    // A text area reports its value with LF line ends; the stored text below keeps the file's own.
    await expect(importForm.text).toHaveValue(expected.text.replace(/\r\n/g, '\n'));
    // A UTF-8 file is read as it is, without a word about encodings.
    await expect(importForm.encoding.choice).toHaveCount(0);

    // The wait is set up before the click, or a quick answer could pass unseen. The method is part
    // of the condition because the address alone would also match a request that only reads the
    // list.
    const created = page.waitForResponse(
      (response) => response.url().endsWith('/dudid-api/books') && response.request().method() === 'POST',
    );
    await importForm.save.click();
    const response = await created;
    expect(response.status()).toBe(201);
    const { book } = (await response.json()) as StoredBook;
    // The window went on to the new book.
    await expect(importForm.heading).toHaveCount(0);

    // A second request fetches the book by its id, so the comparison below rests on stored data
    // and not on the reply to the save.
    const stored = (await (
      await page.request.get(`${service.origin}/dudid-api/books/${book.id}`)
    ).json()) as StoredBook;
    expect(stored.book.title).toBe(expected.title);
    expect(stored.book.chapters.map((chapter) => chapter.title)).toEqual(expected.chapters);
    // Joined without a separator, the chapters must give back the entire text. This catches a
    // character lost or doubled at a chapter border, and a CRLF turned into LF in `crlf.md`.
    expect(stored.book.chapters.map((chapter) => chapter.text).join('')).toBe(expected.text);
  });
}

test('reviews, edits a chapter title and sends the voices and language', async ({ page, service }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const { importForm } = await openImportForm(page, service.origin);
  await snap(page, 'import-empty-de-1366');
  await expectNoSeriousA11yFindings(page);
  await importForm.importFile(fixture('kapitel-roemisch.docx'));
  await expect(importForm.chapters).toHaveCount(3);
  await importForm.title.fill('Die Überfahrt');
  await expect(importForm.counts(3)).toBeVisible();
  // Chapters are addressed from 0, while the summary shown to the user counts from 1.
  const first = importForm.chapter(0);
  await expect(first.entry).not.toHaveAttribute('open');
  await first.summary.click();
  // Anchored at both ends so no further remark may follow the count. The count itself is left
  // open, as it is not the point here.
  await expect(first.summary).toHaveText(/^1\. Kapitel I Der Aufbruch · \d+ Zeichen$/);
  await first.title.fill('Aufbruch');
  await expect(first.text).toHaveJSProperty('readOnly', true);
  await snap(page, 'import-review-de-1366');
  await expectNoSeriousA11yFindings(page);
  await page.setViewportSize({ width: 1024, height: 768 });
  await snap(page, 'import-review-de-1024');

  // Waits for the request and not the response, because this test is about what the window sends.
  const request = page.waitForRequest(
    (sent) => sent.url().endsWith('/dudid-api/books') && sent.method() === 'POST',
  );
  await importForm.save.click();
  const sent = await request;
  expect(sent.headers()['x-sorvane-organization']).toBe('local-workspace');
  const body = sent.postDataJSON() as {
    title: string;
    workId: null;
    voices: unknown;
    mainVoiceNames: string[];
    language: string;
    chapters: { title: string }[];
  };
  // `toMatchObject` ignores fields that are not listed, so the chapters in the body don't disturb
  // it; their titles are compared separately below.
  expect(body).toMatchObject({
    title: 'Die Überfahrt',
    workId: null,
    voices: [{ name: 'Erzähler', color: '#8ecbff' }],
    mainVoiceNames: ['Erzähler'],
    language: 'de',
  });
  // Just the first title was edited. The other two must go out as detected, in their old order.
  expect(body.chapters.map((chapter) => chapter.title)).toEqual([
    'Aufbruch',
    'Kapitel II Die Insel',
    'Kapitel III Heimkehr',
  ]);
});

test('in English: pasted text, default chapter titles and the narrator', async ({ page, service }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const { importForm } = await openImportForm(page, service.origin, 'en');
  await expect(importForm.narrator).toBeVisible();
  await snap(page, 'import-empty-en-1366');
  await page.setViewportSize({ width: 1024, height: 768 });
  await snap(page, 'import-empty-en-1024');
  const { detect, save } = importForm;
  await expect(detect).toBeDisabled();
  // Spaces and a line break count as no text, so detection has to stay disabled.
  await importForm.text.fill('   \n ');
  await expect(detect).toBeDisabled();
  await importForm.text.fill('Prelude words.\nChapter 1\nIt began.');
  await detect.click();
  // The total covers line breaks: "Prelude words." with its break is 15 characters, "Chapter 1"
  // with its break 10 and "It began." 9, together 34.
  await expect(importForm.counts(2, 34)).toBeVisible();
  // The text before the first heading becomes a chapter of its own with a default title. Its 15
  // characters include the line break that ends it.
  await expect(importForm.chapterSummaries.first()).toHaveText('1. Opening · 15 characters');
  // Pasted text brings no file name to take a title from, so the title is still empty and blocks
  // saving.
  await expect(save).toBeDisabled();
  await importForm.title.fill('Pasted');
  await expect(save).toBeEnabled();
  await snap(page, 'import-review-en-1024');
  await page.setViewportSize({ width: 1366, height: 900 });
  await snap(page, 'import-review-en-1366');
  await expectNoSeriousA11yFindings(page);
  // Typing into the manuscript again throws the proposal away.
  await importForm.text.press('End');
  // Real key presses add to the text, where `fill` would replace it. The proposal described the
  // text before the edit, so both the chapters and the chance to save must go.
  await importForm.text.pressSequentially('!');
  await expect(importForm.chapters).toHaveCount(0);
  await expect(save).toBeDisabled();
});

for (const language of ['de', 'en'] as const) {
  test(`corrects the chapters before saving: split at a line, join, remove a blank one (${language})`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 1366, height: 900 });
    const { importForm } = await openImportForm(page, service.origin, language);
    const german = language === 'de';
    // A stray line that looks like a heading, a chapter to join, and a gap of white space.
    const text =
      'Kapitel 1\nDer Morgen war still.\nKapitel 2\nDas Taxi fuhr los.\n12.5 Kilometer zeigte der Tacho.\n\n' +
      'Kapitel 3\nAm Ziel.\n';
    // The manuscript is German in both runs. The language changes the window's messages, not the
    // text under test.
    await importForm.text.fill(text);
    await importForm.title.fill('Die Fahrt');
    await importForm.detect.click();
    // The stray line became a chapter of its own; joined, it is part of the second again.
    await expect(importForm.chapters).toHaveCount(4);
    // "12.5 Kilometer" begins like a section number, so detection takes it for a heading and finds
    // four chapters instead of three.
    await expect(importForm.chapter(2).summary).toContainText('3. 12.5 Kilometer zeigte der Tacho.');
    await importForm.chapter(1).open();
    await importForm.chapter(1).joinWithNext.click();
    await expect(importForm.chapters).toHaveCount(3);

    // Split the second chapter before its third line, which then begins the new chapter.
    const second = importForm.chapter(1);
    // After the join this chapter has four lines: the heading, the taxi, the stray line and the
    // blank line before "Kapitel 3". The line numbers used below refer to these.
    await second.open();
    // Splitting stays disabled as long as no line has been chosen.
    await expect(second.split).toBeDisabled();
    await expect(second.entry).toContainText(
      german
        ? 'Wähle die Zeile, mit der ein neues Kapitel beginnen soll: ihre Nummer oder ein Klick in den Kapiteltext.'
        : 'Choose the line that should begin a new chapter: its number, or a click into the chapter text.',
    );
    // The first line begins the chapter already; a line past the end is named as such.
    await second.splitLine.fill('1');
    await expect(second.split).toBeDisabled();
    await second.splitLine.fill('9');
    await expect(second.entry).toContainText(
      german ? 'Das Kapitel hat 4 Zeilen.' : 'The chapter has 4 lines.',
    );
    // A click on the third line chooses it.
    await second.clickLine(3);
    await expect(second.splitLine).toHaveValue('3');
    await expect(second.entry).toContainText(
      german
        ? 'Das neue Kapitel beginnt mit der Zeile „12.5 Kilometer zeigte der Tacho.“.'
        : 'The new chapter begins with the line “12.5 Kilometer zeigte der Tacho.”.',
    );
    await snapSizes(page, `import-correct-split-${language}`);
    await second.split.click();
    await expect(importForm.chapters).toHaveCount(4);
    // The manual split must arrive at the same third chapter that detection had produced, with the
    // chosen line as its beginning.
    await expect(importForm.chapter(2).summary).toContainText('3. 12.5 Kilometer zeigte der Tacho.');

    // Joined back once more.
    await importForm.chapter(1).joinWithNext.click();
    await expect(importForm.chapters).toHaveCount(3);

    // Split at the blank line: a chapter of white space, which may only be removed.
    await second.splitLine.fill('4');
    await second.split.click();
    const blank = importForm.chapter(2);
    await blank.open();
    await expect(blank.summary).toContainText(german ? ' · nur Leerraum' : ' · white space only');
    // One blank chapter is enough to block saving for the whole book, and the reason is shown
    // beside it.
    await expect(importForm.save).toBeDisabled();
    await expect(importForm.saveReason).toHaveText(
      german
        ? 'Ein Kapitel enthält nur Leerraum. Entferne es oder verbinde es mit einem Nachbarkapitel, bevor du speicherst.'
        : 'A chapter holds only white space. Remove it or join it with a neighbouring chapter before saving.',
    );
    await snapSizes(page, `import-correct-blank-${language}`);
    await expectNoSeriousA11yFindings(page);
    await blank.removeEmpty.click();
    await expect(importForm.chapters).toHaveCount(3);
    await expect(importForm.save).toBeEnabled();

    const created = page.waitForResponse(
      (response) => response.url().endsWith('/dudid-api/books') && response.request().method() === 'POST',
    );
    await importForm.save.click();
    const { book } = (await (await created).json()) as StoredBook;
    const stored = (await (
      await page.request.get(`${service.origin}/dudid-api/books/${book.id}`)
    ).json()) as StoredBook;
    expect(stored.book.chapters.map((chapter) => chapter.title)).toEqual([
      'Kapitel 1',
      'Kapitel 2',
      'Kapitel 3',
    ]);
    // The full input comes back although a chapter was removed. The line break it held must
    // therefore have gone to a neighbouring chapter and not been dropped.
    expect(stored.book.chapters.map((chapter) => chapter.text).join('')).toBe(text);
  });
}

/**
 * `message` is the German alert, shown first because the form opens in German, and `english` is
 * the same alert after the switch. `name` goes into the test title and also selects the entry that
 * takes the screenshots, so a new wording there can change what runs. The oversized file is
 * exactly one byte over 30 MiB.
 */
const refusals: {
  name: string;
  file: { name: string; mimeType: string; buffer: Buffer };
  message: string;
  english: string;
}[] = [
  {
    name: 'an unsupported file',
    file: { name: 'Roman.odt', mimeType: 'application/octet-stream', buffer: Buffer.from('text') },
    message: 'Bitte PDF, DOCX, EPUB, TXT oder Markdown verwenden.',
    english: 'Please use PDF, DOCX, EPUB, TXT or Markdown.',
  },
  {
    name: 'an empty file',
    file: { name: 'leer.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
    message: 'Die Datei enthält keinen lesbaren Text. Bitte prüfe die Datei oder füge den Text direkt ein.',
    english: 'The file contains no readable text. Please check the file or paste the text directly.',
  },
  {
    name: 'a file over 30 MiB',
    file: { name: 'gross.txt', mimeType: 'text/plain', buffer: Buffer.alloc(30 * 1024 * 1024 + 1, 0x61) },
    message: 'Die Datei ist zu groß (maximal 30 MB).',
    english: 'The file is too large (maximum 30 MB).',
  },
  {
    name: 'a scan without a text layer',
    file: { name: 'scan.pdf', mimeType: 'application/pdf', buffer: readFileSync(fixture('scan.pdf')) },
    message:
      'Diese PDF enthält keinen ausreichend lesbaren Text. Bitte eine Text-PDF, DOCX oder TXT verwenden.',
    english: 'This PDF has insufficient readable text. Use a text PDF, DOCX or TXT file.',
  },
];

for (const refusal of refusals) {
  test(`refuses ${refusal.name} and keeps the form`, async ({ page, service }) => {
    const app = await openImportForm(page, service.origin);
    const { importForm } = app;
    // Title, text and chapters are filled in first, so that there is something a refused file
    // could wrongly overwrite.
    await importForm.title.fill('Mein Buch');
    await importForm.text.fill('Kapitel 1\nText.');
    await importForm.detect.click();
    await importForm.importFile(refusal.file);
    // Full stops and brackets in the message are escaped, so "(maximal 30 MB)." is matched
    // literally and not read as a group. Only the start is anchored, which lets the alert go on
    // after the message.
    await expect(app.alert).toHaveText(new RegExp(`^${refusal.message.replace(/[.()]/g, '\\$&')}`));
    await expect(importForm.title).toHaveValue('Mein Buch');
    await expect(importForm.text).toHaveValue('Kapitel 1\nText.');
    // The old review is still there too: one chapter of 15 characters, 10 for the heading with its
    // line break and 5 for "Text.".
    await expect(importForm.counts(1, 15)).toBeVisible();
    // The alert is already open at this point, so its message has to follow the language and
    // cannot be a text fixed when the error occurred.
    await app.switchLanguage('en');
    await expect(app.alert).toContainText(refusal.english);
    if (refusal.name.startsWith('a scan')) {
      // Each step changes either the language or the size, never both, while the same alert stays
      // open.
      for (const [language, size] of [
        ['en', 1366],
        ['en', 1024],
        ['de', 1024],
        ['de', 1366],
      ] as const) {
        await app.switchLanguage(language);
        await page.setViewportSize({ width: size, height: size === 1366 ? 900 : 768 });
        await snap(page, `import-error-${language}-${size}`);
      }
      await expectNoSeriousA11yFindings(page);
      // The list ends in German, so this restores the language in which the other refusals reach
      // the lines below.
      await app.switchLanguage('en');
    }
    await app.dismissError.click();
    await expect(app.alert).toHaveCount(0);
  });
}

// Many pages, so that the read is still going when the user stops it.
async function longPdf(pages: number): Promise<Buffer> {
  // PDF coordinates start at the bottom left. The 30 lines run from y 720 down to 140 in steps of
  // 20, so they all fit on a page 842 points high.
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pages; number += 1) {
    const page = document.addPage([595, 842]);
    page.drawText(`Kapitel ${number}`, { x: 60, y: 760, size: 18, font });
    for (let line = 0; line < 30; line += 1) {
      page.drawText(`Zeile ${line + 1} der Seite ${number}, ein ruhiger Satz über das Lesen.`, {
        x: 60,
        y: 720 - line * 20,
        size: 11,
        font,
      });
    }
  }
  // `save` yields a plain byte array, while the upload takes a `Buffer`.
  return Buffer.from(await document.save());
}

test('a long PDF shows its pages as it is read and can be stopped', async ({ page, service }) => {
  // Built once and used in both rounds, since drawing 1500 pages takes time of its own.
  const pdf = await longPdf(1500);
  const workers: string[] = [];
  // Registered before the form is first opened, so it collects the workers of both language
  // rounds.
  page.on('worker', (worker) => workers.push(worker.url()));
  for (const language of ['de', 'en'] as const) {
    const app = await openImportForm(page, service.origin, language);
    const { importForm } = app;
    // These values stand for earlier work. They must survive a reading that is stopped halfway.
    await importForm.title.fill('Vorher');
    await importForm.text.fill('Kapitel 1\nSchon da.');
    await importForm.importFile({ name: 'lang.pdf', mimeType: 'application/pdf', buffer: pdf });
    const status = importForm.reading;
    await expect(status).toBeVisible();
    // The total is grouped the way the language writes it, with a comma in English and a full stop
    // in German.
    await expect(importForm.pageOf(language === 'en' ? '1,500' : '1.500')).toBeVisible();
    // No second file can be chosen while one is being read.
    await expect(importForm.file).toBeDisabled();
    for (const size of [1366, 1024]) {
      await page.setViewportSize({ width: size, height: size === 1366 ? 900 : 768 });
      await snap(page, `import-reading-${language}-${size}`);
    }
    await importForm.stop.click();
    await expect(status).toHaveCount(0);
    await expect(importForm.title).toHaveValue('Vorher');
    await expect(importForm.text).toHaveValue('Kapitel 1\nSchon da.');
    // Stopping is the user's own decision, so it must not be reported as an error.
    await expect(app.alert).toHaveCount(0);
    // The stop button disappears with the status, so the focus needs a new place and returns to
    // the file field.
    await expect(importForm.file).toBeFocused();
  }
  // The parser's worker is the bundled file from the program's own origin.
  expect(workers.length).toBeGreaterThan(0);
  for (const url of workers)
    expect(url).toMatch(new RegExp(`^${service.origin}/assets/pdf-worker-[\\w-]+\\.js$`));
});

test('a chapter over the analysis limit is marked and still imported', async ({ page, service }) => {
  const { importForm } = await openImportForm(page, service.origin);
  await importForm.text.fill(`Kapitel 1\n${'a'.repeat(80_000)}`);
  await importForm.detect.click();
  // The heading with its line break adds 10 characters to the 80,000, hence 80.010 in German
  // grouping. A single expected string also demands that there is exactly one chapter.
  await expect(importForm.chapterSummaries).toHaveText('1. Kapitel 1 · 80.010 Zeichen · vor Analyse teilen');
  await importForm.title.fill('Lang');
  const created = page.waitForResponse(
    (response) => response.url().endsWith('/dudid-api/books') && response.request().method() === 'POST',
  );
  await importForm.save.click();
  // The mark is only a hint for later: the service still accepts the chapter at its full length.
  expect((await created).status()).toBe(201);
});

/**
 * Saves the form as it stands and returns the book as a second request finds it in the store, not
 * as the POST answered. The form must be ready to save, because the click waits for an enabled
 * button.
 */
async function savedBook(app: App, origin: string): Promise<StoredBook['book']> {
  const { page } = app;
  const created = page.waitForResponse(
    (response) => response.url().endsWith('/dudid-api/books') && response.request().method() === 'POST',
  );
  await app.importForm.save.click();
  const response = await created;
  expect(response.status()).toBe(201);
  const { book } = (await response.json()) as StoredBook;
  const stored = (await (
    await page.request.get(`${origin}/dudid-api/books/${book.id}`)
  ).json()) as StoredBook;
  return stored.book;
}

test('a Windows-1252 file is read with a notice and again in the encoding chosen', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const app = await openImportForm(page, service.origin);
  const { importForm } = app;
  const { encoding } = importForm;
  await importForm.importFile(fixture('umlaute-1252.txt'));
  const umlauts = 'Kapitel 1\nÄrger über Öl: „Füße“ kosten 5 €.\n\nKapitel 2\nGrüße aus der Straße.\n';
  // The file is not valid UTF-8, so the form has to fall back to Windows-1252 by itself and still
  // get each umlaut, quotation mark and € right.
  await expect(importForm.text).toHaveValue(umlauts);
  await expect(encoding.windows1252).toBeVisible();
  await expect(encoding.choice).toHaveValue('windows-1252');
  await expect(importForm.save).toBeEnabled();
  await snap(page, 'import-encoding-de-1366');
  await expectNoSeriousA11yFindings(page);
  await page.setViewportSize({ width: 1024, height: 768 });
  await snap(page, 'import-encoding-de-1024');
  await app.switchLanguage('en');
  await expect(encoding.windows1252).toBeVisible();
  await expect(encoding.choice).toBeVisible();
  await snap(page, 'import-encoding-en-1024');
  await page.setViewportSize({ width: 1366, height: 900 });
  await snap(page, 'import-encoding-en-1366');
  await app.switchLanguage('de');

  // Read as UTF-8 the umlauts are lost: the review shows it and saving waits for a confirmation.
  await importForm.title.fill('Die Rechnung');
  await encoding.readAs('utf-8');
  await expect(importForm.text).toHaveValue(/^Kapitel 1\n\ufffdrger \ufffdber/);
  await expect(encoding.readIn('UTF-8')).toBeVisible();
  await expect(encoding.damage({ count: 11, nul: 0, replacement: 11, line: 2 })).toBeVisible();
  await expect(importForm.save).toBeDisabled();
  await encoding.readAs('windows-1252');
  // Replacement characters cannot be turned back into umlauts. Getting the exact text again shows
  // that each reading starts from the file's bytes and not from the text on screen.
  await expect(importForm.text).toHaveValue(umlauts);
  await expect(encoding.confirmation).toHaveCount(0);
  // The typed title outlives the reading again; the chapters follow the new text.
  await expect(importForm.title).toHaveValue('Die Rechnung');
  await expect(importForm.counts(2)).toBeVisible();

  // ISO-8859-15 shares its bytes with Windows-1252 except for a few, € among them.
  await importForm.importFile(fixture('euro-8859-15.txt'));
  // The bytes for € and Œ in ISO-8859-15 are ¤ and ¼ in Windows-1252. Both readings are valid
  // text, so there is no damage to warn about and only the user can notice the mistake.
  await expect(importForm.text).toHaveValue('Kapitel 1\nDer Preis: 5 ¤ für das ¼uvre.\n');
  await importForm.title.fill('Der Preis');
  await encoding.readAs('iso-8859-15');
  await expect(importForm.text).toHaveValue('Kapitel 1\nDer Preis: 5 € für das Œuvre.\n');
  await expect(encoding.readIn('ISO-8859-15 (Westeuropa mit €)')).toBeVisible();
  // The corrected reading must also be what gets stored, not the first one.
  const book = await savedBook(app, service.origin);
  expect(book.title).toBe('Der Preis');
  expect(book.chapters.map((chapter) => chapter.text).join('')).toBe(
    'Kapitel 1\nDer Preis: 5 € für das Œuvre.\n',
  );
});

test('a UTF-16 file without a mark is saved only once its NUL characters are confirmed', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const app = await openImportForm(page, service.origin);
  const { importForm } = app;
  const { encoding } = importForm;
  await importForm.importFile(fixture('utf16le-ohne-bom.txt'));
  // Every second byte of UTF-16 is NUL when read one byte per character (Node's decoder as reference).
  const asWindows1252 = new TextDecoder('windows-1252').decode(readFileSync(fixture('utf16le-ohne-bom.txt')));
  // Makes sure the fixture is what the test needs: no mark at the start, and the low byte first,
  // so "K" is followed by NUL.
  expect(asWindows1252.startsWith('K\u0000a\u0000p\u0000')).toBe(true);
  await expect(importForm.text).toHaveValue(asWindows1252);
  const damage = { count: 30, nul: 30, replacement: 0, line: 1 };
  await expect(encoding.damage(damage)).toBeVisible();
  await expect(importForm.title).toHaveValue('utf16le-ohne-bom');
  await expect(importForm.save).toBeDisabled();
  // Language and size change one at a time, with the warning open throughout, so it has to survive
  // each switch.
  for (const [language, size] of [
    ['de', 1366],
    ['de', 1024],
    ['en', 1024],
    ['en', 1366],
  ] as const) {
    await app.switchLanguage(language);
    await page.setViewportSize({ width: size, height: size === 1366 ? 900 : 768 });
    await snap(page, `import-nul-warning-${language}-${size}`);
  }
  await expect(encoding.damage(damage)).toBeVisible();
  // Switching the language must not count as a confirmation.
  await expect(encoding.confirmation).not.toBeChecked();
  await expectNoSeriousA11yFindings(page);
  await app.switchLanguage('de');

  await encoding.confirmation.check();
  await expect(importForm.save).toBeEnabled();
  // Withdrawing the confirmation has to block saving again, so it is not a one-time unlock.
  await encoding.confirmation.uncheck();
  await expect(importForm.save).toBeDisabled();

  // The right encoding reads it cleanly.
  await encoding.readAs('utf-16le');
  await expect(importForm.text).toHaveValue('Kapitel 1\nÜber den Fluss, 5 €.\n');
  // A clean reading has nothing to confirm, so the box disappears and saving is free at once.
  await expect(encoding.confirmation).toHaveCount(0);
  await expect(importForm.save).toBeEnabled();

  // Back to the damaged reading: a new reading asks again, and what was confirmed is stored as shown.
  await encoding.readAs('windows-1252');
  // The earlier tick belonged to an earlier reading and must not carry over, even though the
  // encoding and the text are the same again.
  await expect(encoding.confirmation).not.toBeChecked();
  await expect(importForm.save).toBeDisabled();
  await encoding.confirmation.check();
  const book = await savedBook(app, service.origin);
  // After the confirmation the NUL characters must reach the store unchanged: neither the window
  // nor the service may strip them or cut the text at the first one.
  expect(book.chapters.map((chapter) => chapter.text).join('')).toBe(asWindows1252);
});
