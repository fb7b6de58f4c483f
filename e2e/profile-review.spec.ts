/*
 * Drives the review that follows a change to a book's profile, once in German and once in English.
 * Both tests build a three-chapter book with approved directions through page calls, change the
 * profile and then work in the review dialog. The first saves the profile in the studio and
 * expects the chapter with an open question to be left out; the second patches the profile
 * directly and lets another window save in the middle of the run. Both end by reading the book
 * back, so what the window shows is checked against what is stored.
 */
import type { Page } from '@playwright/test';
import type { DudidDetail } from '../server/audio/dudid-model.ts';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { pageCall } from './service-calls.ts';
import { chapterOne, chapterTwo, createBook } from './studio-setup.ts';

const chapterThree =
  'Am Abend saß Anna wieder am Fenster. Unten auf der Brücke blieb jemand stehen und sah herauf. ' +
  'Sie hob die Hand, und das Licht der Laterne fiel auf sein Gesicht.';
const texts = [chapterOne, chapterTwo, chapterThree];
/**
 * createBook sends no profile, so this is the style a new book starts with, and the old value the
 * review has to show.
 */
const storedStyle = 'Ruhig und atmosphärisch; Kontraste gezielt einsetzen.';

/**
 * The quote is cut from the chapter itself so that it really occurs there. For chapterThree the
 * first 28 characters are "Am Abend saß Anna wieder am ", trailing space included.
 */
function direction(text: string, questions: string[]) {
  return {
    goal: 'Die Erwartung spürbar machen.',
    arc: 'Von der Hoffnung zur Gewissheit.',
    continuity: 'Anna wartet weiter auf Tom.',
    cues: [
      {
        quote: text.slice(0, 28),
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
    questions,
    profileSuggestions: [],
  };
}

// Three chapters with saved and approved directions, written as the page writes them; the chapters
// named in `questioned` keep an open question.
async function approvedBook(page: Page, questioned: number[] = []): Promise<DudidDetail> {
  // Replaced by the answer to each call below, because the next PATCH must carry the version that
  // the previous one left behind.
  let detail = await createBook(page, 'Der Regen', texts);
  const id = detail.book.id;
  const chapterIds = detail.book.chapters.map((chapter) => chapter.id);
  for (const [index, chapterId] of chapterIds.entries()) {
    // Counts from zero: passing [2] puts the question on the third chapter.
    const questions = questioned.includes(index) ? ['Wie alt ist Anna?'] : [];
    detail = await pageCall<DudidDetail>(page, 'PATCH', `/books/${id}`, {
      version: detail.book.version,
      action: 'direction',
      chapterId,
      direction: direction(texts[index], questions),
    });
  }
  // reviewedQuestions goes along for every chapter, which lets the questioned one be approved
  // while its question stays open.
  for (const chapterId of chapterIds) {
    detail = await pageCall<DudidDetail>(page, 'PATCH', `/books/${id}`, {
      version: detail.book.version,
      action: 'approve',
      chapterId,
      reviewedCurrentContext: true,
      reviewedQuestions: true,
    });
  }
  // The tests watch chapters turn stale, so they need all three approved and current to begin
  // with.
  expect(detail.book.chapters.map((chapter) => [Boolean(chapter.approvedAt), chapter.stale])).toEqual([
    [true, false],
    [true, false],
    [true, false],
  ]);
  return detail;
}

const readBook = (page: Page, id: string) => pageCall<DudidDetail>(page, 'GET', `/books/${id}`);
/**
 * The two flags are independent: a profile change keeps the approval time and sets stale, so a
 * chapter waiting for renewed approval reads approved true, stale true.
 */
const states = (detail: DudidDetail) =>
  detail.book.chapters.map((chapter) => ({ approved: Boolean(chapter.approvedAt), stale: chapter.stale }));

for (const language of ['de', 'en'] as const) {
  // Chapter titles are book data, not interface text, and read "Kapitel 1" in both languages.
  const l = (de: string, en: string) => (language === 'en' ? en : de);
  const approvedText = l('Freigegeben', 'Approved');
  const staleText = l('Erneut prüfen', 'Review again');

  test(`after a profile change the review shows the change and approves the unchanged chapters again (${language})`, async ({
    page,
    service,
  }) => {
    const app = await App.open(page, service.origin, language);
    const { studio, profileReview: review } = app;
    const book = await approvedBook(page, [2]);
    await app.goTo('studio');
    await studio.chooseBook(book.book.id);
    await expect(studio.chapterState(0)).toHaveText(approvedText);
    // Shows that the line is absent beforehand, so its later appearance comes from the profile
    // change.
    await expect(review.line).toHaveCount(0);

    await studio.bookProfile.click();
    await studio.narrativeStyle.fill('Kühl und genau.');
    await studio.saveProfile.click();
    // The questioned chapter turns stale like the others; it is held back later, in the review.
    // Waiting for all three also makes sure the save has arrived before the form is opened again.
    for (const index of [0, 1, 2]) await expect(studio.chapterState(index)).toHaveText(staleText);
    await expect(review.lineFor(3)).toBeVisible();

    // Unsaved input locks the workspace; the line says why its command is greyed out.
    await studio.bookProfile.click();
    await studio.narrativeStyle.fill('Noch kühler.');
    await expect(review.openReview).toBeDisabled();
    await expect(review.unsavedReason).toBeVisible();
    await snapSizes(page, `profile-review-line-${language}`);
    // Typing the saved value back is enough to release the lock, without saving again.
    await studio.narrativeStyle.fill('Kühl und genau.');
    await expect(review.openReview).toBeEnabled();
    await expect(review.unsavedReason).toHaveCount(0);

    await review.openReview.click();
    await expect(review.dialog).toBeVisible();
    await expect(review.comparedWith).toBeVisible();
    // The narrative style is the one field that differs from the approved profile.
    await expect(review.changes).toHaveCount(1);
    const style = review.change(l('Erzählstil', 'Narrative style'));
    await expect(style.old).toContainText(storedStyle);
    await expect(style.now).toContainText('Kühl und genau.');
    await expect(review.chapters).toHaveCount(3);
    await expect(review.chapter('01 · Kapitel 1')).toContainText(
      l('Wird erneut freigegeben', 'Will be approved again'),
    );
    await expect(review.chapter('02 · Kapitel 2')).toContainText(
      l('Wird erneut freigegeben', 'Will be approved again'),
    );
    await expect(review.chapter('03 · Kapitel 3')).toContainText(
      l('Ausgelassen: offene Rückfragen', 'Left out: open questions'),
    );
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `profile-review-${language}`, false);

    // Taken after the profile save, as the base for two checks: declining must leave this version
    // as it is, accepting must raise it by two.
    const saved = await readBook(page, book.book.id);
    // Declining the confirmation approves nothing.
    await review.approveAnswering(false);
    await expect(review.approveAll).toBeEnabled();
    expect((await readBook(page, book.book.id)).book.version).toBe(saved.book.version);

    // Returns the text of the confirmation, which lists the chapters one per line and puts the
    // questioned one under a heading of its own.
    const asked = await review.approveAnswering(true);
    expect(asked).toContain('01 · Kapitel 1\n02 · Kapitel 2');
    expect(asked).toContain(
      `${l('Ausgelassen, weil Rückfragen offen sind:', 'Left out because questions are open:')}\n03 · Kapitel 3`,
    );
    await expect(review.success).toHaveText(
      l('2 Kapitel erneut freigegeben.', 'Chapters approved again: 2.'),
    );
    await expect(review.chapter('01 · Kapitel 1')).toContainText(l('Erneut freigegeben', 'Approved again'));
    await expect(review.chapter('02 · Kapitel 2')).toContainText(l('Erneut freigegeben', 'Approved again'));
    await expect(review.chapter('03 · Kapitel 3')).toContainText(
      l('Ausgelassen: offene Rückfragen', 'Left out: open questions'),
    );
    await snapSizes(page, `profile-review-done-${language}`, false);

    await review.close.click();
    await expect(review.dialog).toHaveCount(0);
    await expect(studio.chapterState(0)).toHaveText(approvedText);
    await expect(studio.chapterState(1)).toHaveText(approvedText);
    await expect(studio.chapterState(2)).toHaveText(staleText);
    await expect(review.lineFor(1)).toBeVisible();

    const stored = await readBook(page, book.book.id);
    // Each approval raises the version by one and the left-out chapter costs none: a book at
    // version 8 ends at 10.
    expect(stored.book.version).toBe(saved.book.version + 2);
    expect(states(stored)).toEqual([
      { approved: true, stale: false },
      { approved: true, stale: false },
      { approved: true, stale: true },
    ]);
    // The studio holds the version the service stored: a further change goes through.
    await studio.recorded('Kapitel 1').click();
    await expect(studio.recorded('Kapitel 1')).toBeChecked();
    await expect(studio.recordedCount(1, 3)).toBeVisible();
  });

  test(`a failed approval names the chapter and leaves the later ones unapproved (${language})`, async ({
    page,
    service,
  }) => {
    const app = await App.open(page, service.origin, language);
    const { studio, profileReview: review } = app;
    const book = await approvedBook(page);
    const id = book.book.id;
    // Saved before the studio loads, so no form is involved. Spreading the old profile keeps the
    // other fields equal and leaves the narrator as the single change.
    const changed = await pageCall<DudidDetail>(page, 'PATCH', `/books/${id}`, {
      version: book.book.version,
      action: 'profile',
      profile: { ...book.book.profile, narrator: 'Nah an Anna.' },
    });
    await app.goTo('studio');
    await studio.chooseBook(id);
    await expect(review.lineFor(3)).toBeVisible();

    // A second window saves while the first approval is under way.
    const other = await page.context().newPage();
    // pageCall fetches a relative address, so this window must be on the service's origin first.
    // The route below is set on the first page, so calls from this one pass it by.
    await other.goto(service.origin);
    let intercepted = false;
    await page.route(`**/dudid-api/books/${id}`, async (route) => {
      // Reads and later saves go through untouched. The flag is set before the first await, so a
      // second PATCH would pass even while the first is still held.
      if (route.request().method() !== 'PATCH' || intercepted) return route.fallback();
      intercepted = true;
      // The service carries out the approval, but its answer is held until the other window has
      // saved on top of it. With the profile change at version 8, the approval makes 9 and the
      // recording 10; the page then learns of 9, and its approval of the second chapter is refused
      // as outdated.
      const response = await route.fetch();
      const answer = (await response.json()) as DudidDetail;
      await pageCall(other, 'PATCH', `/books/${id}`, {
        version: answer.book.version,
        action: 'recording',
        chapterId: answer.book.chapters[2].id,
        recorded: true,
      });
      // Hands over the real answer, so the first chapter still counts as approved.
      await route.fulfill({ response });
    });

    await review.openReview.click();
    const narrator = review.change(l('Erzähler', 'Narrator'));
    await expect(narrator.old).toContainText(l('(leer)', '(empty)'));
    await expect(narrator.now).toContainText('Nah an Anna.');
    await review.approveAnswering(true);

    await expect(review.failure).toContainText(
      l('Freigabe von 02 · Kapitel 2 fehlgeschlagen.', 'Approving 02 · Kapitel 2 failed.'),
    );
    await expect(review.chapter('02 · Kapitel 2')).toContainText(
      l('Der gespeicherte Stand wurde inzwischen verändert.', 'The saved version has changed.'),
    );
    await expect(review.failure).toContainText(
      l(
        'Das Studio zeigt jetzt den gespeicherten Stand des Buchs.',
        'The studio now shows the book as saved.',
      ),
    );
    await expect(review.failure).toContainText(
      l('Danach nicht mehr freigegeben: 03 · Kapitel 3', 'Not approved after that: 03 · Kapitel 3'),
    );
    // Success and failure stand side by side: the approval made before the stop remains valid.
    await expect(review.success).toHaveText(
      l('1 Kapitel erneut freigegeben.', 'Chapters approved again: 1.'),
    );
    await expect(review.chapter('01 · Kapitel 1')).toContainText(l('Erneut freigegeben', 'Approved again'));
    await expect(review.chapter('02 · Kapitel 2')).toContainText(l('Fehlgeschlagen', 'Failed'));
    // The run ends at the first failure, so the third chapter is reported as not approved rather
    // than failed.
    await expect(review.chapter('03 · Kapitel 3')).toContainText(l('Nicht freigegeben', 'Not approved'));
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `profile-review-failed-${language}`, false);

    await review.close.click();
    await expect(studio.chapterState(0)).toHaveText(approvedText);
    await expect(studio.chapterState(1)).toHaveText(staleText);
    await expect(studio.chapterState(2)).toHaveText(staleText);
    // The studio shows the book as stored now, the other window's change included.
    await expect(studio.recorded('Kapitel 3')).toBeChecked();

    const stored = await readBook(page, id);
    // One step for the first approval and one for the other window's recording; the refused
    // approval adds nothing.
    expect(stored.book.version).toBe(changed.book.version + 2);
    expect(states(stored)).toEqual([
      { approved: true, stale: false },
      { approved: true, stale: true },
      { approved: true, stale: true },
    ]);
    expect(stored.book.chapters[2].recordedAt).not.toBeNull();
    await other.close();
  });
}
