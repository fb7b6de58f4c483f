/*
 * Drives the close sequence with faked dependencies, most of which write their calls to a log, so
 * the tests can compare the outcome and the exact order of steps. The table sends a single request
 * per case, with the page's answer, the user's choice and a failing save varied. The last two
 * tests send two requests to the same sequence, first one after the other and then overlapping.
 */
import { CloseSequence, DISCARD_QUESTION, type UnloadKind } from './close-sequence.ts';

function sequence(options: { objects?: boolean | Error; answers?: number[]; saveFails?: boolean } = {}) {
  const log: string[] = [];
  // Copied because shift below empties the array, and the caller's options should stay as they
  // were.
  const answers = [...(options.answers ?? [])];
  const close = new CloseSequence({
    savePreferences: async () => {
      log.push('save');
      // The call is logged before it fails, so a failed save still shows up as 'save'.
      if (options.saveFails) throw new Error('disk full');
    },
    pageObjectsToUnload: async () => {
      log.push('page');
      if (options.objects instanceof Error) throw options.objects;
      return options.objects ?? false;
    },
    ask: async (question) => {
      log.push(`ask:${question.message}`);
      // When the listed answers run out, 0 is given, which keeps the window open.
      return answers.shift() ?? 0;
    },
    proceed: async (kind: UnloadKind) => void log.push(`proceed:${kind}`),
  });
  return { close, log };
}

const ASK = `ask:${DISCARD_QUESTION.message}`;

describe('CloseSequence', () => {
  it.each<[string, Parameters<typeof sequence>[0], UnloadKind, string[], string]>([
    [
      'close without unsaved edits saves, then closes without asking',
      {},
      'close',
      ['save', 'page', 'proceed:close'],
      'proceeded',
    ],
    [
      'a failed save still closes',
      { saveFails: true },
      'close',
      ['save', 'page', 'proceed:close'],
      'proceeded',
    ],
    [
      'unsaved edits and "Weiterarbeiten" keep the window',
      { objects: true, answers: [0] },
      'close',
      ['save', 'page', ASK],
      'stayed',
    ],
    [
      'unsaved edits and "Änderungen verwerfen" close it',
      { objects: true, answers: [1] },
      'close',
      ['save', 'page', ASK, 'proceed:close'],
      'proceeded',
    ],
    [
      'a page that cannot be asked lets the user decide',
      { objects: new Error('hung'), answers: [0] },
      'close',
      ['save', 'page', ASK],
      'stayed',
    ],
    [
      'a reload with unsaved edits asks, without saving',
      { objects: true, answers: [1] },
      'navigate',
      ['page', ASK, 'proceed:navigate'],
      'proceeded',
    ],
    ['a reload without unsaved edits goes ahead', {}, 'navigate', ['page', 'proceed:navigate'], 'proceeded'],
  ])('%s', async (_name, options, kind, log, outcome) => {
    const run = sequence(options);
    await expect(run.close.request(kind)).resolves.toBe(outcome);
    expect(run.log).toEqual(log);
  });

  it('asks again, and saves again, on a second close after "Weiterarbeiten"', async () => {
    const run = sequence({ objects: true, answers: [0, 0] });
    await run.close.request('close');
    // Answer 0 sets closing back to false. If it stayed true, the second close would skip the save
    // and the log would hold one 'save' instead of two.
    expect(run.close.closing).toBe(false);
    await run.close.request('close');
    expect(run.log).toEqual(['save', 'page', ASK, 'save', 'page', ASK]);
  });

  it('ignores a second close while the question is open', async () => {
    let answer!: (index: number) => void;
    const log: string[] = [];
    const close = new CloseSequence({
      savePreferences: async () => void log.push('save'),
      pageObjectsToUnload: async () => true,
      // The promise stays open until the test calls answer, which holds the first request inside
      // its question.
      ask: () => new Promise((resolve) => (answer = resolve)),
      proceed: async () => void log.push('proceed'),
    });
    const first = close.request('close');
    // The question comes only after the save and the page check have been awaited, so answer is
    // not yet set when request returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await expect(close.request('close')).resolves.toBe('ignored');
    answer(1);
    await expect(first).resolves.toBe('proceeded');
    // A single 'save' shows that the ignored request never reached the dependencies.
    expect(log).toEqual(['save', 'proceed']);
  });
});
