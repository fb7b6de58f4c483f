import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errorReply, refusedAddress, startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { apiCall, listen, type Answer, type Listening } from '../test/support/test-requests.ts';
import { setAiProviderTestOptions } from './ai-provider.ts';
import { createDudidApi, type DudidApi } from './api.ts';

const apiKey = 'sk-test-routes-7Qm2Zx9Lp4Vb8Nc1';
const newKey = 'sk-test-routes-second-0Ab3Cd6Ef9';

let dataDir: string;
let api: DudidApi;
let service: Listening;
let fake: FakeOpenAi;
let answers: Answer[];

const call = async (method: string, route: string, body?: unknown): Promise<Answer> => {
  const answer = await apiCall(service.port, method, route, body);
  answers.push(answer);
  return answer;
};

const scopeFile = () =>
  path.join(
    dataDir,
    'private',
    `ai-user-${createHash('sha256').update('dudid:local-workspace:local-owner').digest('hex')}.json`,
  );

// Stands in for the Windows account's encryption: reversible, but not the key's own text.
const accountStorage = {
  encrypt: (text: string) => Buffer.from([...text].reverse().join(''), 'utf8').toString('base64'),
  decrypt: (base64: string) => [...Buffer.from(base64, 'base64').toString('utf8')].reverse().join(''),
};

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'sorvane-ai-routes-'));
  vi.stubEnv('DUDID_DATA_DIR', dataDir);
  fake = await startFakeOpenAi();
  setAiProviderTestOptions({ openaiBaseUrl: fake.url, timeoutMs: 1000 });
  api = createDudidApi({ dataDir });
  service = await listen((req, res) => api.handle(req, res, () => res.end()));
  answers = [];
});

afterEach(async () => {
  delete (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage;
  await service.close();
  api.close();
  setAiProviderTestOptions(undefined);
  vi.unstubAllEnvs();
  await fake.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe.each([
  ['local-encryption', false],
  ['windows-account', true],
])('settings routes with %s', (protection, withHost) => {
  it('never answer the key or its protected form, whatever happens', async () => {
    if (withHost)
      (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage = accountStorage;

    expect((await call('GET', '/settings')).json).toMatchObject({ provider: 'disabled', hasApiKey: false });
    expect((await call('POST', '/settings', { provider: 'openai', model: 'gpt-x' })).json).toEqual({
      error: 'OPENAI_KEY_REQUIRED',
    });
    const tooLong = await call('POST', '/settings', {
      provider: 'openai',
      model: 'gpt-x',
      apiKey: apiKey.padEnd(501, 'k'),
    });
    expect(tooLong).toMatchObject({ status: 400, json: { error: 'DUDID_INVALID_INPUT' } });

    const saved = await call('POST', '/settings', {
      provider: 'openai',
      model: 'gpt-x',
      apiKey: ` ${apiKey} `,
    });
    expect(saved).toMatchObject({ status: 200, json: { hasApiKey: true, keyProtection: protection } });
    expect(Object.keys(saved.json as object)).not.toContain('encryptedApiKey');
    expect((await call('GET', '/settings')).json).toEqual(saved.json);

    // The key is actually used towards the provider, so its absence below means something.
    expect((await call('POST', '/settings/test')).json).toEqual({
      ok: true,
      provider: 'openai',
      model: 'gpt-x',
      supportsImages: true,
    });
    expect(fake.requests.at(-1)?.headers.authorization).toBe(`Bearer ${apiKey}`);

    // A provider that quotes the key back in its error text.
    fake.script('models', errorReply(401, { message: `Incorrect API key provided: ${apiKey}` }));
    expect(await call('POST', '/settings/test')).toMatchObject({
      status: 400,
      json: { error: 'DUDID_AI_CONNECTION_FAILED' },
    });
    setAiProviderTestOptions({ openaiBaseUrl: await refusedAddress(), timeoutMs: 1000 });
    expect((await call('POST', '/settings/test')).json).toEqual({ error: 'DUDID_AI_CONNECTION_FAILED' });

    // An empty key keeps the stored one; a new one replaces it.
    expect(
      (await call('POST', '/settings', { provider: 'openai', model: 'gpt-y', apiKey: '' })).json,
    ).toMatchObject({
      hasApiKey: true,
    });
    await call('POST', '/settings', { provider: 'openai', model: 'gpt-y', apiKey: newKey });
    const stored = JSON.parse(await readFile(scopeFile(), 'utf8')) as { encryptedApiKey: string };
    expect(stored.encryptedApiKey.startsWith('os:v1:')).toBe(withHost);
    expect(await call('PUT', '/settings', {})).toMatchObject({ status: 405 });
    await call('GET', '/backup');

    const secrets = [apiKey, newKey, stored.encryptedApiKey, stored.encryptedApiKey.replace(/^os:v1:/, '')];
    for (const answer of answers) for (const secret of secrets) expect(answer.text).not.toContain(secret);

    // Choosing another provider removes the key.
    expect((await call('POST', '/settings', { provider: 'ollama', model: 'llama3' })).json).toMatchObject({
      hasApiKey: false,
    });
  });

  it('keep the key out of every file of the data folder in the clear', async () => {
    if (withHost)
      (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage = accountStorage;
    await call('POST', '/settings', { provider: 'openai', model: 'gpt-x', apiKey });
    await call('POST', '/books', {
      title: 'Buch',
      chapters: [{ title: 'Kapitel 1', text: 'Anna sah hinaus.' }],
    });
    await call('POST', '/settings/test');
    const files = await readdir(dataDir, { recursive: true, withFileTypes: true });
    const contents = await Promise.all(
      files
        .filter((entry) => entry.isFile())
        .map((entry) => readFile(path.join(entry.parentPath, entry.name))),
    );
    expect(contents.length).toBeGreaterThanOrEqual(2);
    for (const content of contents) expect(content.includes(Buffer.from(apiKey))).toBe(false);
  });
});
