/*
 * Drives the studio page against a fresh service for each test and one fake AI provider shared by
 * all of them. Each test queues the provider replies it needs before it starts a run, works
 * through the page objects that openStudio returns, and then checks what the page shows, what was
 * requested or what the service stored. The conflict tests open a second browser context that
 * changes the same book behind the first window's back, so the first window's next save carries an
 * outdated version. Since the provider outlives a single test, request counts are taken as
 * differences.
 */
import { readFile } from 'node:fs/promises';
import { errorReply, startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { pageCall } from './service-calls.ts';
import { chapterOne, chapterTwo, chatAnswer, openStudio } from './studio-setup.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

test('direction written by hand is saved, refused for approval while incomplete, then approved (en)', async ({
  page,
  freshService,
}) => {
  const { app } = await openStudio(page, freshService.origin, provider.url, 'en');
  const { studio, chapter } = app;
  // Consent is ticked first so that the later disabled draft button can only come from the open
  // editor, not from missing consent.
  await chapter.consent.check();
  await expect(chapter.draft).toBeEnabled();

  await chapter.writeManually.click();
  // An empty editor on a chapter without direction already counts as a change.
  await expect(chapter.openTeleprompter).toBeDisabled();
  await expect(chapter.saveBeforeReading).toBeVisible();
  await expect(chapter.draft).toBeDisabled();
  await expect(studio.unsaved).toBeVisible();

  await chapter.goal.fill('Die Erwartung halten.');
  // Leaving with unsaved input asks first; declining keeps the text.
  let asked = '';
  // The listener has to be in place before the navigation that opens the dialog. Once a listener
  // exists Playwright no longer dismisses dialogs by itself, so the handler must answer or the
  // page would hang.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await app.goTo('library');
  // The variable starts empty, so this also proves that a dialog appeared at all.
  expect(asked).toBe('Discard unsaved changes?');
  await expect(chapter.goal).toHaveValue('Die Erwartung halten.');
  // Declining leaves the editor dirty, and starting another book stays blocked as long as it is.
  await expect(studio.newBook).toBeDisabled();
  await chapter.tab('alongside').click();
  await expect(chapter.tab('alongside')).toHaveAttribute('aria-selected', 'true');
  await chapter.addCue.click();
  const cue = chapter.cue(0);
  await expect(cue.section).toHaveValue('New section');
  // A new cue is anchored at the chapter's start: its quote is prefilled with the first 80
  // characters, which makes occurrence 1 a match.
  await expect(cue.quote).toHaveValue(chapterOne.slice(0, 80));
  // Without an occurrence number the quote can't be located, and a cue that can't be located
  // blocks saving. Entering 1 finds the passage again and frees the button.
  await cue.occurrence.fill('');
  await expect(cue.notFound).toBeVisible();
  await expect(chapter.checkPassages).toBeVisible();
  const save = chapter.saveDraft;
  await expect(save).toBeDisabled();
  await cue.occurrence.fill('1');
  await expect(save).toBeEnabled();
  await expectNoSeriousA11yFindings(page);
  // This save succeeds although arc, continuity and the cue's intent and delivery are empty. A
  // draft may be incomplete; only approval insists on those fields.
  await save.click();

  const badge = chapter.badge;
  await expect(badge).toHaveText('Directing draft');
  await chapter.approveDirection();
  await expect(app.alert).toHaveText(
    "Approval requires the chapter goal, emotional arc, continuity note and each cue's intent/delivery.",
  );
  await expect(badge).toHaveText('Directing draft');

  // The old error is cleared here so that it can't be mistaken for the result of the second
  // approval.
  await app.dismissError.click();
  await expect(app.alert).toHaveCount(0);
  await chapter.arc.fill('Von der Hoffnung zur Gewissheit.');
  await chapter.continuity.fill('Anna wartet.');
  // The cue's fields are filled on this tab, so it has to be opened again before the locator from
  // above can be used.
  await chapter.tab('alongside').click();
  await cue.intent.fill('Ruhe halten');
  await cue.delivery.fill('leise');
  await chapter.tab('performance').click();
  await expect(chapter.tabPanel).toContainText('Performance intent: Ruhe halten');
  // The cue's reason was never filled in, and an empty field must not leave a bare label behind.
  await expect(chapter.tabPanel).not.toContainText('Reason:');
  await save.click();
  // Waits until the save has gone through. Approving earlier would judge the stored draft that
  // still lacks the fields just typed.
  await expect(studio.unsaved).toHaveCount(0);
  await chapter.approveDirection();
  await expect(badge).toHaveText('Approved');

  // A new proposal replaces the own direction only once that is confirmed.
  provider.script('chat', chatAnswer(chapterOne));
  await chapter.draftWithAi();
  const accept = chapter.accept;
  await expect(accept).toBeVisible({ timeout: 15_000 });
  // The chapter already has an approved direction, so the finished proposal stays locked until the
  // replacement is confirmed separately.
  await expect(accept).toBeDisabled();
  await chapter.replaceConsent.check();
  await accept.click();
  // Taking the proposal also ends the approval: the badge drops from Approved to draft, and the
  // goal now comes from the scripted answer instead of the hand-written text.
  await expect(badge).toHaveText('Directing draft');
  await expect(chapter.goal).toHaveValue('Die Erwartung spürbar machen.');
});

test('two runs of different chapters are followed by one timer until both end', async ({
  page,
  freshService,
}) => {
  // Counts the page's live 2500 ms timers.
  await page.addInitScript(() => {
    // Holds the ids of running timers. The script is registered before openStudio loads the page,
    // because init scripts run only in documents created afterwards; a timer set by the page's own
    // code would otherwise go uncounted.
    const live = new Set<number>();
    // The originals are bound to window before they are replaced, since the wrappers below still
    // call them and the browser rejects these functions on another receiver.
    const setter = window.setInterval.bind(window);
    const clearer = window.clearInterval.bind(window);
    Object.assign(window, { pollTimers: live });
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = setter(handler, delay, ...rest);
      // The polling timer is recognised by its delay alone. If the page's polling interval
      // changes, this number must change with it, or the count stays at 0.
      if (delay === 2500) live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      clearer(id);
    }) as typeof window.clearInterval;
  });
  // Only the size crosses from the page to the test, as a plain number; the set itself would not
  // survive the serialisation.
  const liveTimers = () =>
    page.evaluate(() => (window as unknown as { pollTimers: Set<number> }).pollTimers.size);
  const { app, book } = await openStudio(page, freshService.origin, provider.url);
  const { studio, chapter } = app;
  // Listening starts after openStudio has returned, so the reads that opened the book are not
  // counted.
  const detailReads: number[] = [];
  page.on('request', (request) => {
    // The method and the end of the address together single out reads of the whole book; saves to
    // the same address and calls to paths below it are left out.
    if (request.method() === 'GET' && request.url().endsWith(`/dudid-api/books/${book.book.id}`)) {
      detailReads.push(Date.now());
    }
  });
  // Each read's status, the tag it named and the tag it got.
  const answers: Promise<[number, string | null, string | null]>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'GET' && request.url().endsWith(`/dudid-api/books/${book.book.id}`)) {
      // The header values arrive asynchronously, so the promise is stored at once and awaited
      // later. That keeps the list in the order of the responses, which the comparison with the
      // previous tag depends on.
      answers.push(
        Promise.all([response.status(), request.headerValue('if-none-match'), response.headerValue('etag')]),
      );
    }
  });
  // Both replies are queued before the first run starts, in the order in which the chapters are
  // sent: chapter one, then chapter two.
  provider.script('chat', chatAnswer(chapterOne, {}, 4000), chatAnswer(chapterTwo, {}, 7000));
  await chapter.draftWithAi();
  await expect(chapter.analyzing).toBeVisible();
  await studio.openChapter(1);
  await expect(chapter.header).toContainText('Kapitel 2 von 2');
  await chapter.draftWithAi();
  await expect(chapter.analyzing).toBeVisible();
  // Read once, without polling, while both runs are still going: the second run must have joined
  // the existing timer instead of adding its own.
  expect(await liveTimers()).toBe(1);

  await expect(chapter.accept).toBeVisible({ timeout: 20_000 });
  // The visible proposal belongs to chapter two, the later of the two runs. The timer may need a
  // moment more to be cleared, hence the poll.
  await expect.poll(liveTimers).toBe(0);
  const ended = detailReads.length;
  // 3000 ms is longer than one 2500 ms interval, so a timer that was still alive would add at
  // least one read.
  await page.waitForTimeout(3000);
  expect(detailReads.length).toBe(ended);
  // About one read per 2.5 s over the eight seconds, not two.
  expect(ended).toBeLessThan(8);
  // An unchanged poll names the tag it holds and moves no chapter text; a changed one is taken.
  const seen = await Promise.all(answers);
  // Without at least one 304 the check inside the loop would never run and the test would pass
  // without proving anything.
  expect(seen.map(([status]) => status)).toContain(304);
  for (const [index, [status, named, etag]] of seen.entries()) {
    expect(etag).toMatch(/^"[\w-]+"$/);
    if (status === 304) expect(named).toBe(etag);
    // The tag a read names must be the one the read before it received. The first read has no
    // predecessor in the list, and a read that names no tag is skipped.
    if (index > 0 && named !== null) expect(named).toBe(seen[index - 1][2]);
  }
  // Chapter one's run ended while chapter two was on screen; its proposal must still be there and
  // ready to take.
  await studio.openChapter(0);
  await expect(chapter.accept).toBeEnabled();
});

test('a failed run shows its diagnostics and is not retried (en)', async ({ page, freshService }) => {
  const { app } = await openStudio(page, freshService.origin, provider.url, 'en');
  const { chapter } = app;
  // The delay gives the run a measurable length: 900 ms plus overhead is what the diagnostics
  // below show as 1 s.
  provider.script('chat', { ...errorReply(429, { requestId: 'req_fail429' }), delayMs: 900 });
  // Earlier tests may have left requests in the shared provider's list, so only the growth from
  // here on counts.
  const before = provider.requests.length;
  await chapter.draftWithAi();
  await expect(
    page.getByText(
      'The AI provider reports too many requests or a temporary usage limit. Wait before starting another run.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  // The panel is opened by this click before its contents and their accessibility are checked.
  await chapter.diagnosticsPanel.click();
  const diagnostics = chapter.diagnostics;
  await expect(diagnostics).toContainText('Error code: DUDID_AI_RATE_LIMIT');
  await expect(diagnostics).toContainText('Model: llama-test');
  // The diagnostics' time follows the window language.
  await expect(diagnostics).toContainText(/Time: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/);
  await expect(diagnostics).toContainText('Duration: 1 s · HTTP 429');
  await expect(diagnostics).toContainText('Request ID: req_fail429');
  await expectNoSeriousA11yFindings(page);
  // Longer than a polling round: still the one request.
  await page.waitForTimeout(3000);
  // 3000 ms have passed since the error was checked, and the difference is still 1: neither the
  // page nor the service sent the failed request again.
  expect(provider.requests.length - before).toBe(1);
  await expect(chapter.draft).toBeEnabled();
});

for (const language of ['de', 'en'] as const) {
  // Picks the expected wording for the language of the current round, so one test body serves
  // both.
  const l = (de: string, en: string) => (language === 'en' ? en : de);
  test(`a version conflict from a second window keeps the typed text (${language})`, async ({
    page,
    browser,
    freshService,
  }) => {
    const { app, book } = await openStudio(page, freshService.origin, provider.url, language);
    const { studio, chapter } = app;
    await chapter.writeManually.click();
    const goal = chapter.goal;
    await goal.fill('Mein getippter Text.');

    // A separate context shares no cookies or storage with the first window, so the two meet only
    // in the service.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(freshService.origin);
    // The first window has saved nothing yet, so the version from opening is still current and the
    // rename is accepted. It moves the book on, and the first window is left holding an old
    // version.
    await pageCall(second, 'PATCH', `/books/${book.book.id}`, {
      action: 'rename',
      title: 'Anderes Fenster',
      version: book.book.version,
    });
    await other.close();

    await chapter.saveDraft.click();
    await expect(app.alert).toHaveText(
      l(
        'Der gespeicherte Stand wurde inzwischen verändert. Deine Eingaben bleiben hier erhalten. Lade den aktuellen Buchstand, bevor du erneut speicherst.',
        'The saved version has changed. Your inputs are retained here. Load the current book version before saving again.',
      ),
    );
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(studio.unsaved).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `studio-conflict-${language}`);
    // Choosing another book is blocked while the typed text is unsaved.
    await expect(studio.bookChoice).toBeDisabled();

    // Reloading after the conflict puts the typed text onto the newer book; nothing is asked.
    const reload = studio.reload;
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // The current message is already in the list when its length is tested: the first question
      // gives length 1 and is dismissed, the second gives 2 and is accepted. A question during the
      // conflict reload would shift this count, which the empty list further down rules out.
      void (questions.length === 2 ? dialog.accept() : dialog.dismiss());
    });
    await reload.click();
    await expect(studio.bookTitle).toHaveText('Anderes Fenster');
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(studio.unsaved).toBeVisible();
    expect(questions).toEqual([]);
    // The reload brought the newer version along with the typed text, so the same save that failed
    // before now succeeds.
    await chapter.saveDraft.click();
    await expect(chapter.badge).toHaveText(l('Regieentwurf', 'Directing draft'));
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(app.alert).toHaveCount(0);

    // Without a conflict the reload asks: declining keeps the input, accepting shows the saved state.
    await goal.fill('Noch ein Gedanke.');
    // First question, dismissed: the input stays.
    await reload.click();
    await expect(goal).toHaveValue('Noch ein Gedanke.');
    // Second question, accepted: the field falls back to the text of the last successful save.
    await reload.click();
    await expect(goal).toHaveValue('Mein getippter Text.');
    const question = l(
      'Ungespeicherte Eingaben verwerfen und den gespeicherten Buchstand neu laden?',
      'Discard unsaved inputs and reload the saved book version?',
    );
    expect(questions).toEqual([question, question]);
  });
}

for (const language of ['de', 'en'] as const) {
  const l = (de: string, en: string) => (language === 'en' ? en : de);
  test(`after a conflict the reload merges both windows field by field (${language})`, async ({
    page,
    browser,
    freshService,
  }) => {
    const { app, book } = await openStudio(page, freshService.origin, provider.url, language);
    const { studio, chapter } = app;
    await chapter.writeManually.click();
    // These three values become the common base. The merge can only tell who changed a field by
    // comparing both sides with it.
    await chapter.goal.fill('Ruhe');
    await chapter.arc.fill('Von Stille zu leiser Unruhe');
    await chapter.continuity.fill('Anna wartet.');
    await chapter.saveDraft.click();
    await expect(chapter.badge).toHaveText(l('Regieentwurf', 'Directing draft'));

    // This window changes the goal and the continuity, the other one the arc and the continuity.
    await chapter.goal.fill('Mein neues Ziel.');
    await chapter.continuity.fill('Meine Kontinuität.');
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(freshService.origin);
    // Names just the parts this test reads. The direction stays an open record, so fields not
    // listed here still pass through the spread below.
    type Saved = {
      book: { version: number; chapters: { id: string; direction: Record<string, unknown> }[] };
    };
    // The first window has saved since the book was opened, so the version from opening is out of
    // date and the current one is read first.
    const saved = await pageCall<Saved>(second, 'GET', `/books/${book.book.id}`);
    const first = saved.book.chapters[0];
    // The spread keeps the goal at its base value "Ruhe", so only arc and continuity count as
    // changed by the other window.
    await pageCall(second, 'PATCH', `/books/${book.book.id}`, {
      version: saved.book.version,
      action: 'direction',
      chapterId: first.id,
      direction: {
        ...first.direction,
        arc: 'Im anderen Fenster geändert.',
        continuity: 'Andere Kontinuität.',
      },
    });
    await other.close();

    await chapter.saveDraft.click();
    await expect(app.alert).toBeVisible();
    await studio.reload.click();
    // Only mine: kept. Only theirs: taken. Both: mine in the editor, theirs offered beside it.
    await expect(chapter.goal).toHaveValue('Mein neues Ziel.');
    await expect(chapter.arc).toHaveValue('Im anderen Fenster geändert.');
    await expect(chapter.continuity).toHaveValue('Meine Kontinuität.');
    const offered = studio.savedElsewhere;
    await expect(offered).toContainText(
      l(
        'Im anderen Fenster gespeichert: Andere Kontinuität.',
        'Saved in another window: Andere Kontinuität.',
      ),
    );
    await expect(studio.unsaved).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `studio-merged-${language}`);
    // Taking the offered text replaces the own continuity in the editor and removes the offer.
    // Nothing is stored until the save below.
    await studio.useSavedVersion.click();
    await expect(chapter.continuity).toHaveValue('Andere Kontinuität.');
    await expect(offered).toHaveCount(0);

    await chapter.saveDraft.click();
    await expect(app.alert).toHaveCount(0);
    // Asks the service instead of the page, to show that the merged mix of both windows was really
    // stored.
    const stored = await pageCall<Saved>(page, 'GET', `/books/${book.book.id}`);
    expect(stored.book.chapters[0].direction).toMatchObject({
      goal: 'Mein neues Ziel.',
      arc: 'Im anderen Fenster geändert.',
      continuity: 'Andere Kontinuität.',
    });
  });
}

for (const language of ['de', 'en'] as const) {
  const l = (de: string, en: string) => (language === 'en' ? en : de);
  test(`a title typed during another window's rename comes back beside the other title (${language})`, async ({
    page,
    browser,
    freshService,
  }) => {
    const { app, book } = await openStudio(page, freshService.origin, provider.url, language);
    const { studio } = app;
    // The title field stays open with unsaved text while the other window renames the book.
    await studio.rename.click();
    await studio.titleField.fill('Mein Titel');
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(freshService.origin);
    // Nothing was saved since opening, so this version is still valid here and outdated for the
    // first window's save.
    await pageCall(second, 'PATCH', `/books/${book.book.id}`, {
      action: 'rename',
      title: 'Titel aus dem anderen Fenster',
      version: book.book.version,
    });
    await other.close();

    await studio.saveTitle.click();
    await expect(app.alert).toBeVisible();
    await studio.reload.click();
    await expect(studio.titleField).toHaveValue('Mein Titel');
    const offered = studio.savedElsewhere;
    await expect(offered).toContainText(
      l(
        'Im anderen Fenster gespeichert: Titel aus dem anderen Fenster',
        'Saved in another window: Titel aus dem anderen Fenster',
      ),
    );
    await studio.useSavedVersion.click();
    await expect(studio.titleField).toHaveValue('Titel aus dem anderen Fenster');
    // After taking the other title the own one is typed again. Saving it now works, because the
    // reload has brought the newer version.
    await studio.titleField.fill('Mein Titel');
    await studio.saveTitle.click();
    await expect(studio.bookTitle).toHaveText('Mein Titel');
  });
}

test('the recording mark, a rename and a saved previous version', async ({ page, freshService }) => {
  const { app, book } = await openStudio(page, freshService.origin, provider.url);
  const { studio, chapter } = app;
  // Chapter two is selected before chapter one is marked, so a rebuild that falls back to the
  // first chapter would be noticed.
  await studio.openChapter(1);
  // Controlled by the saved state: ticked once the service has answered.
  await studio.recorded('Kapitel 1').click();
  await expect(studio.recordedCount(1, 2)).toBeVisible();
  await expect(studio.chapterEntry(0)).toHaveClass(/dudid-recorded/);
  // Rebuilt with the same chapter still selected.
  await expect(chapter.header).toContainText('Kapitel 2 von 2');
  await expect(studio.recorded('Kapitel 1')).toBeChecked();

  await studio.rename.click();
  const title = studio.titleField;
  await expect(title).toBeFocused();
  await expect(title).toHaveValue('Der Regen');
  // A title of spaces alone counts as empty and can't be saved.
  await title.fill('   ');
  await expect(studio.saveTitle).toBeDisabled();
  await title.fill('Nach dem Regen');
  await expect(studio.unsaved).toBeVisible();
  await expectNoSeriousA11yFindings(page);
  await studio.saveTitle.click();
  await expect(studio.bookTitle).toHaveText('Nach dem Regen');
  await expect(studio.chosenBook).toHaveText('Nach dem Regen · 2 Kapitel');

  await studio.previousVersions.click();
  // Version 1 is the book before the rename. The file name takes today's title with hyphens for
  // spaces, while the content keeps the old title "Der Regen".
  const file = await studio.downloadVersion(1);
  expect(file.suggestedFilename()).toBe('Vodur-Nach-dem-Regen-Stand-1.json');
  const saved = JSON.parse(await readFile(await file.path(), 'utf8')) as { title: string; id: string };
  expect(saved).toMatchObject({ title: 'Der Regen', id: book.book.id });

  // Back from the AI settings: the same book, the same chapter.
  await studio.openSettings.click();
  await app.settings.backToStudio.click();
  await expect(studio.bookTitle).toHaveText('Nach dem Regen');
  await expect(chapter.header).toContainText('Kapitel 2 von 2');
});
