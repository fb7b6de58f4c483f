import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { chooseLanguage, snapSizes } from './library-helpers.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

const personCard = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });

async function createProfile(page: Page, name: string, role: string, bio = '', notes = '') {
  await page.getByRole('button', { name: 'Neues Profil' }).click();
  const nameField = page.getByLabel('Name / Künstlername');
  await expect(nameField).toBeFocused();
  await expect(page.getByRole('button', { name: 'Profil speichern' })).toBeDisabled();
  await nameField.fill(name);
  await page.getByLabel('Rolle').selectOption({ label: role });
  if (bio) await page.getByLabel('Kurzbiografie').fill(bio);
  if (notes) await page.getByLabel('Stimme, Aussprache & Notizen').fill(notes);
  await page.getByRole('button', { name: 'Profil speichern' }).click();
  await expect(personCard(page, name)).toBeVisible();
}

test.describe('people', () => {
  test('profiles created, searched without trimming, edited, and cancelled after a question', async ({
    page,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Autoren & Sprecher' }).click();
    await expect(page.getByRole('heading', { name: 'Wer schreibt? Wer spricht?' })).toBeVisible();
    await expectNoSeriousA11yFindings(page);

    await createProfile(page, 'Mara Lind', 'Sprecher', 'Sprecherin aus Köln.', 'Rollt das R.');
    await createProfile(page, 'jon Ebert', 'Autor');
    await createProfile(page, 'Kim Beide', 'Autor & Sprecher');
    await expect(page.locator('.people-cards .library-card-title')).toHaveText([
      'jon Ebert',
      'Kim Beide',
      'Mara Lind',
    ]);
    await expect(personCard(page, 'Mara Lind')).toContainText('Stimme & Notizen: Rollt das R.');
    await expect(personCard(page, 'Mara Lind')).toContainText('Sprecherin aus Köln.');

    const search = page.getByRole('searchbox', { name: 'Profile durchsuchen' });
    await search.fill('MARA ');
    await expect(page.locator('.people-cards .library-card-title')).toHaveText(['Mara Lind']);
    await search.fill('lind ');
    await expect(page.locator('.people-cards .library-card-title')).toHaveCount(0);
    await search.fill('');

    await personCard(page, 'Mara Lind').getByRole('button', { name: 'Profil bearbeiten' }).click();
    await expect(page.getByRole('heading', { name: 'Profil bearbeiten', level: 2 }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Neues Profil' })).toBeDisabled();
    await page.getByLabel('Kurzbiografie').fill('Sprecherin aus Hamburg.');
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'people-de');

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByLabel('Kurzbiografie')).toHaveValue('Sprecherin aus Hamburg.');
    expect(questions).toEqual(['Ungespeicherte Profiländerungen verwerfen?']);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByLabel('Kurzbiografie')).toHaveCount(0);
    await expect(personCard(page, 'Mara Lind')).toContainText('Sprecherin aus Köln.');

    await chooseLanguage(page, 'en');
    await expect(page.getByRole('heading', { name: 'Authors & speakers', level: 1 })).toBeVisible();
    await expect(personCard(page, 'Kim Beide')).toContainText('Author & speaker');
    await page.getByRole('button', { name: 'New profile' }).click();
    await expect(page.getByRole('heading', { name: 'Create profile' })).toBeVisible();
    await expect(
      page.getByText('These profile notes stay local and are not automatically sent to an AI provider.'),
    ).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'people-en');
  });

  test('a profile changed in another window keeps every input and says so', async ({
    page,
    browser,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Autoren & Sprecher' }).click();
    await createProfile(page, 'Mara Lind', 'Sprecher');
    await personCard(page, 'Mara Lind').getByRole('button', { name: 'Profil bearbeiten' }).click();
    await page.getByLabel('Stimme, Aussprache & Notizen').fill('Mag lange Pausen.');

    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await second.goto(freshService.origin);
      await second.getByRole('button', { name: 'Autoren & Sprecher' }).click();
      await personCard(second, 'Mara Lind').getByRole('button', { name: 'Profil bearbeiten' }).click();
      await second.getByLabel('Kurzbiografie').fill('Aus dem anderen Fenster.');
      await second.getByRole('button', { name: 'Profil speichern' }).click();
      await expect(personCard(second, 'Mara Lind')).toContainText('Aus dem anderen Fenster.');
    } finally {
      await other.close();
    }

    await page.getByRole('button', { name: 'Profil speichern' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.',
    );
    await expect(page.getByLabel('Stimme, Aussprache & Notizen')).toHaveValue('Mag lange Pausen.');
    await chooseLanguage(page, 'en');
    await expect(page.getByRole('alert')).toHaveText(
      'Another window saved a newer version. Your entries are still here. Reopen the saved version or save a copy.',
    );
    // The open form still counts as unsaved input: leaving asks first.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'My library' }).click();
    await expect(page.getByLabel('Voice, pronunciation & notes')).toHaveValue('Mag lange Pausen.');
  });
});
