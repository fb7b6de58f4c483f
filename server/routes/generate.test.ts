/*
 * Drives the generate route over HTTP, with the service running on a temporary data folder and a
 * scripted fake server in place of the AI provider. A typical test saves the provider settings,
 * creates a book, scripts a reply, posts to the route and reads the run back from the book's
 * detail. The route answers 202 before the provider has replied, so an outcome can only be read
 * after generationsSettled. The shared variables are set afresh before each test, and answers
 * fetched through `call` are collected so that teardown can search them for the key.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { bookInput } from '../../test/support/book-fixtures.ts';
import {
  chatReply,
  errorReply,
  refusedAddress,
  responseReply,
  startFakeOpenAi,
  type FakeOpenAi,
  type FakeReply,
} from '../../test/support/fake-openai.ts';
import { apiCall, listen, type Answer, type Listening } from '../../test/support/test-requests.ts';
import { setAiProviderTestOptions } from '../ai-provider.ts';
import { createDudidApi, type DudidApi } from '../api.ts';
import { sourceUnits } from '../audio/anchor-review.ts';
import type { DudidDetail, DudidRun } from '../audio/dudid-model.ts';
import type { AnchoredAiAnswer } from '../audio/dudid-prompt.ts';
import { generationsSettled } from './generate.ts';

/**
 * Distinctive enough that finding it in an answer's text cannot be a coincidence.
 */
const apiKey = 'sk-test-generate-route-31f0c9a2e7';
const model = 'gpt-test';

let dataDir: string;
let api: DudidApi;
let service: Listening;
let fake: FakeOpenAi;
let answers: Answer[];

/**
 * Records the answer before a test looks at it, so refusals and failures are searched for the key
 * as well.
 */
const call = async (method: string, route: string, body?: unknown): Promise<Answer> => {
  const answer = await apiCall(service.port, method, route, body);
  answers.push(answer);
  return answer;
};

/**
 * OpenAI's address is not part of these settings; it comes from the test options set in
 * beforeEach. Ollama's address is saved with the settings.
 */
const useOpenAi = () => call('POST', '/settings', { provider: 'openai', model, apiKey });
/**
 * The default address is evaluated at each call, so it belongs to the fake server of the current
 * test.
 */
const useOllama = (baseUrl = fake.url) => call('POST', '/settings', { provider: 'ollama', model, baseUrl });

// The fake must be listening before its address goes into the provider options, and the data
// folder must exist before the API is created on it.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'dudid-generate-route-'));
  vi.stubEnv('DUDID_DATA_DIR', dataDir);
  fake = await startFakeOpenAi();
  // Three seconds leave room for the longest delay of a successful reply, 800 ms. The failure
  // table sets a shorter limit of its own.
  setAiProviderTestOptions({ openaiBaseUrl: fake.url, timeoutMs: 3000 });
  api = createDudidApi({ dataDir });
  // Reads `api` at each request, so a test can restart the service behind the same port.
  service = await listen((req, res) => api.handle(req, res, () => res.end()));
  answers = [];
});

afterEach(async () => {
  // Background work can outlast the request that began it. Waiting first lets it write while the
  // database is still open and keeps it from running into the next test.
  await generationsSettled();
  // Whatever a route answered, the key is not in it.
  for (const answer of answers) expect(answer.text).not.toContain(apiKey);
  // The listener closes before the API it hands requests to, and the folder is removed last
  // because the database file lies in it.
  await service.close();
  api.close();
  setAiProviderTestOptions(undefined);
  vi.unstubAllEnvs();
  await fake.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A new book stands at version 1, which the tests rely on wherever they send a literal version.
 */
async function newBook(chapters = 2): Promise<DudidDetail> {
  const answer = await call('POST', '/books', bookInput(chapters, 400));
  expect(answer.status).toBe(201);
  return answer.json as DudidDetail;
}

const detailOf = async (bookId: string) => (await call('GET', `/books/${bookId}`)).json as DudidDetail;

/**
 * Builds a request that is valid with the OpenAI settings; `body` is spread last, so one override
 * makes one fault. Each call draws a new request key, so two plain calls count as two separate
 * orders unless a test passes the same key. The version is that of the `book` object passed in,
 * not the stored one.
 */
function generate(book: DudidDetail, index = 0, body: Record<string, unknown> = {}) {
  return call('POST', `/books/${book.book.id}/generate`, {
    chapterId: book.book.chapters[index].id,
    version: book.book.version,
    requestKey: randomUUID(),
    consent: true,
    provider: 'openai',
    model,
    ...body,
  });
}

/**
 * Waits for all generations in flight, not just the named one, and then reads the run through the
 * API. A missing run throws here instead of surfacing later as an undefined value.
 */
async function settledRun(bookId: string, runId: string): Promise<DudidRun> {
  await generationsSettled();
  const run = (await detailOf(bookId)).runs.find((each) => each.id === runId);
  if (!run) throw new Error('run not listed');
  return run;
}

/**
 * Tests the condition before sleeping, so one that already holds costs no time. It is checked at
 * 0, 10, 20 and so on up to 5000 ms of counted sleep; the real time may be somewhat longer.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// A valid answer for one chapter: the narrator up to the first speech, Anna for the speech,
// and one cue quoted with a line break where the text has a space.
function answerFor(text: string): AnchoredAiAnswer {
  // Assignments point at units by index, so the answer has to be built from the very text the
  // service will split.
  const units = sourceUnits(text);
  const open = units.findIndex((unit) => unit.text === '„');
  // The narrator's range ends at open - 1. With 0 it would be empty, and with -1 there is no
  // speech at all. If the mark is unit 5, the narrator gets 0 to 4 and Anna gets 6; unit 5 and
  // everything after 6 stay unassigned.
  expect(open).toBeGreaterThan(0);
  // Replacing with a string pattern changes only the first space, so the quote differs from the
  // chapter text in exactly one character.
  return {
    goal: 'Die Entscheidung spürbar machen.',
    arc: 'Von der Ruhe zur Gewissheit.',
    continuity: 'Anna bleibt.',
    cues: [
      {
        quote: text.slice(0, 30).replace(' ', '\n'),
        occurrence: 1,
        label: 'Auftakt',
        kind: 'interpretation',
        intent: 'Ruhe halten',
        delivery: 'leise',
        pace: 'ruhig',
        pause: '',
        emphasis: '',
        reason: 'Der Anfang trägt das Kapitel.',
      },
    ],
    questions: [],
    profileSuggestions: [],
    voices: [
      { name: 'Erzähler', color: '#8ecbff' },
      { name: 'Anna', color: '#ffb3c7' },
    ],
    assignments: [
      { first: 0, last: open - 1, voice: 'Erzähler', certain: true },
      { first: open + 1, last: open + 1, voice: 'Anna', certain: true },
    ],
  };
}

/**
 * The text must be that of the chapter being generated, since both the quote and the unit ranges
 * are taken from it. `extra` is spread last and can add a delay or override any field of the
 * reply.
 */
const reply = (text: string, extra: Partial<FakeReply> = {}): FakeReply => ({
  ...responseReply({ text: JSON.stringify(answerFor(text)), requestId: 'req_gen1' }),
  ...extra,
});

describe('POST /books/{id}/generate', () => {
  it('generates two chapters at once, adopts one and leaves the other stale after its approval', async () => {
    await useOpenAi();
    const book = await newBook();
    const [first, second] = book.book.chapters;
    // The delays keep both runs open long enough to be seen running side by side.
    fake.script('responses', reply(first.text, { delayMs: 800 }), reply(second.text, { delayMs: 800 }));

    const one = await generate(book, 0);
    expect(one.status).toBe(202);
    // The replies are scripted in chapter order. Without this wait the second request could arrive
    // first and receive the other chapter's answer.
    await until(() => fake.requests.length === 1);
    const two = await generate(book, 1);
    expect(two.status).toBe(202);
    const ids = [one.json, two.json].map((json) => (json as { runId: string }).runId);
    expect(new Set(ids).size).toBe(2);
    // Both requests have been answered while neither run has finished, so the 202 does not wait
    // for the provider.
    expect((await detailOf(book.book.id)).runs.map((run) => run.status)).toEqual(['running', 'running']);

    // The request goes to the provider with the user's key, never back to the page.
    expect(fake.requests[0].headers.authorization).toBe(`Bearer ${apiKey}`);
    // This also waits for the second run, so its state can be checked further down without another
    // wait.
    const run = await settledRun(book.book.id, ids[0]);
    expect(fake.requests).toHaveLength(2);
    expect(run).toMatchObject({ status: 'completed', error: null, diagnostic: null, model, stale: false });
    // The line break put into the quote is gone: the stored cue carries the chapter's own wording.
    expect(run.result?.cues[0].quote).toBe(first.text.slice(0, 30));
    expect(run.result?.voicePlan?.passages.map((passage) => passage.voice)).toEqual(['Erzähler', 'Anna']);
    // Starting and finishing a run leave the book itself alone.
    expect((await detailOf(book.book.id)).book.version).toBe(1);

    // Each accepted change raises the book's version by one: adopting takes it from 1 to 2,
    // approving from 2 to 3.
    const adopted = await call('PATCH', `/books/${book.book.id}`, {
      version: 1,
      action: 'adopt',
      chapterId: first.id,
      runId: ids[0],
    });
    expect(adopted.status).toBe(200);
    const chapter = (adopted.json as DudidDetail).book.chapters[0];
    // The chapter keeps the id and the basis of the run it was taken from.
    expect(chapter).toMatchObject({ sourceRunId: ids[0], basis: run.basis, stale: false });
    expect(chapter.direction?.cues).toEqual(run.result?.cues);

    const approved = await call('PATCH', `/books/${book.book.id}`, {
      version: 2,
      action: 'approve',
      chapterId: first.id,
    });
    expect(approved.status).toBe(200);
    // Approving the first chapter leaves the second chapter's run completed but turns it stale.
    const later = (approved.json as DudidDetail).runs.find((each) => each.id === ids[1]);
    expect(later).toMatchObject({ status: 'completed', stale: true });
    // Sends the current version, 3, so the refusal comes from the stale run and not from a version
    // conflict.
    const refused = await call('PATCH', `/books/${book.book.id}`, {
      version: 3,
      action: 'adopt',
      chapterId: second.id,
      runId: ids[1],
    });
    expect(refused.json).toEqual({ error: 'DUDID_STALE' });
  });

  it('answers one run and makes one call for a repeated request key', async () => {
    await useOpenAi();
    const book = await newBook();
    fake.script('responses', reply(book.book.chapters[0].text, { delayMs: 100 }));
    const requestKey = randomUUID();
    // Both requests are under way together. Only the one for which startRun reports a created run
    // launches a call; the other gets the same run id.
    const both = await Promise.all([generate(book, 0, { requestKey }), generate(book, 0, { requestKey })]);
    expect(both.map((answer) => answer.status)).toEqual([202, 202]);
    expect(both[0].json).toEqual(both[1].json);
    const { runId } = both[0].json as { runId: string };
    await settledRun(book.book.id, runId);
    // Afterwards, against a newer version and another chapter: still that run.
    const again = await generate(book, 1, { requestKey, version: 7 });
    // With an unknown key, version 7 would be a conflict. The known key is therefore recognised
    // before version and chapter are compared.
    expect(again.json).toEqual({ runId });
    expect((await detailOf(book.book.id)).runs).toHaveLength(1);
    expect(fake.requests).toHaveLength(1);
  });

  it('refuses a new key while the chapter runs, and sends nothing for it', async () => {
    await useOllama();
    const book = await newBook();
    // The delay keeps the first run open while the second request arrives. That one carries a new
    // key, so it is not taken for a repeat.
    fake.script('chat', {
      ...chatReply({ content: JSON.stringify(answerFor(book.book.chapters[0].text)) }),
      delayMs: 800,
    });
    expect((await generate(book, 0, { provider: 'ollama' })).status).toBe(202);
    const second = await generate(book, 0, { provider: 'ollama' });
    expect(second).toMatchObject({ status: 400, json: { error: 'DUDID_RUNNING' } });
    await generationsSettled();
    expect(fake.requests).toHaveLength(1);
    // The refused request left no run behind, and the first one finished undisturbed.
    expect((await detailOf(book.book.id)).runs.map((run) => run.status)).toEqual(['completed']);
  });

  // Each row spoils one field of an otherwise valid request, so the code can only stem from that
  // field.
  it.each([
    ['consent missing', { consent: undefined }, 'DUDID_INVALID_INPUT'],
    ['consent false', { consent: false }, 'DUDID_INVALID_INPUT'],
    ['a request key that is no UUID', { requestKey: 'abc' }, 'DUDID_INVALID_INPUT'],
    ['version 0', { version: 0 }, 'DUDID_INVALID_INPUT'],
    ['provider disabled', { provider: 'disabled' }, 'DUDID_INVALID_INPUT'],
    ['a chapter id that is no string', { chapterId: 5 }, 'DUDID_INVALID_INPUT'],
    ['another provider than the settings', { provider: 'ollama' }, 'DUDID_AI_SETTINGS_CHANGED'],
    ['another model than the settings', { model: 'gpt-other' }, 'DUDID_AI_SETTINGS_CHANGED'],
    ['a stale version', { version: 2 }, 'DUDID_VERSION_CONFLICT'],
    ['an unknown chapter', { chapterId: randomUUID() }, 'CHAPTER_NOT_FOUND'],
  ])('refuses %s without a run or a provider call', async (_name, body, code) => {
    await useOpenAi();
    const book = await newBook();
    const answer = await generate(book, 0, body);
    expect(answer.json).toEqual({ error: code });
    // Only the version conflict answers 409. An unknown chapter gives 400, unlike an unknown book,
    // which gives 404.
    expect(answer.status).toBe(code === 'DUDID_VERSION_CONFLICT' ? 409 : 400);
    expect((await detailOf(book.book.id)).runs).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // No provider is set up here, so AI is off throughout. The first request has two faults, a
  // missing book and disabled AI, and its 404 shows which is checked first.
  it('checks access to the book before the settings, and the settings before the run', async () => {
    const book = await newBook();
    const missing = await call('POST', `/books/${randomUUID()}/generate`, {
      chapterId: book.book.chapters[0].id,
      version: 1,
      requestKey: randomUUID(),
      consent: true,
      provider: 'openai',
      model,
    });
    expect(missing).toMatchObject({ status: 404, json: { error: 'NOT_FOUND' } });
    expect(await generate(book, 0)).toMatchObject({ status: 400, json: { error: 'AI_DISABLED' } });
    expect((await detailOf(book.book.id)).runs).toEqual([]);
  });

  // Two faults at once: the earlier check decides the code.
  it.each<[string, string, (book: DudidDetail) => Promise<Answer>]>([
    [
      'a broken body for a missing book',
      'DUDID_INVALID_INPUT',
      (book) =>
        call('POST', `/books/${randomUUID()}/generate`, {
          chapterId: book.book.chapters[0].id,
          version: 1,
          requestKey: randomUUID(),
          consent: false,
          provider: 'openai',
          model,
        }),
    ],
    [
      'AI switched off, a stale version and an unknown chapter',
      'AI_DISABLED',
      async (book) => {
        // Overrides the OpenAI settings that the test body saved just before.
        await call('POST', '/settings', { provider: 'disabled', model });
        return generate(book, 0, { version: 2, chapterId: randomUUID() });
      },
    ],
    [
      'another model than the settings and a stale version',
      'DUDID_AI_SETTINGS_CHANGED',
      (book) => generate(book, 0, { model: 'gpt-other', version: 2 }),
    ],
    [
      'a known request key after the settings changed',
      'DUDID_AI_SETTINGS_CHANGED',
      async (book) => {
        // The first run has to finish under the old settings so that its key is known. The repeat
        // still names OpenAI while the settings now say Ollama, and the settings are compared
        // before startRun sees the key.
        fake.script('responses', reply(book.book.chapters[0].text));
        const requestKey = randomUUID();
        const first = await generate(book, 0, { requestKey });
        await settledRun(book.book.id, (first.json as { runId: string }).runId);
        await useOllama();
        return generate(book, 0, { requestKey });
      },
    ],
  ])('answers %s with %s', async (_name, code, send) => {
    await useOpenAi();
    const book = await newBook();
    expect(await send(book)).toMatchObject({ status: 400, json: { error: code } });
    // The refused request made neither a run nor a call: each run stands for one earlier call.
    await generationsSettled();
    // The expected count is 0 for the first three rows and 1 for the last, where the earlier run
    // made its call.
    expect((await detailOf(book.book.id)).runs).toHaveLength(fake.requests.length);
  });

  // Each row holds a name, the provider, the scripted reply, the expected code and the diagnostic
  // fields besides the elapsed time. 'refused' stands for an address where no connection is
  // accepted. The HTTP status appears only for error statuses, and the two 429 rows show that the
  // body's code separates a used-up quota from a rate limit.
  const failures: [string, 'openai' | 'ollama', FakeReply | 'refused', string, Record<string, unknown>][] = [
    [
      'a rejected key',
      'openai',
      errorReply(401, { requestId: 'req_a1' }),
      'DUDID_AI_AUTH',
      { httpStatus: 401, requestId: 'req_a1' },
    ],
    ['a forbidden request', 'openai', errorReply(403), 'DUDID_AI_ACCESS', { httpStatus: 403 }],
    ['a rate limit', 'openai', errorReply(429), 'DUDID_AI_RATE_LIMIT', { httpStatus: 429 }],
    [
      'an exhausted quota',
      'openai',
      errorReply(429, { code: 'insufficient_quota' }),
      'DUDID_AI_QUOTA',
      { httpStatus: 429 },
    ],
    [
      'a server failure',
      'openai',
      errorReply(502, { requestId: 'req_b2' }),
      'DUDID_AI_PROVIDER',
      { httpStatus: 502, requestId: 'req_b2' },
    ],
    ['an unknown model', 'openai', errorReply(404), 'DUDID_AI_REQUEST', { httpStatus: 404 }],
    ['a rejected request', 'ollama', errorReply(422), 'DUDID_AI_REQUEST', { httpStatus: 422 }],
    ['a request time-out status', 'openai', errorReply(408), 'DUDID_GENERATION_FAILED', { httpStatus: 408 }],
    [
      'a reply later than the time-out',
      'openai',
      { ...responseReply({ text: '{}' }), delayMs: 2500 },
      'DUDID_AI_TIMEOUT',
      {},
    ],
    ['a body that stalls', 'ollama', { ...chatReply(), stall: true }, 'DUDID_AI_TIMEOUT', {}],
    ['a dropped connection', 'openai', { drop: true }, 'DUDID_AI_NETWORK', {}],
    ['a refused connection', 'openai', 'refused', 'DUDID_AI_NETWORK', {}],
    ['a refused local server', 'ollama', 'refused', 'DUDID_AI_NETWORK', {}],
    [
      'an answer that is no JSON',
      'openai',
      responseReply({ text: 'Gern!', requestId: 'req_c3' }),
      'DUDID_AI_INVALID_RESPONSE',
      { requestId: 'req_c3' },
    ],
    [
      'an answer cut at the limit',
      'ollama',
      chatReply({ content: '{"goal":', finishReason: 'length' }),
      'DUDID_AI_OUTPUT_LIMIT',
      {},
    ],
    ['a refusal', 'openai', responseReply({ refusal: 'Nein.' }), 'DUDID_AI_REFUSED', {}],
    [
      'an unfinished answer',
      'openai',
      responseReply({ text: '{}', status: 'in_progress' }),
      'DUDID_INCOMPLETE',
      {},
    ],
  ];

  it.each(failures)(
    'stores %s (%s) as one code with its diagnostic',
    async (_name, provider, scripted, code, diagnostic) => {
      const address = scripted === 'refused' ? await refusedAddress() : fake.url;
      // Replaces the options from beforeEach. One second is well below the 2500 ms of the late
      // reply and keeps the stalled body short.
      setAiProviderTestOptions({ openaiBaseUrl: address, timeoutMs: 1000 });
      // The address reaches OpenAI through the test options and Ollama through its saved settings,
      // so a refused address has to be passed on both ways.
      if (provider === 'openai') await useOpenAi();
      else await useOllama(address);
      if (scripted !== 'refused') fake.script(provider === 'openai' ? 'responses' : 'chat', scripted);
      const book = await newBook();
      const started = await generate(book, 0, { provider });
      // A failure of the call never answers the request.
      expect(started.status).toBe(202);
      const run = await settledRun(book.book.id, (started.json as { runId: string }).runId);
      expect(run).toMatchObject({ status: 'failed', error: code, result: null });
      // An exact comparison: a status or request id that the row does not list would fail the
      // test.
      expect(run.diagnostic).toEqual({ elapsedMs: expect.any(Number), ...diagnostic });
      // One call, never retried.
      expect(fake.requests).toHaveLength(scripted === 'refused' ? 0 : 1);
      // The provider's own words stay outside.
      for (const answer of answers) expect(answer.text).not.toMatch(/fake failure|Nein\.|Gern!/);
    },
  );

  it('measures the diagnostic time from the start of the call', async () => {
    await useOpenAi();
    fake.script('responses', { ...errorReply(500), delayMs: 300 });
    const book = await newBook();
    const started = await generate(book, 0);
    const run = await settledRun(book.book.id, (started.json as { runId: string }).runId);
    // The lower bound sits a little under the 300 ms delay to allow for timer rounding. A clock
    // started only when the reply arrived would show almost nothing.
    expect(run.diagnostic?.elapsedMs).toBeGreaterThanOrEqual(290);
    expect(run.diagnostic?.elapsedMs).toBeLessThan(3000);
  });

  it('marks a run cut off by a restart as interrupted and never sends it again', async () => {
    await useOpenAi();
    const book = await newBook();
    fake.script('responses', reply(book.book.chapters[0].text, { delayMs: 800 }));
    const requestKey = randomUUID();
    const started = await generate(book, 0, { requestKey });
    const { runId } = started.json as { runId: string };
    // The call must have left before the restart, otherwise there would be nothing to cut off.
    await until(() => fake.requests.length === 1);

    // Closing the API does not stop the call, which goes on in this same process with the old,
    // closed database. The new API opens the same folder and takes over the port.
    api.close();
    api = createDudidApi({ dataDir });
    const after = await detailOf(book.book.id);
    expect(after.runs).toMatchObject([
      { id: runId, status: 'interrupted', error: 'DUDID_INTERRUPTED', result: null },
    ]);

    // The reply of the cut-off call arrives later and changes nothing.
    await generationsSettled();
    expect((await detailOf(book.book.id)).runs).toMatchObject([{ status: 'interrupted', result: null }]);
    // The old key still leads to the interrupted run. Since no run is created, nothing is launched
    // and the request count stays at 1.
    expect(await generate(book, 0, { requestKey })).toMatchObject({ status: 202, json: { runId } });
    expect(fake.requests).toHaveLength(1);

    // A new click makes a new run.
    fake.script('responses', reply(book.book.chapters[0].text));
    // Without an override, generate draws a new key, and the interrupted run does not block the
    // chapter.
    const fresh = await generate(book, 0);
    expect(await settledRun(book.book.id, (fresh.json as { runId: string }).runId)).toMatchObject({
      status: 'completed',
    });
    expect(fake.requests).toHaveLength(2);
  });

  it('keeps the result that arrives while another program holds the write lock, once it lets go', async () => {
    await useOpenAi();
    const book = await newBook();
    fake.script('responses', reply(book.book.chapters[0].text, { delayMs: 200 }));
    // A second connection to the same database file plays the part of the other program.
    const holder = new DatabaseSync(path.join(dataDir, 'dudid.sqlite'));
    try {
      const started = await generate(book, 0);
      // Taken only after the 202, when the run is already stored. IMMEDIATE claims the write lock
      // at once, even though nothing is written.
      holder.exec('BEGIN IMMEDIATE');
      await until(() => fake.requests.length === 1);
      // Longer than a request waits; the answer is on its way meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // The reply came after about 200 ms and found the lock held. The release at roughly 700 ms
      // falls within the 5000 ms a result may wait, so the write still succeeds.
      holder.exec('ROLLBACK');
      const run = await settledRun(book.book.id, (started.json as { runId: string }).runId);
      expect(run).toMatchObject({ status: 'completed', error: null });
      expect(run.result).not.toBeNull();
    } finally {
      // If a step above throws, the lock must still go, or teardown would wait on the blocked
      // write. The check avoids a second ROLLBACK, which SQLite rejects outside a transaction.
      if (holder.isTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
  });
});
