/*
 * Browser tests for the page of people profiles: creating, searching, editing, and leaving a form
 * with unsaved input. The second test lets two separate browser windows edit one profile, to show
 * that the later save is refused without losing what was typed. Answers to the page's questions
 * are registered before the click that raises them, because Playwright dismisses a dialog nobody
 * listens for.
 */
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';

test.describe('people', () => {
  test('profiles created, searched without trimming, edited, and cancelled after a question', async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { people } = app;
    await app.goTo('people');
    await expect(people.emptyHeading).toBeVisible();
    await expectNoSeriousA11yFindings(page);

    await people.createProfile('Mara Lind', 'Sprecher', 'Sprecherin aus Köln.', 'Rollt das R.');
    await people.createProfile('jon Ebert', 'Autor');
    await people.createProfile('Kim Beide', 'Autor & Sprecher');
    // Sorted without regard to case: by plain character codes the lower-case 'jon Ebert' would
    // come last.
    await expect(people.names).toHaveText(['jon Ebert', 'Kim Beide', 'Mara Lind']);
    await expect(people.card('Mara Lind')).toContainText('Stimme & Notizen: Rollt das R.');
    await expect(people.card('Mara Lind')).toContainText('Sprecherin aus Köln.');

    const search = people.search;
    // Case is ignored but the trailing space counts. 'MARA ' matches because a space follows the
    // first name in 'Mara Lind'; 'lind ' finds nothing because the name ends there.
    await search.fill('MARA ');
    await expect(people.names).toHaveText(['Mara Lind']);
    await search.fill('lind ');
    await expect(people.names).toHaveCount(0);
    await search.fill('');

    await people.edit('Mara Lind').click();
    await expect(people.editHeading.first()).toBeVisible();
    // While a profile is open for editing, no second form can be started.
    await expect(people.newProfile).toBeDisabled();
    await people.biography.fill('Sprecherin aus Hamburg.');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'people-de');

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    // Dismissing the question keeps the form and its text; the second cancel, accepted below,
    // drops them.
    await people.cancel.click();
    await expect(people.biography).toHaveValue('Sprecherin aus Hamburg.');
    expect(questions).toEqual(['Ungespeicherte Profiländerungen verwerfen?']);
    page.once('dialog', (dialog) => void dialog.accept());
    await people.cancel.click();
    await expect(people.biography).toHaveCount(0);
    // The card shows the old biography again, so the discarded edit was never stored.
    await expect(people.card('Mara Lind')).toContainText('Sprecherin aus Köln.');

    await app.switchLanguage('en');
    await expect(people.title).toBeVisible();
    // Created as 'Autor & Sprecher' and now shown in English, so the role is translated for
    // display.
    await expect(people.card('Kim Beide')).toContainText('Author & speaker');
    await people.newProfile.click();
    await expect(people.createHeading).toBeVisible();
    await expect(people.localNotice).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'people-en');
  });

  test('a profile changed in another window keeps every input and says so', async ({
    page,
    browser,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { people } = app;
    await app.goTo('people');
    await people.createProfile('Mara Lind', 'Sprecher');
    await people.edit('Mara Lind').click();
    // Typed before the other window saves, so this form rests on the older version.
    await people.notes.fill('Mag lange Pausen.');

    const other = await browser.newContext();
    try {
      const second = await App.open(await other.newPage(), freshService.origin);
      await second.goTo('people');
      await second.people.edit('Mara Lind').click();
      await second.people.biography.fill('Aus dem anderen Fenster.');
      await second.people.save.click();
      await expect(second.people.card('Mara Lind')).toContainText('Aus dem anderen Fenster.');
    } finally {
      await other.close();
    }

    // The windows changed different fields, notes here and biography there, and the save is still
    // refused: nothing is merged field by field.
    await people.save.click();
    await expect(app.alert).toHaveText(
      'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.',
    );
    await expect(people.notes).toHaveValue('Mag lange Pausen.');
    await app.switchLanguage('en');
    await expect(app.alert).toHaveText(
      'Another window saved a newer version. Your entries are still here. Reopen the saved version or save a copy.',
    );
    // The open form still counts as unsaved input: leaving asks first.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await app.goTo('library');
    await expect(people.notes).toHaveValue('Mag lange Pausen.');
  });
});
