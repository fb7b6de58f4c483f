/*
 * Runs the chapter generation through the real AI client, with a fake server in the provider's
 * place. A test scripts a reply for one endpoint, 'responses' for openai or 'chat' for ollama,
 * then calls generateDudid or generateOutcome and checks the result and the requests the server
 * recorded. The direction tests give both providers the same good answer; the failure tests bend
 * that answer or the reply around it, so that the expected code can be traced to one check.
 */
import {
  chatReply,
  errorReply,
  responseReply,
  startFakeOpenAi,
  type FakeOpenAi,
  type FakeReply,
} from '../../../test/support/fake-openai.ts';
import { createAiProviderClient, DUDID_SCHEMA_NAME, type AiProviderKind } from '../../ai-provider.ts';
import { sourceUnits } from '../anchor-review.ts';
import { generateDudid, generateOutcome, type GenerationRuntime } from './dudid-generate.ts';
import { emptyProfile, type DudidCue } from '../dudid-model.ts';
import { dudidAnswerJsonSchema, dudidPrompt, type AnchoredAiAnswer } from '../dudid-prompt.ts';

const apiKey = 'sk-test-generate-55aa66bb';
/**
 * Built for the edge cases: a newline between two sentences, quoted speech, and one sentence that
 * occurs twice, so that a quote of it alone is ambiguous.
 */
const text = 'Anna sah hinaus.\nDer Regen fiel. „Bleib“, sagte Tom. Der Regen fiel.';
const units = sourceUnits(text);
const book = { title: 'Der lange Regen', profile: emptyProfile('de'), voices: [] };
const chapter = { title: 'Kapitel 1', text, direction: null };
const context = { prior: [], missing: [], confirmedClarifications: [] };

const cue = (quote: string): DudidCue => ({
  quote,
  occurrence: 1,
  label: 'Blick',
  kind: 'interpretation',
  intent: 'halten',
  delivery: 'leise',
  pace: '',
  pause: '',
  emphasis: '',
  reason: 'Wende',
});

/**
 * Assignments name units by index, so the index is looked up here. The unit is the word without
 * its quotation marks; if the text were split otherwise, findIndex would give -1 and the
 * assignment would point nowhere.
 */
const bleib = units.findIndex((unit) => unit.text === 'Bleib');
/**
 * The padded name ' Tom ' must come out trimmed, to match the assignment to 'Tom'. The second
 * assignment is uncertain and must give no passage, though its voice stays in the plan.
 */
const goodAnswer: AnchoredAiAnswer = {
  goal: 'Ziel',
  arc: 'Kurve',
  continuity: 'Notiz',
  // A line break where the text has one space, and a wording that occurs twice.
  cues: [cue('hinaus. Der Regen'), cue('Der  Regen fiel.')],
  questions: ['Wer ist Tom?'],
  profileSuggestions: [],
  voices: [
    { name: ' Tom ', color: '#a9e6ac' },
    { name: 'Erzähler', color: '#8ecbff' },
  ],
  assignments: [
    { first: bleib, last: bleib, voice: 'Tom', certain: true },
    { first: 0, last: 1, voice: 'Erzähler', certain: false },
  ],
};
const good = JSON.stringify(goodAnswer);

let fake: FakeOpenAi;
// A server for each test keeps the request counts below free of another test's calls.
beforeEach(async () => {
  fake = await startFakeOpenAi();
});
afterEach(async () => {
  await fake.close();
});

/**
 * Both clients point at the fake server, so the tests cover the client's reading of a reply
 * together with the checks in readAnswer.
 */
function runtime(provider: AiProviderKind): GenerationRuntime {
  const client =
    provider === 'openai'
      ? createAiProviderClient({ provider, apiKey }, { openaiBaseUrl: fake.url })
      : createAiProviderClient({ provider, baseUrl: fake.url });
  return { provider, model: 'fake-model', client };
}

describe('generateDudid', () => {
  it('sends one structured request with the prompt and the named answer schema', async () => {
    fake.script('responses', responseReply({ text: good, requestId: 'req_ok1' }));
    await generateDudid(runtime('openai'), book, chapter, context);
    expect(fake.requests).toHaveLength(1);
    const body = fake.requests[0].body as Record<string, unknown>;
    // toMatchObject lets the client send further fields. Prompt and schema are built anew here, so
    // equal input has to give equal output.
    expect(body).toMatchObject({
      model: 'fake-model',
      store: false,
      input: dudidPrompt(book, chapter, context),
      text: { format: { type: 'json_schema', name: DUDID_SCHEMA_NAME, schema: dudidAnswerJsonSchema() } },
    });
  });

  it.each<AiProviderKind>(['openai', 'ollama'])(
    'turns a %s answer into a direction with exact passages and repaired cues',
    async (provider) => {
      if (provider === 'openai') fake.script('responses', responseReply({ text: good }));
      else fake.script('chat', chatReply({ content: good }));
      const direction = await generateDudid(runtime(provider), book, chapter, context);
      const start = text.indexOf('Bleib');
      // Bleib takes up characters 34 to 38 of the text, so start is 34 and the exclusive end is
      // 39.
      expect(direction.voicePlan).toEqual({
        voices: [
          { name: 'Tom', color: '#a9e6ac' },
          { name: 'Erzähler', color: '#8ecbff' },
        ],
        passages: [{ start, end: start + 5, quote: 'Bleib', voice: 'Tom', occurrence: 1 }],
      });
      // The unique place takes the text's own characters; the ambiguous one stays as written.
      expect(direction.cues.map((each) => [each.quote, each.occurrence])).toEqual([
        ['hinaus.\nDer Regen', 1],
        ['Der  Regen fiel.', 1],
      ]);
      expect(direction.questions).toEqual(['Wer ist Tom?']);
      if (provider === 'ollama') {
        expect(fake.requests[0].body).toMatchObject({ response_format: { type: 'json_object' } });
      }
    },
  );
});

describe('reply checks', () => {
  const notJson = 'Hier ist die Regie: {';
  // Valid JSON whose only cue has nothing but a quote: parsing succeeds, and the schema check has
  // to reject it.
  const broken = JSON.stringify({ ...goodAnswer, cues: [{ quote: 'x' }] });
  // The shape is right but first 3 lies after last 2. The assignment is uncertain as well, so the
  // range has to be checked even where no passage would come of it.
  const backwards = JSON.stringify({
    ...goodAnswer,
    assignments: [{ first: 3, last: 2, voice: 'Tom', certain: false }],
  });

  // Where the finish state or a refusal is the fault, the text is the good answer, which would
  // pass if that check were skipped. Missing text differs by provider: openai gives undefined and
  // thus DUDID_INCOMPLETE, while ollama gives an empty string, which gets past the stop check and
  // then fails as JSON.
  it.each<[string, AiProviderKind, FakeReply, string]>([
    [
      'an output limit with a valid answer',
      'openai',
      responseReply({ text: good, incompleteReason: 'max_output_tokens' }),
      'DUDID_AI_OUTPUT_LIMIT',
    ],
    [
      'a content filter',
      'openai',
      responseReply({ text: good, incompleteReason: 'content_filter' }),
      'DUDID_AI_REFUSED',
    ],
    ['a refusal part', 'openai', responseReply({ text: good, refusal: 'Nein.' }), 'DUDID_AI_REFUSED'],
    [
      'a status other than completed',
      'openai',
      responseReply({ text: good, status: 'in_progress' }),
      'DUDID_INCOMPLETE',
    ],
    ['no answer text', 'openai', responseReply({}), 'DUDID_INCOMPLETE'],
    ['text that is no JSON', 'openai', responseReply({ text: notJson }), 'DUDID_AI_INVALID_RESPONSE'],
    [
      'an answer that breaks the schema',
      'openai',
      responseReply({ text: broken }),
      'DUDID_AI_INVALID_RESPONSE',
    ],
    ['a backwards assignment', 'openai', responseReply({ text: backwards }), 'DUDID_QUOTE_NOT_FOUND'],
    [
      'finish_reason length with valid JSON',
      'ollama',
      chatReply({ content: good, finishReason: 'length' }),
      'DUDID_AI_OUTPUT_LIMIT',
    ],
    [
      'finish_reason content_filter',
      'ollama',
      chatReply({ content: good, finishReason: 'content_filter' }),
      'DUDID_AI_REFUSED',
    ],
    ['a refusal', 'ollama', chatReply({ content: good, refusal: 'Nein.' }), 'DUDID_AI_REFUSED'],
    ['no finish_reason', 'ollama', chatReply({ content: good, finishReason: null }), 'DUDID_INCOMPLETE'],
    ['empty content', 'ollama', chatReply({ content: null }), 'DUDID_AI_INVALID_RESPONSE'],
    ['content that is no JSON', 'ollama', chatReply({ content: notJson }), 'DUDID_AI_INVALID_RESPONSE'],
  ])('%s (%s) fails with its code and the reply request id', async (_name, provider, reply, code) => {
    fake.script(provider === 'openai' ? 'responses' : 'chat', { ...reply, requestId: 'req_reply-7_x' });
    const outcome = await generateOutcome(runtime(provider), book, chapter, context);
    // toEqual also rejects any further defined field, such as an httpStatus on a call that did get
    // its reply.
    expect(outcome).toEqual({
      failure: { code, diagnostic: { elapsedMs: expect.any(Number), requestId: 'req_reply-7_x' } },
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('keeps the status and request id of a failed call, measured from just before it', async () => {
    // Here requestChapter itself rejects, outside the try that adds the reply's id, so the id has
    // to come from the client's own error.
    fake.script('responses', { ...errorReply(503, { requestId: 'req_down' }), delayMs: 150 });
    const outcome = await generateOutcome(runtime('openai'), book, chapter, context);
    expect(outcome).toMatchObject({
      failure: { code: 'DUDID_AI_PROVIDER', diagnostic: { httpStatus: 503, requestId: 'req_down' } },
    });
    // Narrows the union for the type checker, which the matcher above does not do.
    if (!('failure' in outcome)) throw new Error('expected a failure');
    // The bound lies 10 ms under the scripted delay to leave room for timer rounding.
    expect(outcome.failure.diagnostic.elapsedMs).toBeGreaterThanOrEqual(140);
    expect(fake.requests).toHaveLength(1);
  });
});
