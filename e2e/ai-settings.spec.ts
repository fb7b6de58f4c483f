/*
 * Drives the AI settings page in a browser: its disabled start state, saving and testing a
 * provider, refused or failing addresses, the handling of an API key, and the model field when the
 * provider changes. Each test opens the app on the origin given by its freshService fixture, goes
 * to the settings page and acts through the page object's locators. The fake provider server is
 * shared by the tests of a worker and is addressed only by the test that saves a working Ollama
 * address. Its request log can therefore hold earlier entries, and that test compares from a mark.
 */
import { startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

test('a fresh data folder starts with AI off and no key', async ({ page, freshService }) => {
  const app = await App.open(page, freshService.origin);
  const { settings } = app;
  await app.goTo('settings');

  await expect(settings.provider).toHaveValue('disabled');
  await expect(settings.model).toBeDisabled();
  await expect(settings.noKey).toBeVisible();
  await expect(settings.test).toBeDisabled();
  await expect(settings.save).toBeDisabled();
  // A count of 0 means the button is absent from the page, not merely hidden or disabled.
  await expect(settings.remove).toHaveCount(0);
  await expectNoSeriousA11yFindings(page);
});

test('saves a local Ollama provider and tests it against the provider', async ({ page, freshService }) => {
  const app = await App.open(page, freshService.origin);
  const { settings } = app;
  await app.goTo('settings');

  await settings.chooseProvider('ollama');
  const url = settings.ollamaUrl;
  await expect(url).toHaveValue('http://127.0.0.1:11434/v1');
  await expect(settings.model).toHaveValue('');
  // The slash is added on purpose: the field receives `provider.url` plus "/" and must show
  // `provider.url` alone once saved.
  await url.fill(`${provider.url}/`);
  await settings.model.fill('llama-test');
  // Unsaved edits block the connection test, so the save has to come first.
  await expect(settings.test).toBeDisabled();
  await settings.save.click();

  await expect(settings.savedStatus).toBeVisible();
  // The service stores the address without its trailing slash.
  await expect(url).toHaveValue(provider.url);

  // Marks the end of the log before the click. The slice from here must equal exactly one 'models'
  // entry, so a second request or one to another endpoint fails the test.
  const before = provider.requests.length;
  await settings.test.click();
  await expect(settings.tested).toBeVisible();
  expect(provider.requests.slice(before).map((request) => request.endpoint)).toEqual(['models']);

  // A reload discards the form's state in memory, so the values checked next must come from what
  // was stored.
  await page.reload();
  await app.goTo('settings');
  await expect(settings.provider).toHaveValue('ollama');
  await expect(settings.model).toHaveValue('llama-test');
  await expectNoSeriousA11yFindings(page);
  await snap(page, 'settings-ollama-de');
});

test('reports a connection that cannot be confirmed', async ({ page, freshService }) => {
  const app = await App.open(page, freshService.origin);
  const { settings } = app;
  await app.goTo('settings');
  await settings.chooseProvider('ollama');
  // Port 9 on loopback: nobody answers.
  await settings.ollamaUrl.fill('http://127.0.0.1:9/v1');
  await settings.model.fill('llama-test');
  // Saving succeeds although nothing listens at the address. The failure shows only once the
  // connection test runs.
  await settings.save.click();
  await expect(settings.saved).toBeVisible();

  await settings.test.click();
  await expect(app.alert).toHaveText(
    'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.',
  );
});

test('refuses an Ollama address outside this computer', async ({ page, freshService }) => {
  const app = await App.open(page, freshService.origin);
  const { settings } = app;
  await app.goTo('settings');
  await settings.chooseProvider('ollama');
  // A private network address, not a loopback one. It is refused on save, and the field must keep
  // the typed value so the user can correct it.
  await settings.ollamaUrl.fill('http://192.168.1.20:11434/v1');
  await settings.model.fill('llama-test');
  await settings.save.click();
  await expect(app.alert).toHaveText('Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).');
  await expect(settings.ollamaUrl).toHaveValue('http://192.168.1.20:11434/v1');
});

test('stores an OpenAI key without ever showing it, then removes it (English)', async ({
  page,
  freshService,
}) => {
  // A distinctive string, so that a plain text search finds a copy of it in an answer or in the
  // markup.
  const secret = 'sk-e2e-secret-0123456789';
  const answers: string[] = [];
  // Registered before the app opens, so answers from the first load are collected too. A body that
  // cannot be read counts as an empty string instead of failing the listener.
  page.on('response', async (response) => {
    if (response.url().includes('/dudid-api/')) answers.push(await response.text().catch(() => ''));
  });
  const app = await App.open(page, freshService.origin, 'en');
  const { settings } = app;
  await app.goTo('settings');

  await settings.chooseProvider('openai');
  await settings.save.click();
  await expect(app.alert).toHaveText('Please enter your own OpenAI API key.');

  const key = settings.apiKey;
  await expect(key).toHaveAttribute('type', 'password');
  await key.fill(secret);
  await settings.save.click();
  await expect(settings.saved).toBeVisible();
  await expect(settings.keyStored).toBeVisible();
  // After the save the field itself is empty, and only the placeholder tells that a key exists.
  await expect(key).toHaveValue('');
  await expect(key).toHaveAttribute('placeholder', 'Key saved — leave blank to keep it');
  await expectNoSeriousA11yFindings(page);
  await snap(page, 'settings-openai-en');

  // Saving again with the field empty keeps the stored key.
  await settings.model.fill('gpt-other');
  await settings.save.click();
  await expect(settings.saved).toBeVisible();
  await expect(settings.keyStored).toBeVisible();

  await page.reload();
  await app.goTo('settings');
  await expect(settings.keyStored).toBeVisible();
  // The serialized markup holds attributes and text but not the live value of an input, so the
  // empty-field check above covers what this one cannot see.
  expect(await page.content()).not.toContain(secret);

  await settings.remove.click();
  await expect(settings.removed).toBeVisible();
  await expect(settings.provider).toHaveValue('disabled');
  await expect(settings.model).toBeDisabled();
  await expect(settings.noKey).toBeVisible();
  await expect(settings.remove).toHaveCount(0);

  // Without this, an empty list would let the next check pass with nothing examined.
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((answer) => answer.includes(secret))).toEqual([]);
});

// Registers the same test once per language when the file loads.
for (const language of ['de', 'en'] as const) {
  test(`a switch of provider offers the model that fits it, and the saved one on the way back (${language})`, async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin, language);
    const { settings } = app;
    await app.goTo('settings');

    // Off to OpenAI: its default model, saved with a key.
    await settings.chooseProvider('openai');
    await expect(settings.model).toHaveValue('gpt-5.6-terra');
    await settings.model.fill('gpt-own');
    await settings.apiKey.fill('sk-e2e-switch-0123456789');
    await settings.save.click();
    await expect(settings.savedStatus).toBeVisible();

    // To Ollama: no OpenAI name under the local provider, and a word on what belongs there.
    await settings.chooseProvider('ollama');
    await expect(settings.model).toHaveValue('');
    await expect(settings.model).toHaveAccessibleDescription(settings.ollamaModelHint);
    await settings.model.fill('llama-typed');

    // Back to the saved provider: its saved model, and nothing left unsaved.
    await settings.chooseProvider('openai');
    await expect(settings.model).toHaveValue('gpt-own');
    // A disabled save button shows that the form equals the saved state again: 'llama-typed' was
    // dropped and 'gpt-own' is back.
    await expect(settings.save).toBeDisabled();

    // Saved on Ollama, OpenAI offers its default again.
    await settings.chooseProvider('ollama');
    await settings.model.fill('llama-test');
    await settings.save.click();
    await expect(settings.savedStatus).toBeVisible();
    await settings.chooseProvider('openai');
    // The saved provider is now Ollama, so 'gpt-own' is no longer offered for OpenAI, while
    // 'llama-test' returns on the way back.
    await expect(settings.model).toHaveValue('gpt-5.6-terra');
    await settings.chooseProvider('ollama');
    await expect(settings.model).toHaveValue('llama-test');
    await expect(settings.save).toBeDisabled();
  });
}
