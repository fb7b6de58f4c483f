import { expect, type Page } from '@playwright/test';
import { sourceUnits } from '../server/audio/anchor-review.ts';
import type { DudidDetail } from '../server/audio/dudid-model.ts';
import { chatReply, type FakeReply } from '../test/support/fake-openai.ts';

export const chapterOne =
  'Anna stand am Fenster und sah auf den Fluss hinaus. Der Regen hatte aufgehört, doch die Straßen glänzten noch. ' +
  'Sie wusste, dass Tom heute nicht mehr kommen würde. Trotzdem blieb sie stehen, bis die Laternen angingen.';
export const chapterTwo =
  'Am nächsten Morgen ging Tom zum Hafen. Die Boote lagen still im grauen Wasser, und niemand sprach ein Wort. ' +
  'Er dachte an den Abend, an das Fenster, an das Licht, das er von der Brücke aus gesehen hatte.';

// A call made as the page makes it: same origin, the workspace header.
export async function pageCall<T = unknown>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(`/dudid-api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-sorvane-organization': 'local-workspace' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const value: unknown = await response.json();
      if (!response.ok) throw new Error(JSON.stringify(value));
      return value;
    },
    { method, path, body },
  ) as Promise<T>;
}

export async function configureFakeOllama(page: Page, baseUrl: string): Promise<void> {
  await pageCall(page, 'POST', '/settings', { provider: 'ollama', model: 'llama-test', baseUrl });
}

export async function createBook(page: Page, title = 'Der Regen', texts = [chapterOne, chapterTwo]) {
  return pageCall<DudidDetail>(page, 'POST', '/books', {
    title,
    chapters: texts.map((text, index) => ({ title: `Kapitel ${index + 1}`, text })),
  });
}

type AnswerOptions = { firstQuote?: string; questions?: string[] };

// The model's answer for a chapter: the narrator reads all of it, two cues.
export function aiAnswer(text: string, options: AnswerOptions = {}) {
  const units = sourceUnits(text);
  return {
    goal: 'Die Erwartung spürbar machen.',
    arc: 'Von der Hoffnung zur stillen Gewissheit.',
    continuity: 'Anna wartet weiter auf Tom.',
    cues: [
      {
        quote: options.firstQuote ?? text.slice(0, 28),
        occurrence: 1,
        label: 'Auftakt',
        kind: 'text',
        intent: 'Ruhe halten',
        delivery: 'leise, nah',
        pace: 'langsam',
        pause: '',
        emphasis: '',
        reason: 'Der Anfang trägt das Kapitel.',
      },
      {
        quote: text.slice(text.length - 30),
        occurrence: 1,
        label: 'Schluss',
        kind: 'interpretation',
        intent: 'Offen enden',
        delivery: 'warm',
        pace: '',
        pause: 'kurz vor dem letzten Wort',
        emphasis: '',
        reason: 'Das Bild bleibt stehen.',
      },
    ],
    questions: options.questions ?? [],
    profileSuggestions: ['Anna leise und nah sprechen.'],
    voices: [{ name: 'Erzähler', color: '#8ecbff' }],
    assignments: [{ first: 0, last: units.length - 1, voice: 'Erzähler', certain: true }],
  };
}

export function chatAnswer(text: string, options: AnswerOptions = {}, delayMs = 0): FakeReply {
  return { ...chatReply({ content: JSON.stringify(aiAnswer(text, options)) }), delayMs };
}

// Screenshots at the two window sizes that are looked at.
export async function snapBoth(page: Page, name: string): Promise<void> {
  const { snap } = await import('./screens.ts');
  await page.setViewportSize({ width: 1024, height: 768 });
  await snap(page, `${name}-1024`);
  await page.setViewportSize({ width: 1366, height: 900 });
  await snap(page, `${name}-1366`);
}

export async function openStudio(page: Page, origin: string, providerUrl: string, english = false) {
  await page.goto(origin);
  if (english) await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
  await configureFakeOllama(page, providerUrl);
  const book = await createBook(page);
  await page.getByRole('button', { name: english ? 'Direction assistant' : 'Zuzuvivizuviru' }).click();
  await page
    .getByRole('combobox', { name: english ? 'Select directing book' : 'Regiebuch auswählen' })
    .selectOption(book.book.id);
  return book;
}

// The road through the window: the studio's empty state, the import form, the stored book.
export async function importThroughStudio(page: Page, origin: string, providerUrl: string, english = false) {
  const l = (de: string, en: string) => (english ? en : de);
  await page.goto(origin);
  if (english) await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
  await configureFakeOllama(page, providerUrl);
  await page.getByRole('button', { name: l('Zuzuvivizuviru', 'Direction assistant') }).click();
  await expect(
    page.getByRole('heading', {
      name: l('Die Vodur beginnt mit deinem Text.', 'Direction starts with your text.'),
    }),
  ).toBeVisible();
  await snapBoth(page, `studio-empty-${l('de', 'en')}`);
  await page.getByRole('button', { name: l('Manuskript hinzufügen', 'Add manuscript') }).click();
  await snapBoth(page, `studio-create-${l('de', 'en')}`);
  await page
    .getByRole('textbox', { name: l('Oder Text einfügen', 'Or paste text') })
    .fill(`Kapitel 1\n${chapterOne}\n\nKapitel 2\n${chapterTwo}`);
  await page.getByRole('button', { name: l('Kapitel erkennen', 'Detect chapters') }).click();
  await page.getByRole('textbox', { name: l('Buchtitel', 'Book title') }).fill('Der Regen');
  await page
    .getByRole('button', { name: l('Geprüfte Kapitel lokal speichern', 'Save reviewed chapters locally') })
    .click();
  await page.locator('.chapter-panel').waitFor();
  const { books } = await pageCall<{ books: { id: string }[] }>(page, 'GET', '/books');
  return pageCall<DudidDetail>(page, 'GET', `/books/${books[0].id}`);
}
