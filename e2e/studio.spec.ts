/*
 * Follows one imported book through the whole direction workflow, once in German and once in
 * English. Chapter one gets a proposal with a quote that can't be found, is corrected, approved,
 * made stale by a change to the book profile and approved again; chapter two gets a proposal
 * without problems. The steps build on each other, so their order can't be changed. The fake
 * provider is shared by both rounds and answers with what was scripted just before each run, and
 * screenshots are taken at the main states along the way.
 */
import { startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { chatAnswer, importThroughStudio } from './studio-setup.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

for (const language of ['de', 'en'] as const) {
  const l = (de: string, en: string) => (language === 'en' ? en : de);

  test(`one chapter from the first proposal to approval, and again after a profile change (${language})`, async ({
    page,
    freshService,
  }) => {
    // A fixed window size before the page loads, so that the steps start from the same layout.
    await page.setViewportSize({ width: 1366, height: 900 });
    const { app, detail } = await importThroughStudio(page, freshService.origin, provider.url, language);
    const { studio, chapter, questions } = app;
    const { book } = detail;
    // The quotes are cut from the texts as the service stored them, so a change made by the import
    // can't cause a mismatch.
    const [one, two] = book.chapters.map((entry) => entry.text);
    expect(book.chapters.map((entry) => entry.title)).toEqual(['Kapitel 1', 'Kapitel 2']);
    const badge = chapter.badge;
    const firstState = studio.chapterState(0);
    await expect(badge).toHaveText(l('Bereit für den ersten Entwurf', 'Ready for the first draft'));
    await expect(studio.localAi('llama-test')).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `studio-no-direction-${language}`);

    const draft = chapter.draft;
    await expect(draft).toBeDisabled();
    await chapter.consent.check();
    // The first quote occurs nowhere in the chapter, which forces the correction path; the
    // question is needed for the answer step later on.
    provider.script(
      'chat',
      chatAnswer(
        one,
        { firstQuote: 'Ein Satz, der nirgends steht.', questions: ['Wie alt ist Anna?'] },
        3000,
      ),
    );
    const before = provider.requests.length;
    await draft.click();
    // While the run is going its button can't be pressed again. The screenshot below has to be
    // taken before the answer arrives.
    await expect(chapter.analyzing).toBeDisabled();
    await expect(chapter.analysisNote).toBeVisible();
    await snapSizes(page, `studio-running-${language}`);

    await expect(chapter.quoteNotFound(1)).toBeVisible({ timeout: 15_000 });
    // The unusable quote is reported to the user and does not lead to a second request.
    expect(provider.requests.length - before).toBe(1);
    await expect(chapter.accept).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `studio-proposal-problems-${language}`);

    // The problem list counts from 1, the cue editors from 0, so entry 1 opens cue 0.
    await chapter.editHere(1).click();
    const cue = chapter.cue(0);
    await expect(cue.editor).toBeFocused();
    await expect(cue.notFound).toBeVisible();
    const save = chapter.saveCorrection;
    await expect(save).toBeDisabled();
    // The first 28 characters surely occur in the text, so the warning disappears and saving is
    // released.
    await cue.quote.fill(one.slice(0, 28));
    await expect(cue.notFound).toHaveCount(0);
    // Saving the correction also adopts the proposal; no separate click on accept follows.
    await save.click();

    await expect(badge).toHaveText(l('Regieentwurf', 'Directing draft'));
    // The adopted proposal's section closes and names it the shared version.
    // The run's time in the language's one date form.
    const time = l(
      '\\d{2}\\.\\d{2}\\.\\d{4}, \\d{2}:\\d{2}',
      '[A-Z][a-z]{2} \\d{1,2}, \\d{4}, \\d{1,2}:\\d{2} [AP]M',
    );
    // Anchored at both ends, so any extra text in the summary line would fail.
    await expect(chapter.runSummary).toHaveText(
      new RegExp(`^${time} · llama-test · ${l('Aktueller gemeinsamer Stand', 'Current shared version')}$`),
    );

    const answer = questions.answer(1);
    await answer.fill('  Anfang dreißig.  ');
    await questions.resolved(1).check();
    await questions.save.click();
    // The surrounding spaces are gone, which shows that the field now holds the saved answer and
    // not the typed one.
    await expect(answer).toHaveValue('Anfang dreißig.');
    await expect(questions.badges).toHaveText(l('Geklärt', 'Resolved'));

    await chapter.approveDirection();
    await expect(badge).toHaveText(l('Freigegeben', 'Approved'));
    await expect(firstState).toHaveText(l('Freigegeben', 'Approved'));
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, `studio-approved-${language}`);

    await studio.bookProfile.click();
    await studio.narrativeStyle.fill('Kühl und genau.');
    await expect(studio.unsaved).toBeVisible();
    // The way back to the chapters is blocked until the profile is saved.
    await expect(studio.chaptersView).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await studio.saveProfile.click();
    // The profile is part of what the direction was based on, so changing it withdraws the
    // approval although the chapter itself was not touched.
    await expect(firstState).toHaveText(l('Erneut prüfen', 'Review again'));

    await studio.openChapter(0);
    await expect(badge).toHaveText(l('Grundlage geändert · bitte prüfen', 'Source changed · please review'));
    await snapSizes(page, `studio-stale-${language}`);
    // Approving again is enough; the direction need not be edited or drafted anew.
    await chapter.approveDirection();
    await expect(badge).toHaveText(l('Freigegeben', 'Approved'));
    await expect(firstState).toHaveText(l('Freigegeben', 'Approved'));

    // The second chapter's proposal has no problems and can be taken as it is.
    await studio.openChapter(1);
    await chapter.consent.check();
    provider.script('chat', chatAnswer(two));
    await draft.click();
    const accept = chapter.accept;
    // This chapter has no direction yet, so the proposal can be accepted without confirming a
    // replacement.
    await expect(accept).toBeEnabled({ timeout: 15_000 });
    await snapSizes(page, `studio-proposal-ready-${language}`);
    await accept.click();
    await expect(badge).toHaveText(l('Regieentwurf', 'Directing draft'));
  });
}
