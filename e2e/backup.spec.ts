import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { startService, test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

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

    await page.goto(origin);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Sichern' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`sorvane-regie-${new Date().toISOString().slice(0, 10)}.json`);
    const saved = path.join(testInfo.outputDir, file.suggestedFilename());
    await file.saveAs(saved);
    const document = JSON.parse(readFileSync(saved, 'utf8')) as { format: string; books: unknown[] };
    expect(document.format).toBe('sorvane-regie-backup');
    expect(document.books).toHaveLength(1);

    const target = await startService();
    try {
      await page.goto(target.origin);
      await page.getByRole('button', { name: 'Autoren & Sprecher' }).click();
      await page.getByLabel('Sicherung laden').setInputFiles(saved);
      await expect(page.locator('.notice-line-text')).toHaveText(
        '1 Buch, 2 Sprechertexte und 1 Profil übernommen. Bestehende Daten wurden erhalten.',
      );
      await expect(page.getByRole('button', { name: 'Meine Bibliothek' })).toHaveAttribute(
        'aria-current',
        'page',
      );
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
    await page.goto(freshService.origin);
    const picker = page.getByLabel('Sicherung laden');
    const unchanged = ' Deine bestehenden Daten sind unverändert.';
    for (const [name, text, reason] of [
      [
        'fremd.json',
        '{"format":"something-else","version":2}',
        'Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig.',
      ],
      [
        'neuer.json',
        '{"format":"sorvane-regie-backup","version":3,"books":[]}',
        'Die Sicherung stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.',
      ],
      [
        'kaputt.json',
        '{"format":"sorvane-regie-backup",',
        'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.',
      ],
    ] as const) {
      await picker.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.locator('.notice-line-text')).toHaveText(
        `Import fehlgeschlagen: ${reason}${unchanged}`,
      );
    }
    await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
    await expect(page.locator('.notice-line-text')).toHaveText(
      'Import failed: The file is damaged: it does not contain valid JSON. Your existing data is unchanged.',
    );
    await expectNoSeriousA11yFindings(page);
    const library = (await (await page.request.get(`${freshService.origin}/dudid-api/library`)).json()) as {
      books: unknown[];
    };
    expect(library.books).toEqual([]);
  });
});
