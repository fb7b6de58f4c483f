/*
 * Drives the library screen in a browser, from the empty state to deletion and long lists. Tests
 * that need data send it to the service by HTTP first and open the window afterwards, so the first
 * load already has it; the screen is then used through the App page object. Exact totals such as 4
 * books and 5 chapters hold only when the service starts empty, so the tests take the freshService
 * fixture.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { send } from './service-calls.ts';

type Saved = { id: string; version: number };
type Detail = { book: Saved & { title: string } };

const chapter = (title: string) => ({ title, text: `${title}: Es war einmal ein langer Abend am Fluss.` });

/**
 * Sends one request after another, because the unsorted library order checked below is the reverse
 * of this creation order. The totals follow from it: four books with 2 + 1 + 1 + 1 = 5 chapters,
 * and two scripts. Returns the books' ids by title, for a test that changes a book directly.
 */
async function seed(page: Page, origin: string) {
  const request = page.request;
  const books: Record<string, string> = {};
  // The const assertion keeps each entry a pair of title and chapters; without it both would have
  // the union type and title could not serve as a key.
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
  // One person for each role; Kim, with both, must turn up among the authors and among the
  // speakers.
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

test.describe('library', () => {
  test('empty library in German and English', async ({ page, freshService }) => {
    const app = await App.open(page, freshService.origin);
    const { library } = app;
    await expect(library.emptyHeading).toBeVisible();
    // The texts of neighbouring elements are joined without a space, hence 0 Bücher0
    // Sprechertexte.
    await expect(library.stats).toHaveText('0 Bücher0 Sprechertexte0 Kapitel');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-empty-de');
    await app.switchLanguage('en');
    await expect(library.emptyHeading).toBeVisible();
    await expect(library.addFirstBook).toBeVisible();
    await snapSizes(page, 'library-empty-en');
    await library.newScript.click();
    await expect(app.desk.heading).toBeVisible();
  });

  test('searched, filtered and sorted with the language’s collation; credits saved', async ({
    page,
    freshService,
  }) => {
    await seed(page, freshService.origin);
    const app = await App.open(page, freshService.origin);
    const { library } = app;
    // This assertion retries until the library has loaded. The titles after it are compared only
    // once, so they need the loaded list.
    await expect(library.stats).toHaveText('4 Bücher2 Sprechertexte5 Kapitel');
    // Newest first: exactly the reverse of the order in which seed sent the documents.
    expect(await library.titles()).toEqual([
      'Banane',
      'Zoe Morgen',
      'Zoë Nacht',
      'Apfelgarten',
      'Ärger im Dorf',
      'Zoff',
    ]);

    await library.sortBy('Titel A–Z');
    expect(await library.titles()).toEqual(byTitle);

    await library.show('Sprechertexte');
    expect(await library.titles()).toEqual(['Banane', 'Zoe Morgen']);
    // The script's text, Krumm und gelb., has 15 characters, counting both spaces and the full
    // stop.
    await expect(library.card('Banane').item).toContainText('15 Zeichen');
    await library.show('Alle Dokumente');

    // Credits: each choice offers only the fitting roles.
    const zoff = library.card('Zoff');
    await expect(zoff.item).toContainText('Noch kein Autor oder Sprecher zugeordnet');
    await expect(zoff.item).toContainText('2 Kapitel · 0 freigegeben · 0 aufgenommen');
    await zoff.credits.click();
    const { author, speaker } = zoff;
    await expect(zoff.authorOptions).toHaveText(['Nicht zugeordnet', 'Jon Ebert', 'Kim Beide']);
    // Kim was created after Mara but stands before her, so the options do not follow the order of
    // creation.
    await expect(zoff.speakerOptions).toHaveText(['Nicht zugeordnet', 'Kim Beide', 'Mara Lind']);
    // While Zoff's credits are being edited, another book can be neither edited nor deleted.
    await expect(library.card('Apfelgarten').credits).toBeDisabled();
    await expect(library.deleteButton('Apfelgarten')).toBeDisabled();
    await author.selectOption({ label: 'Jon Ebert' });
    await speaker.selectOption({ label: 'Mara Lind' });
    await zoff.saveCredits.click();
    await expect(zoff.item).toContainText('Autor: Jon EbertSprecher: Mara Lind');
    // A count of 0 means the select has left the page, so saving also closes the form.
    await expect(author).toHaveCount(0);

    const search = library.search;
    // Outer spaces and letter case must not matter, and the word is in no document title, only in
    // Zoff's second chapter.
    await search.fill('  keller ');
    expect(await library.titles()).toEqual(['Zoff']);
    // Mara Lind became Zoff's speaker when the credits were saved above, so this finds the book
    // through a credited person.
    await search.fill('MARA');
    expect(await library.titles()).toEqual(['Zoff']);
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-searched-de');
    await search.fill('nichts davon');
    await expect(library.noMatches).toBeVisible();
    await search.fill('');

    // Credits survive a reload: they were stored, not only shown.
    await page.reload();
    await expect(library.card('Zoff').item).toContainText('Autor: Jon Ebert');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-full-de');

    await app.switchLanguage('en');
    await expect(library.stats).toHaveText('4 Books2 Scripts5 Chapters');
    await library.sortBy('Title A–Z');
    expect(await library.titles()).toEqual(byTitle);
    await expect(library.card('Zoff').item).toContainText('Author: Jon EbertSpeaker: Mara Lind');
    await expect(library.card('Zoff').item).toContainText('2 chapters · 0 approved · 0 recorded');
    await expect(library.card('Banane').openScript).toBeVisible();
    // Kim Beide exists as a person but is credited on no document, so nothing may match.
    await library.search.fill('kim');
    await expect(library.noMatches).toBeVisible();
    await library.search.fill('');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-full-en');
    await library.search.fill('zo');
    await snapSizes(page, 'library-searched-en');
    await library.search.fill('');

    await library.card('Banane').openScript.click();
    await expect(app.desk.text).toHaveValue('Krumm und gelb.');
  });

  test('a book is deleted only after the confirmation', async ({ page, freshService }) => {
    await seed(page, freshService.origin);
    const app = await App.open(page, freshService.origin);
    const { library } = app;
    const remove = library.deleteButton('Apfelgarten');

    const questions: string[] = [];
    // The handler has to be in place before the click, and it must answer: once a listener exists,
    // Playwright no longer closes dialogs itself and the page would wait. It is removed after one
    // question, so the next deletion can get another answer.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await remove.click();
    await expect(library.card('Apfelgarten').item).toBeVisible();
    expect(questions).toEqual([
      '„Apfelgarten“ aus dieser Bibliothek löschen?\n\nAlle zugehörigen Kapitel, Regieanweisungen und der Verlauf werden gelöscht. Dies kann nicht rückgängig gemacht werden.',
    ]);

    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(library.card('Apfelgarten').item).toHaveCount(0);
    // One book with one chapter is gone: 4 - 1 = 3 books and 5 - 1 = 4 chapters, while the two
    // scripts stay.
    await expect(library.stats).toHaveText('3 Bücher2 Sprechertexte4 Kapitel');
    await page.reload();
    // Zoff has to be visible first. Before the reloaded library is drawn, a count of 0 for
    // Apfelgarten would pass without proving anything.
    await expect(library.card('Zoff').item).toBeVisible();
    await expect(library.card('Apfelgarten').item).toHaveCount(0);

    await app.switchLanguage('en');
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await library.deleteButton('Zoff').click();
    // The handler runs apart from the test's own steps, so wait for the second message before
    // reading it.
    await expect.poll(() => questions.length).toBe(2);
    expect(questions[1]).toBe(
      'Delete “Zoff” from this library?\n\nAll its chapters, direction notes and history will be deleted. This cannot be undone.',
    );
    await expect(library.card('Zoff').item).toBeVisible();
  });

  test('deleting a book another window changed says so and shows the refreshed library', async ({
    page,
    browser,
    freshService,
  }) => {
    const books = await seed(page, freshService.origin);
    const app = await App.open(page, freshService.origin);
    const { library } = app;
    // Waits until the window has loaded the book, so that it holds the state from before the
    // change below.
    await expect(library.card('Ärger im Dorf').item).toBeVisible();

    const other = await browser.newContext();
    try {
      // The book is fresh from seed, so the change names version 1. Afterwards the window's copy
      // is out of date, and the deletion it asks for is refused.
      await send(other.request, freshService.origin, 'PATCH', `/books/${books['Ärger im Dorf']}`, {
        version: 1,
        action: 'rename',
        title: 'Ärger im Dorf, zweite Fassung',
      });
    } finally {
      await other.close();
    }

    page.once('dialog', (dialog) => void dialog.accept());
    await library.deleteButton('Ärger im Dorf').click();
    await expect(app.alert).toHaveText(
      'Dieser Eintrag hat sich geändert. Die Bibliothek wurde aktualisiert; bitte vor erneutem Löschen prüfen.',
    );
    await expect(library.card('Ärger im Dorf, zweite Fassung').item).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'library-deleting-de');
    await app.switchLanguage('en');
    // The alert outlives the language switch and is translated with the rest of the window.
    await expect(app.alert).toHaveText(
      'This entry has changed. The library has been refreshed; please check it before deleting again.',
    );
    await snapSizes(page, 'library-deleting-en');

    // The refreshed card carries the new version, so the next deletion goes through.
    page.once('dialog', (dialog) => void dialog.accept());
    await library.deleteButton('Ärger im Dorf, zweite Fassung').click();
    await expect(library.card('Ärger im Dorf, zweite Fassung').item).toHaveCount(0);
  });

  test('a long library is drawn in steps as it is scrolled; search reaches every document', async ({
    page,
    freshService,
  }) => {
    // Sent one by one, so Text 1 is the oldest and comes last in the newest-first list.
    for (let n = 1; n <= 45; n += 1) {
      await send(page.request, freshService.origin, 'POST', '/prompts', {
        title: `Text ${n}`,
        text: `Nummer ${n}.`,
      });
    }
    const { library } = await App.open(page, freshService.origin);
    await expect(library.stats).toContainText('45 Sprechertexte');
    await expect(library.cards).toHaveCount(20);
    // The oldest text is beyond the first step, yet the search finds it.
    await library.search.fill('text 1');
    // As part of a title, the search term also fits Text 10 to Text 19: 11 titles, fewer than the
    // 20 cards of the first step, so no scrolling is needed.
    await expect(library.cardTitle('Text 1')).toBeVisible();
    await library.search.fill('');
    // The wheel call does not wait for the scrolling to finish, so ten large turns are sent and
    // the retrying count below waits for the last cards.
    for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 4000);
    await expect(library.cards).toHaveCount(45);
    await expect(library.cardTitle('Text 1')).toBeVisible();
  });
});
