/*
 * Checks what surrounds the views: landmarks, language, keyboard order, narrow layout and the
 * guard on unsaved input. The second group types into the settings form without saving, then tries
 * one way of leaving it per test: switching the language, navigating, reloading. Dialog handlers
 * are registered before the step that may raise a question, since Playwright dismisses a dialog by
 * itself when no listener is there.
 */
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

test.describe('frame', () => {
  test('German and English frame with landmarks, the stored language and no serious findings', async ({
    page,
    service,
  }) => {
    // Opened without a language, the frame is expected in German.
    const app = await App.open(page, service.origin);
    await expect(app.document).toHaveAttribute('lang', 'de');
    await expect(app.navigation).toBeVisible();
    await expect(app.nav('library')).toHaveAttribute('aria-current', 'page');
    await expect(app.banner).toContainText('Persönliches Studio');
    await expect(app.footer).toContainText('Lokal auf diesem Gerät gespeichert.');
    await expect(app.main).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snap(page, 'frame-de');

    await app.switchLanguage('en');
    await expect(app.document).toHaveAttribute('lang', 'en');
    await expect(app.navigation).toBeVisible();
    await expect(app.backupPicker).toHaveAttribute('type', 'file');

    // A reload drops the state held in the page, so English afterwards must come from the stored
    // choice.
    await page.reload();
    await expect(app.nav('library')).toHaveAttribute('aria-current', 'page');
    await expect(app.languageChoice).toHaveValue('en');
    await expectNoSeriousA11yFindings(page);
    await snap(page, 'frame-en');
  });

  test('is usable by keyboard: skip link first, then the product mark', async ({ page, service }) => {
    const app = await App.open(page, service.origin);
    // The static first frame is replaced when the window mounts; focus starts over then.
    await app.languageChoice.waitFor();
    await page.keyboard.press('Tab');
    await expect(app.skipLink).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(app.productMark).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(app.nav('library')).toBeFocused();
  });

  test('the product mark shows the library without loading the page again', async ({ page, service }) => {
    const app = await App.open(page, service.origin);
    await app.goTo('settings');
    // A notice is shell state, which a loaded page would have lost.
    await app.importBackup({
      name: 'leer.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{}'),
    });
    const notice = app.notice;
    const refused =
      'Import fehlgeschlagen: Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig. Deine bestehenden Daten sind unverändert.';
    await expect(notice).toHaveText(refused);

    await app.productMark.click();
    await expect(app.nav('library')).toHaveAttribute('aria-current', 'page');
    // Gives a started load time to replace the document; this evaluation would then fail.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(notice).toHaveText(refused);
  });

  test('holds its layout at 760 pixels', async ({ page, service }) => {
    // Set before opening, so the first layout already happens at this width.
    await page.setViewportSize({ width: 760, height: 800 });
    const app = await App.open(page, service.origin);
    await app.goTo('settings');
    await expect(app.settings.form).toBeVisible();
    // Above zero means sideways scrolling: content 775 pixels wide in a window of 760 gives 15 and
    // fails. A vertical scrollbar that takes up room can push the result below zero, hence the
    // check for at most zero.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, 'settings-760-de');
  });
});

test.describe('unsaved input', () => {
  test('switching the language asks nothing and keeps typed text', async ({ page, freshService }) => {
    const app = await App.open(page, freshService.origin);
    const { settings } = app;
    await app.goTo('settings');
    await settings.chooseProvider('ollama');
    await settings.model.fill('mein-modell');
    // Stays registered for the rest of the test and turns a question of whatever kind into an
    // error, where Playwright would otherwise dismiss it silently.
    page.on('dialog', (dialog) => {
      throw new Error(`unexpected question: ${dialog.message()}`);
    });

    await app.switchLanguage('en');

    await expect(settings.title).toBeVisible();
    await expect(settings.model).toHaveValue('mein-modell');
    await expect(settings.provider).toHaveValue('ollama');
  });

  test('navigation asks first; no keeps the input, yes leaves', async ({ page, freshService }) => {
    const app = await App.open(page, freshService.origin);
    const { settings } = app;
    await app.goTo('settings');
    await settings.chooseProvider('openai');
    await settings.apiKey.fill('sk-noch-nicht-gespeichert');

    const questions: string[] = [];
    // Answers one question with no. The confirm holds up the page until it is answered, so the
    // list is filled by the time the navigation step returns.
    page.once('dialog', (dialog) => {
      questions.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await app.goTo('library');
    expect(questions).toEqual(['confirm: Ungespeicherte Änderungen verwerfen?']);
    // The field still being there with its text shows that the view was not left.
    await expect(settings.apiKey).toHaveValue('sk-noch-nicht-gespeichert');

    // A fresh handler is needed because the first was used up by the earlier question.
    page.once('dialog', (dialog) => void dialog.accept());
    await app.goTo('library');
    await expect(app.library.title).toBeVisible();
  });

  test('reloading with unsaved input makes the page object; without it nothing asks', async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { settings } = app;
    await app.goTo('settings');
    const provider = settings.provider;
    const model = settings.model;
    await provider.selectOption('ollama');
    // Typed for real: Chromium asks before unloading only after a user gesture.
    await model.click();
    // The value expected below is this text alone, so the field is empty once ollama is chosen.
    await page.keyboard.type('-lokal');

    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // A refused unload keeps the page, so this reload never completes.
    await page.reload({ timeout: 2000 }).catch(() => undefined);
    expect(dialogs).toEqual(['beforeunload']);
    await expect(model).toHaveValue('-lokal');

    // Back to the saved values: nothing unsaved, nothing asked.
    await model.fill('gpt-5.6-terra');
    await provider.selectOption('disabled');
    // Accepts, so that a wrongly asked question would not block the reload but show up as a second
    // entry in the list.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await expect(app.nav('library')).toHaveAttribute('aria-current', 'page');
    // Still the single entry from the refused reload.
    expect(dialogs).toEqual(['beforeunload']);
  });
});
