/*
 * Checks that a backup carries data from one service to another and that unusable files are
 * refused with a reason. Data is seeded through the HTTP API, the backup is downloaded and
 * imported through the page, and the result is read back from the library route. The first test
 * involves two services: the fixture's as the source, and a second one it starts and stops itself
 * as the target.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { startService, test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

/**
 * Sets the origin header itself, because these requests do not come from a page. A status other
 * than 201 ends the test at once, with the route and the response body in the message.
 */
async function post(request: APIRequestContext, origin: string, route: string, data: unknown) {
  const response = await request.post(`${origin}/dudid-api${route}`, {
    headers: { origin, 'content-type': 'application/json' },
    data,
  });
  expect(response.status(), `${route}: ${await response.text()}`).toBe(201);
}

test.describe('backup commands', () => {
  test('a backup downloaded from one data folder restores into a fresh one', async ({
    page,
    request,
    freshService,
  }, testInfo) => {
    const origin = freshService.origin;
    await post(request, origin, '/books', {
      title: 'Die Nachtfähre',
      chapters: [{ title: 'Erstes Kapitel', text: 'Es war spät, als die Fähre ablegte.' }],
    });
    await post(request, origin, '/prompts', { title: 'Trailer', text: 'Bald im Handel.' });
    await post(request, origin, '/prompts', { title: 'Absage', text: 'Das war Folge eins.' });
    await post(request, origin, '/people', { name: 'Mara Lind', role: 'speaker' });

    const app = await App.open(page, origin);
    const file = await app.backup();
    // The expected name uses the UTC day, which near midnight can differ from the local one.
    expect(file.suggestedFilename()).toBe(`sorvane-regie-${new Date().toISOString().slice(0, 10)}.json`);
    const saved = path.join(testInfo.outputDir, file.suggestedFilename());
    // Playwright removes a download when its browser context closes, so a copy goes to the test's
    // output folder, and the import below needs a path.
    await file.saveAs(saved);
    const document = JSON.parse(readFileSync(saved, 'utf8')) as { format: string; books: unknown[] };
    expect(document.format).toBe('sorvane-regie-backup');
    expect(document.books).toHaveLength(1);

    const target = await startService();
    // The `finally` stops the second service even when an expectation fails.
    try {
      await app.goto(target.origin);
      // Starting on the people page makes the later check meaningful: only a move caused by the
      // import can make the library current.
      await app.goTo('people');
      await app.importBackup(saved);
      // The counts match the seed: one book, two prompts and one person.
      await expect(app.notice).toHaveText(
        '1 Buch, 2 Sprechertexte und 1 Profil übernommen. Bestehende Daten wurden erhalten.',
      );
      await expect(app.nav('library')).toHaveAttribute('aria-current', 'page');
      await expectNoSeriousA11yFindings(page);

      const library = (await (await request.get(`${target.origin}/dudid-api/library`)).json()) as {
        books: { title: string }[];
      };
      expect(library.books.map((book) => book.title)).toEqual(['Die Nachtfähre']);
    } finally {
      await target.stop();
    }
  });

  test('a refused file says why, in German and English, and nothing is imported', async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const picker = app.backupPicker;
    // Begins with a space because it is appended directly to the reason.
    const unchanged = ' Deine bestehenden Daten sind unverändert.';
    // Each case fails at a different stage: a foreign format, version 4 of the right format, and
    // JSON cut off in the middle. The reasons differ, so a notice left from the previous file
    // cannot satisfy the next check.
    for (const [name, text, reason] of [
      [
        'fremd.json',
        '{"format":"something-else","version":2}',
        'Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig.',
      ],
      [
        'neuer.json',
        '{"format":"sorvane-regie-backup","version":4,"books":[]}',
        'Die Sicherung stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.',
      ],
      [
        'kaputt.json',
        '{"format":"sorvane-regie-backup",',
        'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.',
      ],
    ] as const) {
      await picker.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(app.notice).toHaveText(`Import fehlgeschlagen: ${reason}${unchanged}`);
    }
    // The notice still shown belongs to the last file, so only the invalid JSON text is checked in
    // English.
    await app.switchLanguage('en');
    await expect(app.notice).toHaveText(
      'Import failed: The file is damaged: it does not contain valid JSON. Your existing data is unchanged.',
    );
    await expectNoSeriousA11yFindings(page);
    const library = (await (await page.request.get(`${freshService.origin}/dudid-api/library`)).json()) as {
      books: unknown[];
    };
    expect(library.books).toEqual([]);
  });
});
