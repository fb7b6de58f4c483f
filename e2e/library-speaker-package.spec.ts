/*
 * Browser tests for handing a book to a speaker as a package file. The first test plays both
 * sides: one service holds the producer's book and exports it, a second one with its own data
 * imports the file, shows it and opens it for reading. The second test feeds unusable files to the
 * import and checks that each gets its own reason and leaves the library as it was. Both write the
 * book straight into the producer's database before they ask for an export, since the export finds
 * the book by its id.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import type { SpeakerPackage } from '../server/audio/speaker-package.ts';
import { LocalDudidDatabase } from '../server/database.ts';
import { insertStoredBook, storedBook } from '../test/support/book-fixtures.ts';
import { approveAll } from '../test/support/library-fixtures.ts';
import { packSpeakerPackage, speakerPackageFileName } from '../ui/library/speaker-package-zip.ts';
import { startService, test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { send } from './service-calls.ts';

type Overview = { books: { id: string; title: string; speakerPackage: boolean }[] };

// A book with two approved chapters in the producer's data folder; the first carries an answered question.
function producerBook(dataDir: string) {
  // The three cues asked for here come back as the '3 Regiehinweise' in the reader's view.
  const book = storedBook({ chapters: 2, totalChars: 1600, cues: 3 });
  // One answered and one open question, so the test can check that the speaker sees only the
  // answered one.
  book.chapters[0].questionAnswers = [
    { question: 'Wie alt ist Tom?', answer: 'Zweiunddreißig.', status: 'resolved' },
    { question: 'Wo wohnt Anna?', answer: '', status: 'open' },
  ];
  // Answers and approval are set on the object in memory, so both have to be finished before the
  // insert below.
  approveAll(book);
  const database = new LocalDudidDatabase(dataDir);
  try {
    insertStoredBook(database, book);
  } finally {
    // Closed before the function returns, so the export request that follows does not meet a
    // connection left open here.
    database.db.close();
  }
  return book;
}

async function books(page: Page, origin: string) {
  return ((await (await page.request.get(`${origin}/dudid-api/library`)).json()) as Overview).books;
}

test.describe('speaker packages', () => {
  test('exported from one data folder, imported through the library of another and read there', async ({
    page,
    freshService,
  }, testInfo) => {
    const book = producerBook(freshService.dataDir);
    // Only the first chapter goes with its direction; the second travels as text.
    const pkg = await send(page.request, freshService.origin, 'POST', '/speaker-packages/export', {
      bookId: book.id,
      chapterIds: [book.chapters[0].id],
      completeBook: true,
      colors: {},
    });
    // Name and content come from the program's own packing functions, so the import reads a file
    // in the form the program itself produces.
    const file = testInfo.outputPath(speakerPackageFileName(book.title));
    writeFileSync(file, packSpeakerPackage(pkg));

    // A second service with its own library. It is started by hand, so the finally block has to
    // stop it even if a check fails.
    const reader = await startService();
    try {
      // The page opens the reader's service; the producer's was used only for the export request.
      const app = await App.open(page, reader.origin);
      const { packageImport, speakerView, teleprompter } = app;
      await packageImport.open();
      await packageImport.importFile(file);
      const preview = packageImport.preview;
      await expect(packageImport.previewTitle('Der lange Regen')).toBeVisible();
      await expect(preview).toContainText('2 Kapitel');
      await expect(packageImport.previewChapters).toHaveText(['Kapitel 1', 'Kapitel 2']);
      // The preview stores nothing yet: the library has no entry for this book that could be
      // deleted.
      await expect(app.library.deleteButton('Der lange Regen')).toHaveCount(0);
      await expectNoSeriousA11yFindings(page);
      await snapSizes(page, 'library-package-preview-de');

      // A shown preview is unsaved input: leaving asks first.
      const questions: string[] = [];
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await app.goTo('people');
      expect(questions).toEqual(['Ungespeicherte Änderungen verwerfen?']);
      await expect(preview).toBeVisible();

      // From here on every dialog is recorded and dismissed. The count staying at one shows that
      // the import itself asks nothing, and a later unexpected question would cancel the step that
      // raised it.
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await packageImport.importAndOpen.click();
      await expect(speakerView.title('Der lange Regen')).toBeVisible();
      expect(questions).toHaveLength(1);

      await expect(speakerView.chapterOptions).toHaveText(['1. Kapitel 1', '2. Kapitel 2']);
      // These numbers belong to the chosen chapter alone, the one exported with its direction.
      await expect(speakerView.counts).toHaveText('3 Regiehinweise · 12 zugeordnete Passagen');
      await expect(speakerView.paletteEntries).toHaveText(['Erzähler', 'Anna', 'Tom']);
      await expect(speakerView.swatches.first()).toHaveCSS('background-color', 'rgb(142, 203, 255)');
      await speakerView.directionPanel.click();
      await expect(speakerView.heading('Hinweis 2')).toBeVisible();
      await expect(speakerView.cues.first()).toContainText('ruhig · kurz davor · Tür');
      await expect(speakerView.direction).toContainText('Von der Ruhe über die Unruhe');
      await speakerView.clarificationsPanel.click();
      await expect(speakerView.heading('Wie alt ist Tom?')).toBeVisible();
      // The open question did not travel into the speaker's view.
      await expect(speakerView.heading('Wo wohnt Anna?')).toHaveCount(0);
      await expectNoSeriousA11yFindings(page);
      await snapSizes(page, 'speaker-view-de');

      await speakerView.openTeleprompter.click();
      const reading = teleprompter.dialog('Kapitel 1');
      const prompter = teleprompter.in('Kapitel 1');
      await expect(reading).toBeVisible();
      // The cues of the passage at the guide line, and the characters' colours over the text.
      await expect(prompter.hints).toContainText('Hinweis 1');
      await prompter.voicesPanel.click();
      await expect(prompter.character('Anna').first()).toBeVisible();
      await snapSizes(page, 'speaker-reading-de', false);
      await teleprompter.close.click();
      await expect(reading).toHaveCount(0);
      await expect(speakerView.openTeleprompter).toBeFocused();
      // Spreading turns the storage into a plain object, which can be passed from the page to the
      // test.
      const stored = await page.evaluate(() => ({ ...localStorage }));
      // The id is taken from the reader's library, because the storage key is built with the id
      // the book has there.
      const bookId = (await books(page, reader.origin))[0].id;
      expect(JSON.parse(stored[`sorvane-regie:teleprompter:voices:v1:speaker:${bookId}`])).toMatchObject({
        showColors: true,
      });

      // The chapter delivered as text only: no cues, no passages, no palette.
      await speakerView.chooseChapter('2. Kapitel 2');
      await expect(speakerView.counts).toHaveText('0 Regiehinweise · 0 zugeordnete Passagen');
      await expect(speakerView.palette).toHaveCount(0);
      await expect(speakerView.clarificationsPanel).toHaveCount(0);

      await app.switchLanguage('en');
      await expect(speakerView.counts).toHaveText('0 direction notes · 0 assigned passages');
      // Back to the first chapter: its direction is still there after the text-only one was shown.
      await speakerView.chooseChapter('1. Kapitel 1');
      await expect(speakerView.openTeleprompter).toBeVisible();
      await snapSizes(page, 'speaker-view-en');

      await app.goTo('library');
      const card = app.library.cardWith('Speaker package');
      await expect(card.item).toContainText('2 chapters · Prepared reading copy');
      await expect(app.library.deleteButton('Der lange Regen', 'package')).toBeVisible();
      await card.openReadingView.click();
      await expect(speakerView.title('Der lange Regen')).toBeVisible();
      // Still exactly one entry, so opening the package from its card did not create another.
      expect(await books(page, reader.origin)).toEqual([
        expect.objectContaining({ title: 'Der lange Regen', speakerPackage: true }),
      ]);
    } finally {
      await reader.stop();
    }
  });

  test('a damaged, foreign or oversized file is refused with its reason and nothing is created', async ({
    page,
    freshService,
  }) => {
    const book = producerBook(freshService.dataDir);
    // No chapter is listed, so the package carries text without direction, which is enough for
    // tests of refusal.
    const pkg = await send<SpeakerPackage>(
      page.request,
      freshService.origin,
      'POST',
      '/speaker-packages/export',
      {
        bookId: book.id,
        chapterIds: [],
        completeBook: true,
      },
    );
    const json = JSON.stringify(pkg);
    // One byte of the stored entry changed after its CRC was written: "Der" becomes "Den".
    const altered = zipSync({ 'sprecherfassung.json': [strToU8(json), { level: 0 }] });
    // The offset 2 hits the "r" of 'Der', and 0x6e is "n". Length and JSON stay valid, so only the
    // checksum gives the change away.
    altered[Buffer.from(altered).indexOf('Der lange Regen') + 2] = 0x6e;
    // Shared by the last two cases: JSON of a foreign format and a file that is no JSON.
    const invalid = 'Das ist kein gültiges Sorvane-Sprecherpaket. Bitte den Absender um einen neuen Export.';

    const app = await App.open(page, freshService.origin);
    const { packageImport } = app;
    await packageImport.open();
    const picker = packageImport.picker;
    // Each file fails for one reason. The cut-off one begins with the ZIP signature but has no
    // directory behind it; the newer one is an intact archive with version 2; the huge one unpacks
    // to 40 MiB, above the 32 MB limit, although it is small on disk. The names ending in .json
    // are sent without a ZIP around them.
    for (const [name, buffer, reason] of [
      ['verändert.sorvane', altered, 'Das Sprecherpaket ist beschädigt.'],
      [
        'abgeschnitten.sorvane',
        Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(64, 7)]),
        'Die Datei ist kein vollständiges ZIP-Archiv. Vielleicht wurde sie bei der Übertragung abgeschnitten; bitte den Absender, sie noch einmal zu schicken.',
      ],
      [
        'neuer.sorvane',
        zipSync({ 'sprecherfassung.json': strToU8(JSON.stringify({ ...pkg, version: 2 })) }),
        'Das Sprecherpaket stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade das Paket dann erneut.',
      ],
      [
        'riesig.sorvane',
        // 40 MiB of white space in a few tens of kilobytes.
        zipSync({ 'sprecherfassung.json': [new Uint8Array(40 * 1024 * 1024).fill(0x20), { level: 9 }] }),
        'Entpackt wäre das Sprecherpaket größer als 32 MB. So groß ist kein echtes Sprecherpaket; es wurde nicht geladen.',
      ],
      [
        'latin1.json',
        Buffer.from(json, 'latin1'),
        'Das Sprecherpaket ist keine gültige UTF-8-Textdatei. Bitte den Absender um einen neuen Export.',
      ],
      ['fremd.json', Buffer.from(JSON.stringify({ format: 'something-else', version: 1 })), invalid],
      ['kein.json', Buffer.from('nicht einmal JSON'), invalid],
    ] as const) {
      // The archives are plain byte arrays, while Playwright expects a Buffer, hence the
      // conversion.
      await picker.setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
      await expect(app.alert).toHaveText(reason);
      await expect(packageImport.preview).toHaveCount(0);
    }
    await app.switchLanguage('en');
    // The alert left by the last case is translated in place; no file is sent again for it.
    await expect(app.alert).toHaveText(
      'This is not a valid Sorvane speaker package. Ask the sender for a new export.',
    );
    // Imported again with English already active, so this message appears in English from the
    // start.
    await packageImport.importFile({
      name: 'verändert.sorvane',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(altered),
    });
    await expect(app.alert).toHaveText('The speaker package is damaged.');
    await expectNoSeriousA11yFindings(page);
    // Export and import share one service here, so the single entry is the producer's own book and
    // none was added.
    expect((await books(page, freshService.origin)).map((entry) => entry.title)).toEqual(['Der lange Regen']);
  });
});
