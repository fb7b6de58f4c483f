import type { Page } from '@playwright/test';
import { startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';
import { chapterOne, chatAnswer, createBook, configureFakeOllama } from './studio-setup.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

async function openStudio(page: Page, origin: string, english = false) {
  await page.goto(origin);
  if (english) await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
  await configureFakeOllama(page, provider.url);
  const book = await createBook(page);
  await page.getByRole('button', { name: english ? 'Direction assistant' : 'Zuzuvivizuviru' }).click();
  await page
    .getByRole('combobox', { name: english ? 'Select directing book' : 'Regiebuch auswählen' })
    .selectOption(book.book.id);
  return book;
}

test('one chapter from the first proposal to approval, and again after a profile change', async ({
  page,
  freshService,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openStudio(page, freshService.origin);
  const panel = page.locator('.chapter-panel');
  await expect(panel.getByText('Bereit für den ersten Entwurf')).toBeVisible();
  await expect(page.getByText('Meine KI: Ollama (lokal) · llama-test')).toBeVisible();
  await expectNoSeriousA11yFindings(page);

  const draft = page.getByRole('button', { name: 'KI-Vodur entwerfen' });
  await expect(draft).toBeDisabled();
  await page
    .getByRole('checkbox', { name: 'Kapitel und Regiekontext an mein lokales Modell senden.' })
    .check();
  provider.script(
    'chat',
    chatAnswer(
      chapterOne,
      { firstQuote: 'Ein Satz, der nirgends steht.', questions: ['Wie alt ist Anna?'] },
      3000,
    ),
  );
  const before = provider.requests.length;
  await draft.click();
  await expect(page.getByRole('button', { name: 'Analyse läuft …' })).toBeDisabled();
  await expect(page.getByText('Das Kapitel wird analysiert.', { exact: false })).toBeVisible();

  await expect(page.getByText('Regiehinweis 1: Zitat oder Textstelle nicht gefunden.')).toBeVisible({
    timeout: 15_000,
  });
  expect(provider.requests.length - before).toBe(1);
  await expect(page.getByRole('button', { name: 'Diesen Vorschlag übernehmen' })).toBeDisabled();

  await page.getByRole('button', { name: 'Hier bearbeiten: Regiehinweis 1' }).click();
  const cue = page.locator('[data-regie-cue="0"]');
  await expect(cue).toBeFocused();
  await expect(cue.getByText('Diese Passage wurde im gespeicherten Kapitel nicht gefunden.')).toBeVisible();
  const save = page.getByRole('button', { name: 'Korrektur speichern und verwenden' });
  await expect(save).toBeDisabled();
  await cue.getByRole('textbox', { name: 'Originalpassage (wortgetreu)' }).fill(chapterOne.slice(0, 28));
  await expect(cue.getByText('Diese Passage wurde im gespeicherten Kapitel nicht gefunden.')).toHaveCount(0);
  await save.click();

  await expect(panel.locator('.chapter-header').getByText('Regieentwurf')).toBeVisible();
  // The adopted proposal's section closes and names it the shared version.
  await expect(page.locator('.run-candidate > summary')).toContainText('· Aktueller gemeinsamer Stand');

  await page.getByRole('textbox', { name: 'Antwort auf Rückfrage 1' }).fill('  Anfang dreißig.  ');
  await page.getByRole('checkbox', { name: 'Rückfrage geklärt 1' }).check();
  await page.getByRole('button', { name: 'Antworten speichern' }).click();
  await expect(page.getByRole('textbox', { name: 'Antwort auf Rückfrage 1' })).toHaveValue('Anfang dreißig.');
  await expect(page.locator('.question-card').getByText('Geklärt', { exact: true })).toBeVisible();

  await page
    .getByRole('checkbox', {
      name: 'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.',
    })
    .check();
  await page.getByRole('button', { name: 'Kapitelregie freigeben' }).click();
  await expect(panel.locator('.chapter-header').getByText('Freigegeben')).toBeVisible();
  await expect(page.locator('.chapter-list li').first().getByText('Freigegeben')).toBeVisible();
  await expectNoSeriousA11yFindings(page);

  await page.getByRole('button', { name: 'Buchprofil' }).click();
  await page.getByRole('textbox', { name: 'Erzählstil' }).fill('Kühl und genau.');
  await expect(page.getByText('Ungespeicherte Änderungen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kapitel', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Buchprofil speichern' }).click();
  await expect(page.locator('.chapter-list li').first().getByText('Erneut prüfen')).toBeVisible();
  await expectNoSeriousA11yFindings(page);

  await page.locator('.chapter-list li').first().getByRole('button').first().click();
  await expect(panel.locator('.chapter-header').getByText('Grundlage geändert · bitte prüfen')).toBeVisible();
  await page
    .getByRole('checkbox', {
      name: 'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.',
    })
    .check();
  await page.getByRole('button', { name: 'Kapitelregie freigeben' }).click();
  await expect(panel.locator('.chapter-header').getByText('Freigegeben')).toBeVisible();
  await expect(page.locator('.chapter-list li').first().getByText('Freigegeben')).toBeVisible();
});
