import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { chooseLanguage, send, snapSizes } from './library-helpers.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

type Saved = { id: string; version: number };
type Detail = { book: Saved & { title: string } };

const chapter = (title: string) => ({ title, text: `${title}: Es war einmal ein langer Abend am Fluss.` });

async function seed(page: Page, origin: string) {
  const request = page.request;
  const books: Record<string, string> = {};
  for (const [title, chapters] of [
    ['Zoff', [chapter('Auftakt'), chapter('Der Keller')]],
    ['Ärger im Dorf', [chapter('Eins')]],
    ['Apfelgarten', [chapter('Eins')]],
    ['Zoë Nacht', [chapter('Eins')]],
  ] as const) {
    const detail = await send<Detail>(request, origin, 'POST', '/books', { title, chapters });
    books[title] = detail.book.id;
  }
  await send(request, origin, 'POST', '/prompts', { title: 'Zoe Morgen', text: 'Guten Morgen.' });
  await send(request, origin, 'POST', '/prompts', { title: 'Banane', text: 'Krumm und gelb.' });
  for (const [name, role] of [
    ['Jon Ebert', 'author'],
    ['Mara Lind', 'speaker'],
    ['Kim Beide', 'both'],
  ]) {
    await send(request, origin, 'POST', '/people', { name, role });
  }
  return books;
}

// Collation puts Ä beside A and Zoë beside Zoe; an order of code points would put Ärger last and Zoff between them.
const byTitle = ['Apfelgarten', 'Ärger im Dorf', 'Banane', 'Zoe Morgen', 'Zoë Nacht', 'Zoff'];
const titles = (page: Page) => page.locator('.library-card-title').allTextContents();
const card = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('library', () => {
  test('empty library in German and English', async ({ page, freshService }) => {
    await page.goto(freshService.origin);
    await expect(page.getByRole('heading', { name: 'Ein Platz für deine Geschichten' })).toBeVisible();
    await expect(page.locator('.library-stats')).toHaveText('0 Bücher0 Sprechertexte0 Kapitel');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-empty-de');
    await chooseLanguage(page, 'en');
    await expect(page.getByRole('heading', { name: 'A place for your stories' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add first book' })).toBeVisible();
    await snapSizes(page, 'library-empty-en');
    await page.getByRole('button', { name: 'New script' }).click();
    await expect(page.getByRole('heading', { name: 'Teleprompter' })).toBeVisible();
  });

  test('searched, filtered and sorted with the language’s collation; credits saved', async ({
    page,
    freshService,
  }) => {
    await seed(page, freshService.origin);
    await page.goto(freshService.origin);
    await expect(page.locator('.library-stats')).toHaveText('4 Bücher2 Sprechertexte5 Kapitel');
    expect(await titles(page)).toEqual([
      'Banane',
      'Zoe Morgen',
      'Zoë Nacht',
      'Apfelgarten',
      'Ärger im Dorf',
      'Zoff',
    ]);

    await page.getByRole('combobox', { name: 'Bibliothek sortieren' }).selectOption({ label: 'Titel A–Z' });
    expect(await titles(page)).toEqual(byTitle);

    await page.getByRole('combobox', { name: 'Dokumenttyp' }).selectOption({ label: 'Sprechertexte' });
    expect(await titles(page)).toEqual(['Banane', 'Zoe Morgen']);
    await expect(card(page, 'Banane')).toContainText('15 Zeichen');
    await page.getByRole('combobox', { name: 'Dokumenttyp' }).selectOption({ label: 'Alle Dokumente' });

    // Credits: each choice offers only the fitting roles.
    const zoff = card(page, 'Zoff');
    await expect(zoff).toContainText('Noch kein Autor oder Sprecher zugeordnet');
    await expect(zoff).toContainText('2 Kapitel · 0 freigegeben · 0 aufgenommen');
    await zoff.getByRole('button', { name: 'Autor / Sprecher' }).click();
    const author = zoff.getByRole('combobox', { name: 'Autor zuordnen' });
    const speaker = zoff.getByRole('combobox', { name: 'Sprecher zuordnen' });
    await expect(author.locator('option')).toHaveText(['Nicht zugeordnet', 'Jon Ebert', 'Kim Beide']);
    await expect(speaker.locator('option')).toHaveText(['Nicht zugeordnet', 'Kim Beide', 'Mara Lind']);
    await expect(card(page, 'Apfelgarten').getByRole('button', { name: 'Autor / Sprecher' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Regiebuch „Apfelgarten“ löschen' })).toBeDisabled();
    await author.selectOption({ label: 'Jon Ebert' });
    await speaker.selectOption({ label: 'Mara Lind' });
    await zoff.getByRole('button', { name: 'Zuordnung speichern' }).click();
    await expect(zoff).toContainText('Autor: Jon EbertSprecher: Mara Lind');
    await expect(author).toHaveCount(0);

    const search = page.getByRole('searchbox', { name: 'Bibliothek durchsuchen' });
    await search.fill('  keller ');
    expect(await titles(page)).toEqual(['Zoff']);
    await search.fill('MARA');
    expect(await titles(page)).toEqual(['Zoff']);
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-searched-de');
    await search.fill('nichts davon');
    await expect(
      page.getByText('Keine passenden Dokumente. Versuche einen anderen Suchbegriff.'),
    ).toBeVisible();
    await search.fill('');

    // Credits survive a reload: they were stored, not only shown.
    await page.reload();
    await expect(card(page, 'Zoff')).toContainText('Autor: Jon Ebert');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-full-de');

    await chooseLanguage(page, 'en');
    await expect(page.locator('.library-stats')).toHaveText('4 Books2 Scripts5 Chapters');
    await page.getByRole('combobox', { name: 'Sort library' }).selectOption({ label: 'Title A–Z' });
    expect(await titles(page)).toEqual(byTitle);
    await expect(card(page, 'Zoff')).toContainText('Author: Jon EbertSpeaker: Mara Lind');
    await expect(card(page, 'Zoff')).toContainText('2 chapters · 0 approved · 0 recorded');
    await expect(card(page, 'Banane').getByRole('button', { name: 'Open script' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search library' }).fill('kim');
    await expect(page.getByText('No matching documents. Try a different search.')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search library' }).fill('');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-full-en');
    await page.getByRole('searchbox', { name: 'Search library' }).fill('zo');
    await snapSizes(page, 'library-searched-en');
    await page.getByRole('searchbox', { name: 'Search library' }).fill('');

    await card(page, 'Banane').getByRole('button', { name: 'Open script' }).click();
    await expect(page.getByRole('textbox', { name: 'Voice script', exact: true })).toHaveValue(
      'Krumm und gelb.',
    );
  });

  test('a book is deleted only after the confirmation', async ({ page, freshService }) => {
    await seed(page, freshService.origin);
    await page.goto(freshService.origin);
    const remove = page.getByRole('button', { name: 'Regiebuch „Apfelgarten“ löschen' });

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await remove.click();
    await expect(card(page, 'Apfelgarten')).toBeVisible();
    expect(questions).toEqual([
      '„Apfelgarten“ aus dieser Bibliothek löschen?\n\nAlle zugehörigen Kapitel, Regieanweisungen und der Verlauf werden gelöscht. Dies kann nicht rückgängig gemacht werden.',
    ]);

    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(card(page, 'Apfelgarten')).toHaveCount(0);
    await expect(page.locator('.library-stats')).toHaveText('3 Bücher2 Sprechertexte4 Kapitel');
    await page.reload();
    await expect(card(page, 'Zoff')).toBeVisible();
    await expect(card(page, 'Apfelgarten')).toHaveCount(0);

    await chooseLanguage(page, 'en');
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Delete dudid book “Zoff”' }).click();
    await expect.poll(() => questions.length).toBe(2);
    expect(questions[1]).toBe(
      'Delete “Zoff” from this library?\n\nAll its chapters, direction notes and history will be deleted. This cannot be undone.',
    );
    await expect(card(page, 'Zoff')).toBeVisible();
  });

  test('deleting a book another window changed says so and shows the refreshed library', async ({
    page,
    browser,
    freshService,
  }) => {
    const books = await seed(page, freshService.origin);
    await page.goto(freshService.origin);
    await expect(card(page, 'Ärger im Dorf')).toBeVisible();

    const other = await browser.newContext();
    try {
      await send(other.request, freshService.origin, 'PATCH', `/books/${books['Ärger im Dorf']}`, {
        version: 1,
        action: 'rename',
        title: 'Ärger im Dorf, zweite Fassung',
      });
    } finally {
      await other.close();
    }

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Regiebuch „Ärger im Dorf“ löschen' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Dieser Eintrag hat sich geändert. Die Bibliothek wurde aktualisiert; bitte vor erneutem Löschen prüfen.',
    );
    await expect(card(page, 'Ärger im Dorf, zweite Fassung')).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-deleting-de');
    await chooseLanguage(page, 'en');
    await expect(page.getByRole('alert')).toHaveText(
      'This entry has changed. The library has been refreshed; please check it before deleting again.',
    );
    await snapSizes(page, 'library-deleting-en');

    // The refreshed card carries the new version, so the next deletion goes through.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Delete dudid book “Ärger im Dorf, zweite Fassung”' }).click();
    await expect(card(page, 'Ärger im Dorf, zweite Fassung')).toHaveCount(0);
  });

  test('a long library is drawn in steps as it is scrolled; search reaches every document', async ({
    page,
    freshService,
  }) => {
    for (let n = 1; n <= 45; n += 1) {
      await send(page.request, freshService.origin, 'POST', '/prompts', {
        title: `Text ${n}`,
        text: `Nummer ${n}.`,
      });
    }
    await page.goto(freshService.origin);
    await expect(page.locator('.library-stats')).toContainText('45 Sprechertexte');
    await expect(page.locator('.library-card')).toHaveCount(20);
    // The oldest text is beyond the first step, yet the search finds it.
    await page.getByRole('searchbox', { name: 'Bibliothek durchsuchen' }).fill('text 1');
    await expect(page.getByRole('heading', { name: 'Text 1', exact: true })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Bibliothek durchsuchen' }).fill('');
    for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 4000);
    await expect(page.locator('.library-card')).toHaveCount(45);
    await expect(page.getByRole('heading', { name: 'Text 1', exact: true })).toBeVisible();
  });
});
