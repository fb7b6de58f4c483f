import {
  chatReply,
  errorReply,
  refusedAddress,
  responseReply,
  startFakeOpenAi,
  type FakeOpenAi,
  type FakeReply,
} from '../test/support/fake-openai.ts';
import {
  createAiProviderClient,
  DUDID_AI_TIMEOUT_MS,
  type AiProviderKind,
  type ChapterRequest,
} from './ai-provider.ts';
import { dudidFailure } from './audio/dudid-failure.ts';

const apiKey = 'sk-test-provider-0123456789';
const schema = {
  type: 'object',
  properties: { goal: { type: 'string' } },
  required: ['goal'],
  additionalProperties: false,
};
const request: ChapterRequest = {
  model: 'fake-model',
  messages: [
    { role: 'system', content: 'Regeln' },
    { role: 'user', content: '{"bookTitle":"Buch"}' },
  ],
  schema,
};

let fake: FakeOpenAi;
beforeEach(async () => {
  fake = await startFakeOpenAi();
});
afterEach(async () => {
  await fake.close();
});

function client(provider: AiProviderKind, timeoutMs?: number, url = fake.url) {
  return provider === 'openai'
    ? createAiProviderClient({ provider, apiKey }, { openaiBaseUrl: url, timeoutMs })
    : createAiProviderClient({ provider, baseUrl: url }, { timeoutMs });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('OpenAI structured response', () => {
  it('sends one Responses API request with the named JSON-schema format and store off', async () => {
    fake.script('responses', responseReply({ text: '{"goal":"Ziel"}', requestId: 'req_abc' }));
    const reply = await client('openai').requestChapter(request);

    expect(reply).toEqual({
      provider: 'openai',
      requestId: 'req_abc',
      status: 'completed',
      incompleteReason: undefined,
      refused: false,
      text: '{"goal":"Ziel"}',
    });
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent.path).toBe('/v1/responses');
    expect(sent.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(sent.body).toEqual({
      model: 'fake-model',
      store: false,
      input: request.messages,
      text: { format: { type: 'json_schema', name: 'sorvane_chapter_dudid', schema, strict: true } },
    });
  });

  it.each([
    [
      'output limit',
      responseReply({ text: '{"go', incompleteReason: 'max_output_tokens' }),
      { status: 'incomplete', incompleteReason: 'max_output_tokens', refused: false, text: '{"go' },
    ],
    [
      'content filter',
      responseReply({ incompleteReason: 'content_filter' }),
      { status: 'incomplete', incompleteReason: 'content_filter', refused: false, text: undefined },
    ],
    [
      'refusal part',
      responseReply({ refusal: 'Nein.' }),
      { status: 'completed', refused: true, text: undefined },
    ],
    [
      'unfinished status',
      responseReply({ text: '{}', status: 'in_progress' }),
      { status: 'in_progress', refused: false, text: '{}' },
    ],
  ])('reports %s as the caller needs it', async (_name, reply, expected) => {
    fake.script('responses', reply);
    await expect(client('openai').requestChapter(request)).resolves.toMatchObject(expected);
  });

  it('joins several output_text parts and ignores items that are no message', async () => {
    fake.script('responses', {
      json: {
        status: 'completed',
        output: [
          { type: 'reasoning', content: [{ type: 'output_text', text: 'not this' }] },
          {
            type: 'message',
            content: [
              { type: 'output_text', text: '{"goal":' },
              { type: 'output_text', text: '"x"}' },
            ],
          },
        ],
      },
    });
    await expect(client('openai').requestChapter(request)).resolves.toMatchObject({ text: '{"goal":"x"}' });
  });
});

describe('Ollama chat completion', () => {
  it('sends the two messages with the json_object format and the placeholder key', async () => {
    fake.script('chat', chatReply({ content: '{"goal":"Ziel"}' }));
    const reply = await client('ollama').requestChapter(request);

    expect(reply).toEqual({
      provider: 'ollama',
      requestId: undefined,
      finishReason: 'stop',
      refused: false,
      text: '{"goal":"Ziel"}',
    });
    const [sent] = fake.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer ollama');
    expect(sent.body).toEqual({
      model: 'fake-model',
      messages: request.messages,
      response_format: { type: 'json_object' },
    });
  });

  it.each([
    ['length', chatReply({ content: '{}', finishReason: 'length' }), { finishReason: 'length', text: '{}' }],
    ['refusal', chatReply({ content: null, refusal: 'Nein.' }), { refused: true, text: '' }],
    ['no finish reason', chatReply({ finishReason: null }), { finishReason: undefined }],
  ])('reports %s as the caller needs it', async (_name, reply, expected) => {
    fake.script('chat', { ...reply, requestId: 'req_ollama1' });
    await expect(client('ollama').requestChapter(request)).resolves.toMatchObject({
      ...expected,
      requestId: 'req_ollama1',
    });
  });
});

describe('the process environment', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each<[AiProviderKind, string]>([
    ['openai', `Bearer ${apiKey}`],
    ['ollama', 'Bearer ollama'],
  ])('adds no headers to the %s calls and leaves their key alone', async (provider, authorization) => {
    const fromEnv = 'Authorization: Bearer sk-from-another-tool\nX-Env-Extra: leaked';
    vi.stubEnv('OPENAI_CUSTOM_HEADERS', fromEnv);
    vi.stubEnv('OPENAI_API_KEY', 'sk-from-another-tool');
    vi.stubEnv('OPENAI_BASE_URL', 'http://192.0.2.1/v1');
    if (provider === 'openai') fake.script('responses', responseReply({ text: '{}' }));
    else fake.script('chat', chatReply({ content: '{}' }));
    const built = client(provider);
    await built.requestChapter(request);
    await built.listModels();

    expect(fake.requests).toHaveLength(2);
    for (const sent of fake.requests) {
      expect(sent.headers.authorization).toBe(authorization);
      expect(sent.headers).not.toHaveProperty('x-env-extra');
    }
    // Hidden only while the client was built.
    expect(process.env.OPENAI_CUSTOM_HEADERS).toBe(fromEnv);
  });
});

it('uses five minutes as the generation time-out', () => {
  expect(DUDID_AI_TIMEOUT_MS).toBe(300_000);
  expect(createAiProviderClient({ provider: 'ollama', baseUrl: fake.url }).timeoutMs).toBe(300_000);
});

type FailureCase = [string, FakeReply, { code: string; httpStatus?: number; requestId?: string }];

const failureCases: FailureCase[] = [
  [
    '401',
    errorReply(401, { requestId: 'req_auth-1' }),
    { code: 'DUDID_AI_AUTH', httpStatus: 401, requestId: 'req_auth-1' },
  ],
  ['403', errorReply(403), { code: 'DUDID_AI_ACCESS', httpStatus: 403 }],
  ['429', errorReply(429, { code: 'rate_limit_exceeded' }), { code: 'DUDID_AI_RATE_LIMIT', httpStatus: 429 }],
  [
    '429 quota',
    errorReply(429, { code: 'insufficient_quota', requestId: 'req_q' }),
    { code: 'DUDID_AI_QUOTA', httpStatus: 429, requestId: 'req_q' },
  ],
  ['400', errorReply(400), { code: 'DUDID_AI_REQUEST', httpStatus: 400 }],
  [
    '404 unknown model',
    errorReply(404, { code: 'model_not_found' }),
    { code: 'DUDID_AI_REQUEST', httpStatus: 404 },
  ],
  ['422', errorReply(422), { code: 'DUDID_AI_REQUEST', httpStatus: 422 }],
  ['500', errorReply(500), { code: 'DUDID_AI_PROVIDER', httpStatus: 500 }],
  ['503 without body', { status: 503, text: '' }, { code: 'DUDID_AI_PROVIDER', httpStatus: 503 }],
  ['408', errorReply(408), { code: 'DUDID_GENERATION_FAILED', httpStatus: 408 }],
  ['a slow answer', { delayMs: 3000, json: {} }, { code: 'DUDID_AI_TIMEOUT' }],
  ['a stalled body', { stall: true, json: { filler: 'x'.repeat(200) } }, { code: 'DUDID_AI_TIMEOUT' }],
  ['a dropped connection', { drop: true }, { code: 'DUDID_AI_NETWORK' }],
  [
    'a reply that is no JSON',
    { text: '<html>proxy</html>', contentType: 'text/html', requestId: 'req_html' },
    { code: 'DUDID_AI_INVALID_RESPONSE', requestId: 'req_html' },
  ],
  [
    'broken JSON',
    { text: '{"choices": [', contentType: 'application/json' },
    { code: 'DUDID_AI_INVALID_RESPONSE' },
  ],
  ['a JSON list', { json: [1, 2] }, { code: 'DUDID_AI_INVALID_RESPONSE' }],
];

describe.each<[AiProviderKind, 'responses' | 'chat']>([
  ['openai', 'responses'],
  ['ollama', 'chat'],
])('failures of the %s call', (provider, endpoint) => {
  it.each(failureCases)('%s', async (_name, reply, expected) => {
    fake.script(endpoint, reply);
    const started = Date.now();
    const error = await failureOf(client(provider, 300).requestChapter(request));
    const { code, diagnostic } = dudidFailure(error, Date.now() - started);

    expect(code).toBe(expected.code);
    expect(diagnostic.httpStatus).toBe(expected.httpStatus);
    expect(diagnostic.requestId).toBe(expected.requestId);
    expect(diagnostic.elapsedMs).toBeGreaterThanOrEqual(0);
    // Never retried, whatever the status.
    expect(fake.requests).toHaveLength(1);
    expect(JSON.stringify(diagnostic)).not.toContain('fake failure');
  });

  it('a refused connection is a network failure', async () => {
    const error = await failureOf(client(provider, 300, await refusedAddress()).requestChapter(request));
    expect(dudidFailure(error, 1)).toEqual({ code: 'DUDID_AI_NETWORK', diagnostic: { elapsedMs: 1 } });
  });
});

it('an Ollama reply without any choice is an invalid answer', async () => {
  fake.script('chat', { json: { object: 'chat.completion', choices: [] } });
  const error = await failureOf(client('ollama').requestChapter(request));
  expect(dudidFailure(error, 0).code).toBe('DUDID_AI_INVALID_RESPONSE');
});

describe('model list', () => {
  it.each<AiProviderKind>(['openai', 'ollama'])('succeeds for %s on any JSON object', async (provider) => {
    await expect(client(provider).listModels()).resolves.toBeUndefined();
    expect(fake.requests.map((sent) => `${sent.method} ${sent.path}`)).toEqual(['GET /v1/models']);
  });

  it.each<[string, FakeReply]>([
    ['an error status', errorReply(401)],
    ['a page that is no JSON', { text: '<html></html>', contentType: 'text/html' }],
    ['a slow answer', { delayMs: 3000, json: {} }],
  ])('fails on %s, once', async (_name, reply) => {
    fake.script('models', reply);
    await expect(client('openai', 300).listModels()).rejects.toBeDefined();
    expect(fake.requests).toHaveLength(1);
  });
});

it('never shows the key when the client is serialised or inspected', async () => {
  const { inspect } = await import('node:util');
  const openai = client('openai');
  expect(JSON.stringify({ client: openai })).not.toContain(apiKey);
  expect(inspect(openai, { depth: 10, showHidden: true })).not.toContain(apiKey);
});
