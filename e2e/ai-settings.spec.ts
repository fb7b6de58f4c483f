import { startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings, snap } from './screens.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

test('a fresh data folder starts with AI off and no key', async ({ page, freshService }) => {
  await page.goto(freshService.origin);
  await page.getByRole('button', { name: 'KI & Einstellungen' }).click();

  await expect(page.getByRole('combobox', { name: 'Anbieter' })).toHaveValue('disabled');
  await expect(page.getByRole('textbox', { name: 'Modell' })).toBeDisabled();
  await expect(page.getByText('Kein API-Schlüssel hinterlegt')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verbindung prüfen' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'KI-Einstellungen speichern' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Schlüssel entfernen & KI ausschalten' })).toHaveCount(0);
  await expectNoSeriousA11yFindings(page);
});

test('saves a local Ollama provider and tests it against the provider', async ({ page, freshService }) => {
  await page.goto(freshService.origin);
  await page.getByRole('button', { name: 'KI & Einstellungen' }).click();

  await page.getByRole('combobox', { name: 'Anbieter' }).selectOption('ollama');
  const url = page.getByRole('textbox', { name: 'Lokale Ollama-URL' });
  await expect(url).toHaveValue('http://127.0.0.1:11434/v1');
  await url.fill(`${provider.url}/`);
  await page.getByRole('textbox', { name: 'Modell' }).fill('llama-test');
  await expect(page.getByRole('button', { name: 'Verbindung prüfen' })).toBeDisabled();
  await page.getByRole('button', { name: 'KI-Einstellungen speichern' }).click();

  await expect(page.getByRole('status').getByText('KI-Einstellungen gespeichert.')).toBeVisible();
  // The service stores the address without its trailing slash.
  await expect(url).toHaveValue(provider.url);

  const before = provider.requests.length;
  await page.getByRole('button', { name: 'Verbindung prüfen' }).click();
  await expect(
    page.getByText('Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.'),
  ).toBeVisible();
  expect(provider.requests.slice(before).map((request) => request.endpoint)).toEqual(['models']);

  await page.reload();
  await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
  await expect(page.getByRole('combobox', { name: 'Anbieter' })).toHaveValue('ollama');
  await expect(page.getByRole('textbox', { name: 'Modell' })).toHaveValue('llama-test');
  await expectNoSeriousA11yFindings(page);
  await snap(page, 'settings-ollama-de');
});

test('reports a connection that cannot be confirmed', async ({ page, freshService }) => {
  await page.goto(freshService.origin);
  await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
  await page.getByRole('combobox', { name: 'Anbieter' }).selectOption('ollama');
  // Port 9 on loopback: nobody answers.
  await page.getByRole('textbox', { name: 'Lokale Ollama-URL' }).fill('http://127.0.0.1:9/v1');
  await page.getByRole('button', { name: 'KI-Einstellungen speichern' }).click();
  await expect(page.getByText('KI-Einstellungen gespeichert.')).toBeVisible();

  await page.getByRole('button', { name: 'Verbindung prüfen' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.',
  );
});

test('refuses an Ollama address outside this computer', async ({ page, freshService }) => {
  await page.goto(freshService.origin);
  await page.getByRole('button', { name: 'KI & Einstellungen' }).click();
  await page.getByRole('combobox', { name: 'Anbieter' }).selectOption('ollama');
  await page.getByRole('textbox', { name: 'Lokale Ollama-URL' }).fill('http://192.168.1.20:11434/v1');
  await page.getByRole('button', { name: 'KI-Einstellungen speichern' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).',
  );
  await expect(page.getByRole('textbox', { name: 'Lokale Ollama-URL' })).toHaveValue(
    'http://192.168.1.20:11434/v1',
  );
});

test('stores an OpenAI key without ever showing it, then removes it (English)', async ({
  page,
  freshService,
}) => {
  const secret = 'sk-e2e-secret-0123456789';
  const answers: string[] = [];
  page.on('response', async (response) => {
    if (response.url().includes('/dudid-api/')) answers.push(await response.text().catch(() => ''));
  });
  await page.goto(freshService.origin);
  await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
  await page.getByRole('button', { name: 'AI & settings' }).click();

  await page.getByRole('combobox', { name: 'Provider' }).selectOption('openai');
  await page.getByRole('button', { name: 'Save AI settings' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please enter your own OpenAI API key.');

  const key = page.getByLabel('My OpenAI API key');
  await expect(key).toHaveAttribute('type', 'password');
  await key.fill(secret);
  await page.getByRole('button', { name: 'Save AI settings' }).click();
  await expect(page.getByText('AI settings saved.')).toBeVisible();
  await expect(page.getByText('API key saved', { exact: true })).toBeVisible();
  await expect(key).toHaveValue('');
  await expect(key).toHaveAttribute('placeholder', 'Key saved — leave blank to keep it');
  await expectNoSeriousA11yFindings(page);
  await snap(page, 'settings-openai-en');

  // Saving again with the field empty keeps the stored key.
  await page.getByRole('textbox', { name: 'Model' }).fill('gpt-other');
  await page.getByRole('button', { name: 'Save AI settings' }).click();
  await expect(page.getByText('AI settings saved.')).toBeVisible();
  await expect(page.getByText('API key saved', { exact: true })).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'AI & settings' }).click();
  await expect(page.getByText('API key saved', { exact: true })).toBeVisible();
  expect(await page.content()).not.toContain(secret);

  await page.getByRole('button', { name: 'Remove key & disable AI' }).click();
  await expect(page.getByText('Key removed. AI is disabled.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Provider' })).toHaveValue('disabled');
  await expect(page.getByRole('textbox', { name: 'Model' })).toBeDisabled();
  await expect(page.getByText('No API key stored')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove key & disable AI' })).toHaveCount(0);

  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((answer) => answer.includes(secret))).toEqual([]);
});
