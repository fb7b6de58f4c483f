import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import type { SpeakerPackage } from '../server/audio/speaker-package.ts';
import { LocalDudidDatabase } from '../server/database.ts';
import { insertStoredBook, storedBook } from '../test/support/book-fixtures.ts';
import { approveAll } from '../test/support/library-fixtures.ts';
import { packSpeakerPackage, speakerPackageFileName } from '../ui/library/speaker-package-zip.ts';
import { startService, test, expect } from './fresh-service.ts';
import { chooseLanguage, send, snapSizes } from './library-helpers.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

type Overview = { books: { id: string; title: string; speakerPackage: boolean }[] };

// A book with two approved chapters in the producer's data folder; the first carries an answered question.
function producerBook(dataDir: string) {
  const book = storedBook({ chapters: 2, totalChars: 1600, cues: 3 });
  book.chapters[0].questionAnswers = [
    { question: 'Wie alt ist Tom?', answer: 'Zweiunddreißig.', status: 'resolved' },
    { question: 'Wo wohnt Anna?', answer: '', status: 'open' },
  ];
  approveAll(book);
  const database = new LocalDudidDatabase(dataDir);
  try {
    insertStoredBook(database, book);
  } finally {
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
    const file = testInfo.outputPath(speakerPackageFileName(book.title));
    writeFileSync(file, packSpeakerPackage(pkg));

    const reader = await startService();
    try {
      await page.goto(reader.origin);
      await page.getByText('Sprecherpaket laden').click();
      await page.getByLabel('Sprecherpaket auswählen').setInputFiles(file);
      const preview = page.locator('.package-preview');
      await expect(preview.getByRole('heading', { name: 'Der lange Regen' })).toBeVisible();
      await expect(preview).toContainText('2 Kapitel');
      await expect(preview.getByRole('listitem')).toHaveText(['Kapitel 1', 'Kapitel 2']);
      await expect(page.getByRole('button', { name: 'Regiebuch „Der lange Regen“ löschen' })).toHaveCount(0);
      await expectNoSeriousA11yFindings(page);
      await snapSizes(page, 'library-package-preview-de');

      // A shown preview is unsaved input: leaving asks first.
      const questions: string[] = [];
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: 'Autoren & Sprecher' }).click();
      expect(questions).toEqual(['Ungespeicherte Änderungen verwerfen?']);
      await expect(preview).toBeVisible();

      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await page.getByRole('button', { name: 'Importieren und Lesefassung öffnen' }).click();
      await expect(page.getByRole('heading', { name: 'Der lange Regen', level: 1 })).toBeVisible();
      expect(questions).toHaveLength(1);

      const chapterChoice = page.getByRole('combobox', { name: 'Kapitel im Sprecherpaket' });
      await expect(chapterChoice.locator('option')).toHaveText(['1. Kapitel 1', '2. Kapitel 2']);
      await expect(page.locator('.speaker-counts')).toHaveText('3 Regiehinweise · 12 zugeordnete Passagen');
      await expect(page.locator('.speaker-palette li')).toHaveText(['Erzähler', 'Anna', 'Tom']);
      await expect(page.locator('.speaker-swatch').first()).toHaveCSS(
        'background-color',
        'rgb(142, 203, 255)',
      );
      await page.getByText('Kapitelregie').click();
      await expect(page.getByRole('heading', { name: 'Hinweis 2' })).toBeVisible();
      await expect(page.locator('.speaker-cue').first()).toContainText('ruhig · kurz davor · Tür');
      await expect(page.locator('.speaker-direction')).toContainText('Von der Ruhe über die Unruhe');
      await page.getByText('Klärungen des Verlags').click();
      await expect(page.getByRole('heading', { name: 'Wie alt ist Tom?' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Wo wohnt Anna?' })).toHaveCount(0);
      await expectNoSeriousA11yFindings(page);
      await snapSizes(page, 'speaker-view-de');

      await page.getByRole('button', { name: 'Teleprompter öffnen' }).click();
      const prompter = page.getByRole('dialog', { name: 'Kapitel 1' });
      await expect(prompter).toBeVisible();
      // The cues of the passage at the guide line, and the characters' colours over the text.
      await expect(prompter.locator('.teleprompter-hints')).toContainText('Hinweis 1');
      await prompter.getByText('Figuren & Farben').click();
      await expect(prompter.getByText('Anna', { exact: true }).first()).toBeVisible();
      await snapSizes(page, 'speaker-reading-de', false);
      await page.getByRole('button', { name: 'Teleprompter schließen' }).click();
      await expect(prompter).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Teleprompter öffnen' })).toBeFocused();
      const stored = await page.evaluate(() => ({ ...localStorage }));
      const bookId = (await books(page, reader.origin))[0].id;
      expect(JSON.parse(stored[`sorvane-regie:teleprompter:voices:v1:speaker:${bookId}`])).toMatchObject({
        showColors: true,
      });

      // The chapter delivered as text only: no cues, no passages, no palette.
      await chapterChoice.selectOption({ label: '2. Kapitel 2' });
      await expect(page.locator('.speaker-counts')).toHaveText('0 Regiehinweise · 0 zugeordnete Passagen');
      await expect(page.locator('.speaker-palette')).toHaveCount(0);
      await expect(page.getByText('Klärungen des Verlags')).toHaveCount(0);

      await chooseLanguage(page, 'en');
      await expect(page.locator('.speaker-counts')).toHaveText('0 direction notes · 0 assigned passages');
      await page
        .getByRole('combobox', { name: 'Chapter in speaker package' })
        .selectOption({ label: '1. Kapitel 1' });
      await expect(page.getByRole('button', { name: 'Open teleprompter' })).toBeVisible();
      await snapSizes(page, 'speaker-view-en');

      await page.getByRole('button', { name: 'My library' }).click();
      const card = page.getByRole('listitem').filter({ hasText: 'Speaker package' });
      await expect(card).toContainText('2 chapters · Prepared reading copy');
      await expect(
        page.getByRole('button', { name: 'Delete speaker package “Der lange Regen”' }),
      ).toBeVisible();
      await card.getByRole('button', { name: 'Open reading view' }).click();
      await expect(page.getByRole('heading', { name: 'Der lange Regen', level: 1 })).toBeVisible();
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
    altered[Buffer.from(altered).indexOf('Der lange Regen') + 2] = 0x6e;
    const invalid = 'Das ist kein gültiges Sorvane-Sprecherpaket. Bitte den Absender um einen neuen Export.';

    await page.goto(freshService.origin);
    await page.getByText('Sprecherpaket laden').click();
    const picker = page.getByLabel('Sprecherpaket auswählen');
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
      await picker.setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(buffer) });
      await expect(page.getByRole('alert')).toHaveText(reason);
      await expect(page.locator('.package-preview')).toHaveCount(0);
    }
    await chooseLanguage(page, 'en');
    await expect(page.getByRole('alert')).toHaveText(
      'This is not a valid Sorvane speaker package. Ask the sender for a new export.',
    );
    await page.getByLabel('Select speaker package').setInputFiles({
      name: 'verändert.sorvane',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(altered),
    });
    await expect(page.getByRole('alert')).toHaveText('The speaker package is damaged.');
    await expectNoSeriousA11yFindings(page);
    expect((await books(page, freshService.origin)).map((entry) => entry.title)).toEqual(['Der lange Regen']);
  });
});
