import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

test.describe('frame', () => {
  test('German and English frame with landmarks, the stored language and no serious findings', async ({
    page,
    service,
  }) => {
    await page.goto(service.origin);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Meine Bibliothek' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(page.getByRole('banner')).toContainText('Persönliches Studio');
    await expect(page.getByRole('contentinfo')).toContainText('Lokal auf diesem Gerät gespeichert.');
    await expect(page.getByRole('main')).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snap(page, 'frame-de');

    await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
    await expect(page.getByLabel('Import backup')).toHaveAttribute('type', 'file');

    await page.reload();
    await expect(page.getByRole('button', { name: 'My library' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('combobox', { name: 'Sprache / Language' })).toHaveValue('en');
    await expectNoSeriousA11yFindings(page);
    await snap(page, 'frame-en');
  });

  test('is usable by keyboard: skip link first, then the product mark', async ({ page, service }) => {
    await page.goto(service.origin);
    // The static first frame is replaced when the window mounts; focus starts over then.
    await page.getByRole('combobox', { name: 'Sprache / Language' }).waitFor();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Zum Inhalt springen' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: /Sorvane Zuzuv Ivizuviru/ })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Meine Bibliothek' })).toBeFocused();
  });

  test('the product mark shows the library without loading the page again', async ({ page, service }) => {
    await page.goto(service.origin);
    await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
    // A notice is shell state, which a loaded page would have lost.
    await page.getByLabel('Sicherung laden').setInputFiles({
      name: 'leer.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{}'),
    });
    const notice = page.locator('.notice-line-text');
    const refused =
      'Import fehlgeschlagen: Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig. Deine bestehenden Daten sind unverändert.';
    await expect(notice).toHaveText(refused);

    await page.getByRole('link', { name: /Sorvane Zuzuv Ivizuviru/ }).click();
    await expect(page.getByRole('button', { name: 'Meine Bibliothek' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Gives a started load time to replace the document; this evaluation would then fail.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(notice).toHaveText(refused);
  });

  test('holds its layout at 760 pixels', async ({ page, service }) => {
    await page.setViewportSize({ width: 760, height: 800 });
    await page.goto(service.origin);
    await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
    await expect(page.getByRole('form', { name: 'Mein KI-Anbieter' })).toBeVisible();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await snap(page, 'settings-760-de');
  });
});

test.describe('unsaved input', () => {
  test('switching the language asks nothing and keeps typed text', async ({ page, freshService }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
    await page.getByRole('combobox', { name: 'Anbieter' }).selectOption('ollama');
    const model = page.getByRole('textbox', { name: 'Modell' });
    await model.fill('mein-modell');
    page.on('dialog', (dialog) => {
      throw new Error(`unexpected question: ${dialog.message()}`);
    });

    await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');

    await expect(page.getByRole('heading', { level: 1, name: 'AI & settings' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Model' })).toHaveValue('mein-modell');
    await expect(page.getByRole('combobox', { name: 'Provider' })).toHaveValue('ollama');
  });

  test('navigation asks first; no keeps the input, yes leaves', async ({ page, freshService }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
    await page.getByRole('combobox', { name: 'Anbieter' }).selectOption('openai');
    await page.getByLabel('Mein OpenAI-API-Schlüssel').fill('sk-noch-nicht-gespeichert');

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Meine Bibliothek' }).click();
    expect(questions).toEqual(['confirm: Ungespeicherte Änderungen verwerfen?']);
    await expect(page.getByLabel('Mein OpenAI-API-Schlüssel')).toHaveValue('sk-noch-nicht-gespeichert');

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Meine Bibliothek' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Meine Bibliothek' })).toBeVisible();
  });

  test('reloading with unsaved input makes the page object; without it nothing asks', async ({
    page,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
    const provider = page.getByRole('combobox', { name: 'Anbieter' });
    const model = page.getByRole('textbox', { name: 'Modell' });
    await provider.selectOption('ollama');
    // Typed for real: Chromium asks before unloading only after a user gesture.
    await model.click();
    await page.keyboard.type('-lokal');

    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // A refused unload keeps the page, so this reload never completes.
    await page.reload({ timeout: 2000 }).catch(() => undefined);
    expect(dialogs).toEqual(['beforeunload']);
    await expect(model).toHaveValue('gpt-5.6-terra-lokal');

    // Back to the saved values: nothing unsaved, nothing asked.
    await model.fill('gpt-5.6-terra');
    await provider.selectOption('disabled');
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Meine Bibliothek' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(dialogs).toEqual(['beforeunload']);
  });
});
