import { startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';
import { chatAnswer, importThroughStudio, snapBoth } from './studio-setup.ts';

let provider: FakeOpenAi;

test.beforeAll(async () => {
  provider = await startFakeOpenAi();
});

test.afterAll(async () => {
  await provider.close();
});

for (const english of [false, true]) {
  const l = (de: string, en: string) => (english ? en : de);
  const lang = l('de', 'en');

  test(`one chapter from the first proposal to approval, and again after a profile change (${lang})`, async ({
    page,
    freshService,
  }) => {
    await page.setViewportSize({ width: 1366, height: 900 });
    const { book } = await importThroughStudio(page, freshService.origin, provider.url, english);
    const [one, two] = book.chapters.map((chapter) => chapter.text);
    expect(book.chapters.map((chapter) => chapter.title)).toEqual(['Kapitel 1', 'Kapitel 2']);
    const panel = page.locator('.chapter-panel');
    const badge = panel.locator('.chapter-header .badge');
    const firstEntry = page.locator('.chapter-list li').first();
    await expect(badge).toHaveText(l('Bereit für den ersten Entwurf', 'Ready for the first draft'));
    await expect(
      page.getByText(l('Meine KI: Ollama (lokal) · llama-test', 'My AI: Ollama (local) · llama-test')),
    ).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapBoth(page, `studio-no-direction-${lang}`);

    const draft = page.getByRole('button', { name: l('KI-Vodur entwerfen', 'Draft AI directions') });
    const consent = page.getByRole('checkbox', {
      name: l(
        'Kapitel und Regiekontext an mein lokales Modell senden.',
        'Send chapter and directing context to my local model.',
      ),
    });
    await expect(draft).toBeDisabled();
    await consent.check();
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
    await expect(page.getByRole('button', { name: l('Analyse läuft …', 'Analyzing …') })).toBeDisabled();
    await expect(
      page.getByText(l('Das Kapitel wird analysiert.', 'The chapter is being analyzed.'), { exact: false }),
    ).toBeVisible();
    await snapBoth(page, `studio-running-${lang}`);

    const issue = l(
      'Regiehinweis 1: Zitat oder Textstelle nicht gefunden.',
      'Direction cue 1: Quote or occurrence not found.',
    );
    await expect(page.getByText(issue)).toBeVisible({ timeout: 15_000 });
    expect(provider.requests.length - before).toBe(1);
    await expect(
      page.getByRole('button', { name: l('Diesen Vorschlag übernehmen', 'Accept this suggestion') }),
    ).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapBoth(page, `studio-proposal-problems-${lang}`);

    await page
      .getByRole('button', { name: l('Hier bearbeiten: Regiehinweis 1', 'Edit here: Direction cue 1') })
      .click();
    const cue = page.locator('[data-regie-cue="0"]');
    await expect(cue).toBeFocused();
    const notFound = l(
      'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.',
      'This passage was not found in the saved chapter.',
    );
    await expect(cue.getByText(notFound)).toBeVisible();
    const save = page.getByRole('button', {
      name: l('Korrektur speichern und verwenden', 'Save and use correction'),
    });
    await expect(save).toBeDisabled();
    await cue
      .getByRole('textbox', { name: l('Originalpassage (wortgetreu)', 'Original passage (verbatim)') })
      .fill(one.slice(0, 28));
    await expect(cue.getByText(notFound)).toHaveCount(0);
    await save.click();

    await expect(badge).toHaveText(l('Regieentwurf', 'Directing draft'));
    // The adopted proposal's section closes and names it the shared version.
    // The run's time in the German form in both languages.
    await expect(page.locator('.run-candidate > summary')).toHaveText(
      new RegExp(
        `^\\d{2}\\.\\d{2}\\.\\d{4}, \\d{2}:\\d{2} · llama-test · ${l('Aktueller gemeinsamer Stand', 'Current shared version')}$`,
      ),
    );

    const answer = page.getByRole('textbox', { name: l('Antwort auf Rückfrage 1', 'Answer to question 1') });
    await answer.fill('  Anfang dreißig.  ');
    await page.getByRole('checkbox', { name: l('Rückfrage geklärt 1', 'Question resolved 1') }).check();
    await page.getByRole('button', { name: l('Antworten speichern', 'Save answers') }).click();
    await expect(answer).toHaveValue('Anfang dreißig.');
    await expect(page.locator('.question-card .badge')).toHaveText(l('Geklärt', 'Resolved'));

    const reviewed = page.getByRole('checkbox', {
      name: l(
        'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.',
        'I have checked the directions against the current manuscript, book profile and questions.',
      ),
    });
    const approve = page.getByRole('button', {
      name: l('Kapitelregie freigeben', 'Approve chapter directions'),
    });
    await reviewed.check();
    await approve.click();
    await expect(badge).toHaveText(l('Freigegeben', 'Approved'));
    await expect(firstEntry.locator('.chapter-state')).toHaveText(l('Freigegeben', 'Approved'));
    await expectNoSeriousA11yFindings(page);
    await snapBoth(page, `studio-approved-${lang}`);

    await page.getByRole('button', { name: l('Buchprofil', 'Book profile') }).click();
    await page.getByRole('textbox', { name: l('Erzählstil', 'Narrative style') }).fill('Kühl und genau.');
    await expect(page.getByText(l('Ungespeicherte Änderungen', 'Unsaved changes'))).toBeVisible();
    await expect(page.getByRole('button', { name: l('Kapitel', 'Chapters'), exact: true })).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await page.getByRole('button', { name: l('Buchprofil speichern', 'Save book profile') }).click();
    await expect(firstEntry.locator('.chapter-state')).toHaveText(l('Erneut prüfen', 'Review again'));

    await firstEntry.getByRole('button').first().click();
    await expect(badge).toHaveText(l('Grundlage geändert · bitte prüfen', 'Source changed · please review'));
    await snapBoth(page, `studio-stale-${lang}`);
    await reviewed.check();
    await approve.click();
    await expect(badge).toHaveText(l('Freigegeben', 'Approved'));
    await expect(firstEntry.locator('.chapter-state')).toHaveText(l('Freigegeben', 'Approved'));

    // The second chapter's proposal has no problems and can be taken as it is.
    await page.locator('.chapter-list li').nth(1).getByRole('button').first().click();
    await consent.check();
    provider.script('chat', chatAnswer(two));
    await draft.click();
    const accept = page.getByRole('button', {
      name: l('Diesen Vorschlag übernehmen', 'Accept this suggestion'),
    });
    await expect(accept).toBeEnabled({ timeout: 15_000 });
    await snapBoth(page, `studio-proposal-ready-${lang}`);
    await accept.click();
    await expect(badge).toHaveText(l('Regieentwurf', 'Directing draft'));
  });
}
