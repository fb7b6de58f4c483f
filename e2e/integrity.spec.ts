/*
 * Browser tests for a library that holds a book row with unusable JSON, and for a backup in the
 * wrong text encoding. The damaged-book tests create five books over HTTP, overwrite one row
 * straight in the SQLite file, and then check what the page shows, saves and deletes. The ids
 * returned by the seeding tell the damage which row to hit, so seeding has to come first. Two
 * tests damage the row before the page opens; the third does it while the book is open and needs a
 * reload to see it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { send } from './service-calls.ts';

type Detail = { book: { id: string; version: number; title: string } };
/**
 * A damaged book stays in this list: its title may be null, and the flag is either true or absent.
 */
type Overview = { books: { id: string; title: string | null; damaged?: true }[] };

const titles = ['Apfelgarten', 'Birkenweg', 'Der Nebel (Entwurf)', 'Dünenhaus', 'Eichenhof'];

// Five books; the third one is renamed once, so that it has an earlier version to fall back on.
async function seed(page: Page, origin: string): Promise<Record<string, string>> {
  // Keyed by the title each book was created with, so the renamed book is still found under 'Der
  // Nebel (Entwurf)'.
  const ids: Record<string, string> = {};
  for (const title of titles) {
    const detail = await send<Detail>(page.request, origin, 'POST', '/books', {
      title,
      chapters: [{ title: 'Eins', text: `${title}: Es war einmal ein langer Abend am Fluss.` }],
    });
    ids[title] = detail.book.id;
  }
  // The rename makes 'Der Nebel' the current title and leaves one earlier version, number 1, with
  // the draft title. The other four books have none.
  await send(page.request, origin, 'PATCH', `/books/${ids['Der Nebel (Entwurf)']}`, {
    version: 1,
    action: 'rename',
    title: 'Der Nebel',
  });
  return ids;
}

// Damaged from outside the program, as a disk fault or another tool would leave it. The row's
// time changes with it, as any write does.
function damageRow(dataDir: string, id: string, json: string): void {
  // A second connection to the database file the service is using, so the change passes none of
  // the program's own checks.
  const database = new DatabaseSync(path.join(dataDir, 'dudid.sqlite'));
  try {
    // An id that matches no row changes nothing and raises no error, so pass an id that came from
    // the seeding.
    database
      .prepare('UPDATE dudid_books SET data_json = ?, updated_at = ? WHERE id = ?')
      .run(json, new Date().toISOString(), id);
  } finally {
    // Closed even if the update throws, so that no handle on the file outlives the call.
    database.close();
  }
}

async function overview(page: Page, origin: string): Promise<Overview> {
  return (await (await page.request.get(`${origin}/dudid-api/library`)).json()) as Overview;
}

test.describe('a damaged book', () => {
  test('stays one damaged card: the others open and back up, its versions download, it can be deleted', async ({
    page,
    freshService,
  }, testInfo) => {
    const { origin, dataDir } = freshService;
    const ids = await seed(page, origin);
    const nebel = ids['Der Nebel (Entwurf)'];
    // Readable JSON that is no book: the title is still known.
    damageRow(dataDir, nebel, '{"title":"Der Nebel","chapters":"kaputt"}');

    // Opened after the damage, so the very first load already meets the broken row.
    const app = await App.open(page, origin);
    const { library } = app;
    // Five books with one chapter each were created. The damaged one still counts as a book but
    // its chapter does not: 5 and 4.
    await expect(library.stats).toHaveText('5 Bücher0 Sprechertexte4 Kapitel');
    await expect(library.openBookButtons).toHaveCount(4);
    await expect(library.retryNotice).toHaveCount(0);
    const damaged = library.card('Der Nebel');
    await expect(damaged.item).toContainText('Beschädigtes Buch');
    await expect(damaged.item).toContainText('Dieses Buch ist beschädigt und kann nicht geöffnet werden.');
    await expect(damaged.openers).toHaveCount(0);
    const versionButton = damaged.versionDownload(1);
    await expect(versionButton).toBeVisible();
    await expect(damaged.versions).toHaveCount(1);
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'integrity-library-damaged-de');

    // The readable earlier version comes as the book JSON it was.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click; started afterwards, it could miss the
    // event.
    await versionButton.click();
    const file = await download;
    // The file name uses the current title from the damaged row, while the content checked below
    // carries the title of version 1.
    expect(file.suggestedFilename()).toBe('Vodur-Der-Nebel-Stand-1.json');
    const version = JSON.parse(readFileSync(await file.path(), 'utf8')) as { id: string; title: string };
    expect(version).toMatchObject({ id: nebel, title: 'Der Nebel (Entwurf)' });

    await app.switchLanguage('en');
    await expect(damaged.item).toContainText('Damaged book');
    await expect(damaged.item).toContainText('This book is damaged and cannot be opened.');
    await expect(damaged.versionDownload(1)).toBeVisible();
    await expect(library.deleteButton('Der Nebel', 'damaged')).toBeVisible();
    await snapSizes(page, 'integrity-library-damaged-en');
    // Back to German, because the next expected texts are German.
    await app.switchLanguage('de');

    // The backup carries the intact books and the damaged one's last readable version, and says so.
    const backup = await app.backup();
    const saved = testInfo.outputPath('sicherung.json');
    await backup.saveAs(saved);
    const document = JSON.parse(readFileSync(saved, 'utf8')) as { books: { id: string; title: string }[] };
    // The expected list has 'Der Nebel (Entwurf)', not 'Der Nebel': the backup fell back to
    // version 1. Both sides are sorted so that order does not count, and the titles are copied
    // first because sort changes the array in place.
    expect(document.books.map((book) => book.title).sort()).toEqual([...titles].sort());
    await expect(app.notice).toHaveText(
      'Die Sicherung enthält diese beschädigten Bücher in ihrem letzten lesbaren Stand, ohne die späteren Änderungen: „Der Nebel“.',
    );
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'integrity-backup-notice-de');
    // The notice already on screen must change its language; no second backup is made.
    await app.switchLanguage('en');
    await expect(app.notice).toHaveText(
      'The backup holds these damaged books in their last readable version, without later changes: “Der Nebel”.',
    );
    await snapSizes(page, 'integrity-backup-notice-en');
    await app.switchLanguage('de');

    // Deletion asks first and says that the earlier versions go too.
    const questions: string[] = [];
    // Registered before the click: Playwright dismisses a dialog nobody listens for, which would
    // cancel the deletion.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await library.deleteButton('Der Nebel', 'damaged').click();
    await expect(damaged.item).toHaveCount(0);
    // Read only once the card is gone, when the question must have been answered and recorded.
    expect(questions[0]).toContain('Auch alle früheren Stände werden gelöscht.');
    // One book fewer, but still 4 chapters, because the damaged book's chapter was not counted
    // before either.
    await expect(library.stats).toHaveText('4 Bücher0 Sprechertexte4 Kapitel');
    // Asks the service as well, so that a card merely removed from the page would not pass.
    expect((await overview(page, origin)).books.map((book) => book.title).sort()).toEqual(
      titles.filter((title) => title !== 'Der Nebel (Entwurf)').sort(),
    );

    // The intact books open as before.
    await library.card('Birkenweg').openBook.click();
    await expect(app.studio.bookTitle).toHaveText('Birkenweg');
  });

  test('a book without a readable title and without earlier versions says so', async ({
    page,
    freshService,
  }) => {
    const { origin, dataDir } = freshService;
    const ids = await seed(page, origin);
    // This does not even parse, so the title is lost too, and this book was never renamed, so
    // there is no version to fall back on.
    damageRow(dataDir, ids.Eichenhof, '{bad');
    const app = await App.open(page, origin);
    const { library } = app;
    const damaged = library.card('Buch ohne lesbaren Titel');
    await expect(damaged.item).toContainText('Es gibt keinen lesbaren früheren Stand.');
    await expect(library.openBookButtons).toHaveCount(4);

    await app.backupButton.click();
    // Here the book is left out of the backup; in the test above it went in with its earlier
    // version.
    await expect(app.notice).toHaveText(
      'Nicht in der Sicherung, weil beschädigt und ohne lesbaren Stand: Buch ohne lesbaren Titel.',
    );
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'integrity-untitled-de');
    await app.switchLanguage('en');
    // Looked up anew, because the placeholder title that identifies this card is itself
    // translated.
    await expect(library.card('Book without a readable title').item).toContainText(
      'There is no readable earlier version.',
    );
    await expect(app.notice).toHaveText(
      'Not in the backup because they are damaged and have no readable version: Book without a readable title.',
    );
    await snapSizes(page, 'integrity-untitled-en');

    // The studio's book choice offers only the books that open.
    await library.card('Dünenhaus').openBook.click();
    await expect(app.studio.bookTitle).toHaveText('Dünenhaus');
    await expect(app.studio.bookOptions).toHaveCount(5);
  });

  test('opened in the studio shows the damaged-book message, not a code', async ({ page, freshService }) => {
    const { origin, dataDir } = freshService;
    const ids = await seed(page, origin);
    const app = await App.open(page, origin);
    await app.library.card('Apfelgarten').openBook.click();
    await expect(app.studio.bookTitle).toHaveText('Apfelgarten');

    // Valid JSON without title or chapters. The studio has already loaded the intact book, so only
    // the reload brings the damage to light.
    damageRow(dataDir, ids.Apfelgarten, '{}');
    await app.studio.reload.click();
    await expect(app.alert).toHaveText('Dieses Buch ist beschädigt und kann nicht geöffnet werden.');
    await app.switchLanguage('en');
    await expect(app.alert).toHaveText('This book is damaged and cannot be opened.');
  });
});

test('a backup file that is no UTF-8 is refused in the window and nothing is imported', async ({
  page,
  freshService,
}) => {
  const { origin } = freshService;
  // One existing book, so that the end of the test can show it was left alone.
  await send(page.request, origin, 'POST', '/books', {
    title: 'Vorhanden',
    chapters: [{ title: 'Eins', text: 'Schon da.' }],
  });
  const app = await App.open(page, origin);
  const sent: string[] = [];
  // Listening starts before the import, so that an upload of the backup could not go unnoticed.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/dudid-api/backup')) sent.push(request.url());
  });
  // "Grüße" in ISO-8859-1 inside an otherwise well-formed backup.
  const text = JSON.stringify({ format: 'sorvane-regie-backup', version: 2, books: [], title: 'Grüße' });
  // In latin1 the "ü" becomes the single byte 0xFC, which cannot occur in UTF-8. The rest of the
  // JSON stays well-formed, so only the encoding gives a reason to refuse it.
  await app.importBackup({
    name: 'alt.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'latin1'),
  });
  await expect(app.notice).toHaveText(
    'Import fehlgeschlagen: Die Datei ist keine gültige UTF-8-Textdatei und damit keine unbeschädigte Sicherung. Deine bestehenden Daten sind unverändert.',
  );
  await app.switchLanguage('en');
  await expect(app.notice).toHaveText(
    'Import failed: The file is not valid UTF-8 text, so it is not an intact backup. Your existing data is unchanged.',
  );
  // This check does not wait or retry, so it has to follow the notice, which marks the end of the
  // import. An empty list means the page refused the file without sending it.
  expect(sent).toEqual([]);
  expect((await overview(page, origin)).books.map((book) => book.title)).toEqual(['Vorhanden']);
});
