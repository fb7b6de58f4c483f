import { readFile } from 'node:fs/promises';
import { errorReply, startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { test, expect } from './fresh-service.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';
import { chapterOne, chapterTwo, chatAnswer, openStudio, pageCall, snapBoth } from './studio-setup.ts';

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
  await openStudio(page, freshService.origin, provider.url, true);
  await page.getByRole('checkbox', { name: 'Send chapter and directing context to my local model.' }).check();
  await expect(page.getByRole('button', { name: 'Draft AI directions' })).toBeEnabled();

  await page.getByRole('button', { name: 'Write directions manually' }).click();
  // An empty editor on a chapter without direction already counts as a change.
  await expect(page.getByRole('button', { name: 'Open teleprompter' })).toBeDisabled();
  await expect(page.getByText('Save your changes before opening reading mode.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Draft AI directions' })).toBeDisabled();
  await expect(page.getByText('Unsaved changes')).toBeVisible();

  await page.getByRole('textbox', { name: 'Chapter goal' }).fill('Die Erwartung halten.');
  // Leaving with unsaved input asks first; declining keeps the text.
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'My library' }).click();
  expect(asked).toBe('Discard unsaved changes?');
  await expect(page.getByRole('textbox', { name: 'Chapter goal' })).toHaveValue('Die Erwartung halten.');
  await expect(page.getByRole('button', { name: 'New directing book' })).toBeDisabled();
  await page.getByRole('tab', { name: 'Directions alongside text' }).click();
  await expect(page.getByRole('tab', { name: 'Directions alongside text' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('button', { name: 'Add direction cue' }).click();
  const cue = page.locator('[data-regie-cue="0"]');
  await expect(cue.getByRole('textbox', { name: 'Section' })).toHaveValue('New section');
  await expect(cue.getByRole('textbox', { name: 'Original passage (verbatim)' })).toHaveValue(
    chapterOne.slice(0, 80),
  );
  await cue.getByRole('spinbutton', { name: 'Occurrence in chapter' }).fill('');
  await expect(cue.getByText('This passage was not found in the saved chapter.')).toBeVisible();
  await expect(page.getByText('Check the original passages in “Directions alongside text”.')).toBeVisible();
  const save = page.getByRole('button', { name: 'Save directing draft' });
  await expect(save).toBeDisabled();
  await cue.getByRole('spinbutton', { name: 'Occurrence in chapter' }).fill('1');
  await expect(save).toBeEnabled();
  await expectNoSeriousA11yFindings(page);
  await save.click();

  const badge = page.locator('.chapter-header .badge');
  await expect(badge).toHaveText('Directing draft');
  await page
    .getByRole('checkbox', {
      name: 'I have checked the directions against the current manuscript, book profile and questions.',
    })
    .check();
  await page.getByRole('button', { name: 'Approve chapter directions' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    "Approval requires the chapter goal, emotional arc, continuity note and each cue's intent/delivery.",
  );
  await expect(badge).toHaveText('Directing draft');

  await page.getByRole('button', { name: 'Dismiss error' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Emotional arc' }).fill('Von der Hoffnung zur Gewissheit.');
  await page.getByRole('textbox', { name: 'Continuity for later chapters' }).fill('Anna wartet.');
  await page.getByRole('tab', { name: 'Directions alongside text' }).click();
  await cue.getByRole('textbox', { name: 'Performance intent' }).fill('Ruhe halten');
  await cue.getByRole('textbox', { name: 'Delivery' }).fill('leise');
  await page.getByRole('tab', { name: 'Performance script' }).click();
  await expect(page.getByRole('tabpanel')).toContainText('Performance intent: Ruhe halten');
  await expect(page.getByRole('tabpanel')).not.toContainText('Reason:');
  await save.click();
  await expect(page.getByText('Unsaved changes')).toHaveCount(0);
  await page
    .getByRole('checkbox', {
      name: 'I have checked the directions against the current manuscript, book profile and questions.',
    })
    .check();
  await page.getByRole('button', { name: 'Approve chapter directions' }).click();
  await expect(badge).toHaveText('Approved');

  // A new proposal replaces the own direction only once that is confirmed.
  provider.script('chat', chatAnswer(chapterOne));
  await page.getByRole('checkbox', { name: 'Send chapter and directing context to my local model.' }).check();
  await page.getByRole('button', { name: 'Draft AI directions' }).click();
  const accept = page.getByRole('button', { name: 'Accept this suggestion' });
  await expect(accept).toBeVisible({ timeout: 15_000 });
  await expect(accept).toBeDisabled();
  await page
    .getByRole('checkbox', {
      name: 'Replace current directions with this suggestion. The previous version remains in the history.',
    })
    .check();
  await accept.click();
  await expect(badge).toHaveText('Directing draft');
  await expect(page.getByRole('textbox', { name: 'Chapter goal' })).toHaveValue(
    'Die Erwartung spürbar machen.',
  );
});

test('two runs of different chapters are followed by one timer until both end', async ({
  page,
  freshService,
}) => {
  // Counts the page's live 2500 ms timers.
  await page.addInitScript(() => {
    const live = new Set<number>();
    const setter = window.setInterval.bind(window);
    const clearer = window.clearInterval.bind(window);
    Object.assign(window, { pollTimers: live });
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = setter(handler, delay, ...rest);
      if (delay === 2500) live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      clearer(id);
    }) as typeof window.clearInterval;
  });
  const liveTimers = () =>
    page.evaluate(() => (window as unknown as { pollTimers: Set<number> }).pollTimers.size);
  const book = await openStudio(page, freshService.origin, provider.url);
  const detailReads: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().endsWith(`/dudid-api/books/${book.book.id}`)) {
      detailReads.push(Date.now());
    }
  });
  provider.script('chat', chatAnswer(chapterOne, {}, 4000), chatAnswer(chapterTwo, {}, 7000));
  const consent = page.getByRole('checkbox', {
    name: 'Kapitel und Regiekontext an mein lokales Modell senden.',
  });
  await consent.check();
  await page.getByRole('button', { name: 'KI-Vodur entwerfen' }).click();
  await expect(page.getByRole('button', { name: 'Analyse läuft …' })).toBeVisible();
  await page.locator('.chapter-list li').nth(1).getByRole('button').first().click();
  await expect(page.locator('.chapter-header')).toContainText('Kapitel 2 von 2');
  await consent.check();
  await page.getByRole('button', { name: 'KI-Vodur entwerfen' }).click();
  await expect(page.getByRole('button', { name: 'Analyse läuft …' })).toBeVisible();
  expect(await liveTimers()).toBe(1);

  await expect(page.getByRole('button', { name: 'Diesen Vorschlag übernehmen' })).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(liveTimers).toBe(0);
  const ended = detailReads.length;
  await page.waitForTimeout(3000);
  expect(detailReads.length).toBe(ended);
  // About one read per 2.5 s over the eight seconds, not two.
  expect(ended).toBeLessThan(8);
  await page.locator('.chapter-list li').first().getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Diesen Vorschlag übernehmen' })).toBeEnabled();
});

test('a failed run shows its diagnostics and is not retried (en)', async ({ page, freshService }) => {
  await openStudio(page, freshService.origin, provider.url, true);
  provider.script('chat', { ...errorReply(429, { requestId: 'req_fail429' }), delayMs: 900 });
  const before = provider.requests.length;
  await page.getByRole('checkbox', { name: 'Send chapter and directing context to my local model.' }).check();
  await page.getByRole('button', { name: 'Draft AI directions' }).click();
  await expect(
    page.getByText(
      'The AI provider reports too many requests or a temporary usage limit. Wait before starting another run.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await page.getByText('Analysis diagnostics').click();
  const diagnostics = page.locator('.diagnostics');
  await expect(diagnostics).toContainText('Error code: DUDID_AI_RATE_LIMIT');
  await expect(diagnostics).toContainText('Model: llama-test');
  // The diagnostics' time follows the window language.
  await expect(diagnostics).toContainText(/Time: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/);
  await expect(diagnostics).toContainText('Duration: 1 s · HTTP 429');
  await expect(diagnostics).toContainText('Request ID: req_fail429');
  await expectNoSeriousA11yFindings(page);
  // Longer than a polling round: still the one request.
  await page.waitForTimeout(3000);
  expect(provider.requests.length - before).toBe(1);
  await expect(page.getByRole('button', { name: 'Draft AI directions' })).toBeEnabled();
});

for (const english of [false, true]) {
  const l = (de: string, en: string) => (english ? en : de);
  test(`a version conflict from a second window keeps the typed text (${l('de', 'en')})`, async ({
    page,
    browser,
    freshService,
  }) => {
    const book = await openStudio(page, freshService.origin, provider.url, english);
    await page
      .getByRole('button', { name: l('Vodur manuell schreiben', 'Write directions manually') })
      .click();
    const goal = page.getByRole('textbox', { name: l('Kapitelziel', 'Chapter goal') });
    await goal.fill('Mein getippter Text.');

    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(freshService.origin);
    await pageCall(second, 'PATCH', `/books/${book.book.id}`, {
      action: 'rename',
      title: 'Anderes Fenster',
      version: book.book.version,
    });
    await other.close();

    await page.getByRole('button', { name: l('Regieentwurf speichern', 'Save directing draft') }).click();
    await expect(page.getByRole('alert')).toHaveText(
      l(
        'Der gespeicherte Stand wurde inzwischen verändert. Deine Eingaben bleiben hier erhalten. Lade den aktuellen Buchstand, bevor du erneut speicherst.',
        'The saved version has changed. Your inputs are retained here. Load the current book version before saving again.',
      ),
    );
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(page.getByText(l('Ungespeicherte Änderungen', 'Unsaved changes'))).toBeVisible();
    await expectNoSeriousA11yFindings(page);
    await snapBoth(page, `studio-conflict-${l('de', 'en')}`);
    await expect(
      page.getByRole('combobox', { name: l('Regiebuch auswählen', 'Select directing book') }),
    ).toBeDisabled();

    // Reloading after the conflict puts the typed text onto the newer book; nothing is asked.
    const reload = page.getByRole('button', {
      name: l('Gespeicherten Stand neu laden', 'Reload saved version'),
    });
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (questions.length === 2 ? dialog.accept() : dialog.dismiss());
    });
    await reload.click();
    await expect(page.locator('.book-title')).toHaveText('Anderes Fenster');
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(page.getByText(l('Ungespeicherte Änderungen', 'Unsaved changes'))).toBeVisible();
    expect(questions).toEqual([]);
    await page.getByRole('button', { name: l('Regieentwurf speichern', 'Save directing draft') }).click();
    await expect(page.locator('.chapter-header .badge')).toHaveText(l('Regieentwurf', 'Directing draft'));
    await expect(goal).toHaveValue('Mein getippter Text.');
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Without a conflict the reload asks: declining keeps the input, accepting shows the saved state.
    await goal.fill('Noch ein Gedanke.');
    await reload.click();
    await expect(goal).toHaveValue('Noch ein Gedanke.');
    await reload.click();
    await expect(goal).toHaveValue('Mein getippter Text.');
    const question = l(
      'Ungespeicherte Eingaben verwerfen und den gespeicherten Buchstand neu laden?',
      'Discard unsaved inputs and reload the saved book version?',
    );
    expect(questions).toEqual([question, question]);
  });
}

test('the recording mark, a rename and a saved previous version', async ({ page, freshService }) => {
  const book = await openStudio(page, freshService.origin, provider.url);
  await page.locator('.chapter-list li').nth(1).getByRole('button').first().click();
  // Controlled by the saved state: ticked once the service has answered.
  await page.getByRole('checkbox', { name: 'Fertig eingesprochen: Kapitel 1' }).click();
  await expect(page.getByText('Eingesprochen: 1 / 2')).toBeVisible();
  await expect(page.locator('.chapter-list li').first()).toHaveClass(/dudid-recorded/);
  // Rebuilt with the same chapter still selected.
  await expect(page.locator('.chapter-header')).toContainText('Kapitel 2 von 2');
  await expect(page.getByRole('checkbox', { name: 'Fertig eingesprochen: Kapitel 1' })).toBeChecked();

  await page.getByRole('button', { name: 'Buch umbenennen' }).click();
  const title = page.getByRole('textbox', { name: 'Buchtitel' });
  await expect(title).toBeFocused();
  await expect(title).toHaveValue('Der Regen');
  await title.fill('   ');
  await expect(page.getByRole('button', { name: 'Titel speichern' })).toBeDisabled();
  await title.fill('Nach dem Regen');
  await expect(page.getByText('Ungespeicherte Änderungen')).toBeVisible();
  await expectNoSeriousA11yFindings(page);
  await page.getByRole('button', { name: 'Titel speichern' }).click();
  await expect(page.locator('.book-title')).toHaveText('Nach dem Regen');
  await expect(
    page.getByRole('combobox', { name: 'Regiebuch auswählen' }).locator('option:checked'),
  ).toHaveText('Nach dem Regen · 2 Kapitel');

  await page.getByText('Gespeicherte Vorversionen').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Stand 1 sichern' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Vodur-Nach-dem-Regen-Stand-1.json');
  const saved = JSON.parse(await readFile(await file.path(), 'utf8')) as { title: string; id: string };
  expect(saved).toMatchObject({ title: 'Der Regen', id: book.book.id });

  // Back from the AI settings: the same book, the same chapter.
  await page.getByRole('button', { name: 'KI & Einstellungen öffnen' }).click();
  await page.getByRole('button', { name: 'Zurück zum Zuzuvivizuviruen' }).click();
  await expect(page.locator('.book-title')).toHaveText('Nach dem Regen');
  await expect(page.locator('.chapter-header')).toContainText('Kapitel 2 von 2');
});
