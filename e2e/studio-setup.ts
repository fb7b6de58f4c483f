/*
 * Supplies the studio tests with books, model answers and opened windows. createBook and
 * approvedBook store a book directly through pageCall, while importThroughStudio goes through the
 * import form and reads the result back. pageCall fetches a relative address, so the page must
 * already be on the service's origin; openStudio and importThroughStudio therefore call App.open
 * first. aiAnswer builds what a model would say about a chapter, and chatAnswer wraps it as a
 * reply for the fake provider.
 */
import { expect, type Page } from '@playwright/test';
import { sourceUnits } from '../server/audio/anchor-review.ts';
import type { DudidDetail } from '../server/audio/dudid-model.ts';
import { chatReply, type FakeReply } from '../test/support/fake-openai.ts';
import { App } from './pages/app.ts';
import type { Language } from './pages/session.ts';
import { snapSizes } from './screens.ts';
import { pageCall } from './service-calls.ts';

export const chapterOne =
  'Anna stand am Fenster und sah auf den Fluss hinaus. Der Regen hatte aufgehört, doch die Straßen glänzten noch. ' +
  'Sie wusste, dass Tom heute nicht mehr kommen würde. Trotzdem blieb sie stehen, bis die Laternen angingen.';
export const chapterTwo =
  'Am nächsten Morgen ging Tom zum Hafen. Die Boote lagen still im grauen Wasser, und niemand sprach ein Wort. ' +
  'Er dachte an den Abend, an das Fenster, an das Licht, das er von der Brücke aus gesehen hatte.';

export async function configureFakeOllama(page: Page, baseUrl: string): Promise<void> {
  await pageCall(page, 'POST', '/settings', { provider: 'ollama', model: 'llama-test', baseUrl });
}

/**
 * Titles count from one, so index 0 becomes "Kapitel 1", the name tests look for on screen.
 */
export async function createBook(page: Page, title = 'Der Regen', texts = [chapterOne, chapterTwo]) {
  return pageCall<DudidDetail>(page, 'POST', '/books', {
    title,
    chapters: texts.map((text, index) => ({ title: `Kapitel ${index + 1}`, text })),
  });
}

/**
 * firstQuote replaces the quote of the first cue; the closing cue is cut from the text in either
 * case.
 */
type AnswerOptions = { firstQuote?: string; questions?: string[] };

// The model's answer for a chapter: the narrator reads all of it, two cues.
export function aiAnswer(text: string, options: AnswerOptions = {}) {
  // Needed for the last index of the single voice assignment, which includes both ends: four units
  // give 0 to 3. A text without units would give -1.
  const units = sourceUnits(text);
  // The cues quote the first 28 and the last 30 characters, even in mid-word: chapterOne opens
  // with "Anna stand am Fenster und sa". Texts should have at least 30 characters, because a
  // shorter one makes the start negative, and 20 characters would yield just the last ten.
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
  // The content is JSON as a string, the way a chat model returns it. delayMs comes after the
  // spread so that it wins over a value from chatReply.
  return { ...chatReply({ content: JSON.stringify(aiAnswer(text, options)) }), delayMs };
}

// The studio on a new book of two chapters, with the test provider as the local model.
export async function openStudio(page: Page, origin: string, providerUrl: string, language: Language = 'de') {
  const app = await App.open(page, origin, language);
  await configureFakeOllama(page, providerUrl);
  // Stored before the studio is shown, so the book is there to be chosen.
  const book = await createBook(page);
  await app.goTo('studio');
  await app.studio.chooseBook(book.book.id);
  return { app, book };
}

// The road through the window: the studio's empty state, the import form, the stored book.
export async function importThroughStudio(
  page: Page,
  origin: string,
  providerUrl: string,
  language: Language = 'de',
) {
  const app = await App.open(page, origin, language);
  const { studio, importForm } = app;
  await configureFakeOllama(page, providerUrl);
  await app.goTo('studio');
  // Holds on a service without books. The lookup of the first book further down relies on the same
  // condition.
  await expect(studio.emptyHeading).toBeVisible();
  await snapSizes(page, `studio-empty-${language}`);
  await studio.addManuscript.click();
  await snapSizes(page, `studio-create-${language}`);
  // Each heading stands on a line of its own, which gives the detection two chapters to find.
  await importForm.text.fill(`Kapitel 1\n${chapterOne}\n\nKapitel 2\n${chapterTwo}`);
  await importForm.detect.click();
  await importForm.title.fill('Der Regen');
  await importForm.save.click();
  // The panel appears once the book is saved. Without this wait the list could be read too early
  // and its first entry be undefined.
  await app.chapter.panel.waitFor();
  const { books } = await pageCall<{ books: { id: string }[] }>(page, 'GET', '/books');
  const detail = await pageCall<DudidDetail>(page, 'GET', `/books/${books[0].id}`);
  return { app, detail };
}

// A book of two chapters, the first with a stored direction (the PDFs need one) and approved,
// so that a speaker package can carry it; written as the page writes it.
export async function approvedBook(page: Page, title = 'Müller & Söhne'): Promise<DudidDetail> {
  const created = await createBook(page, title);
  // The second chapter gets neither a direction nor an approval.
  const chapter = created.book.chapters[0];
  const directed = await pageCall<DudidDetail>(page, 'PATCH', `/books/${created.book.id}`, {
    version: created.book.version,
    action: 'direction',
    chapterId: chapter.id,
    direction: {
      goal: 'Die Erwartung spürbar machen.',
      arc: 'Von der Hoffnung zur Gewissheit.',
      continuity: 'Anna wartet weiter auf Tom.',
      cues: [
        {
          quote: chapterOne.slice(0, 28),
          occurrence: 1,
          label: 'Auftakt',
          kind: 'text',
          intent: 'Still',
          delivery: 'Leise',
          pace: '',
          pause: '',
          emphasis: '',
          reason: '',
        },
      ],
      questions: [],
      profileSuggestions: [],
    },
  });
  // Uses the version from the stored direction; the one from creation is outdated by then.
  return pageCall<DudidDetail>(page, 'PATCH', `/books/${created.book.id}`, {
    version: directed.book.version,
    action: 'approve',
    chapterId: chapter.id,
  });
}
