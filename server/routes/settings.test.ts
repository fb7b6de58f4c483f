/*
 * Runs the three settings handlers against a real settings file in a temporary directory and a
 * fake provider server. Requests go through `call`, which records each answer or failure in `seen`
 * before passing it on, so the key test near the end can search all that came out. The connection
 * tests first save settings, then script the fake's next behaviour, because the test handler works
 * on what is stored. Directory, server and record are made anew for each test.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  errorReply,
  refusedAddress,
  startFakeOpenAi,
  type FakeOpenAi,
} from '../../test/support/fake-openai.ts';
import { setAiProviderTestOptions } from '../ai-provider.ts';
import { DudidError } from '../audio/errors.ts';
import type { LocalDudidDatabase } from '../database.ts';
import type { RouteAnswer, RouteContext } from './context.ts';
import { readSettingsRoute, saveSettingsRoute, testSettingsRoute } from './settings.ts';

/**
 * Distinctive enough to be searched for in answers, errors and the settings file. It is 26
 * characters long, which the 501-character case below counts on through `apiKey.length`.
 */
const apiKey = 'sk-test-route-9d8c7b6a5f4e';

let dataDir: string;
let fake: FakeOpenAi;
// Everything the routes answered or threw, to look for the key in.
let seen: unknown[];

/**
 * The empty objects for `req` and `db` are enough because the settings handlers read only `user`,
 * `org` and `body`. The default body applies to undefined alone, so a null body reaches the
 * handler as null.
 */
function context(body: unknown = {}): RouteContext {
  return {
    req: {} as IncomingMessage,
    db: {} as LocalDudidDatabase,
    user: 'local-owner',
    org: 'local-workspace',
    body: async () => body,
    params: [],
  };
}

async function call(handler: (ctx: RouteContext) => Promise<RouteAnswer>, body?: unknown) {
  try {
    const answer = await handler(context(body));
    seen.push(answer);
    return answer;
  } catch (error) {
    // The message of an Error is not enumerable and would be lost in JSON.stringify, so the error
    // is recorded three ways: itself, as text with its message, and as a plain copy of its
    // enumerable fields.
    seen.push(error, String(error), { ...(error as object) });
    // Rethrown so that the tests can still expect the rejection.
    throw error;
  }
}

const save = (body: unknown) => call(saveSettingsRoute, body);
const read = () => call(readSettingsRoute);
const test = () => call(testSettingsRoute);

/**
 * Rebuilds the file name from the same workspace and user that `context` supplies, workspace
 * first. If either changes there, the hashed text must change too, or the tests look for a file
 * that is not written.
 */
const settingsFile = () =>
  path.join(
    dataDir,
    'private',
    `ai-user-${createHash('sha256').update('dudid:local-workspace:local-owner').digest('hex')}.json`,
  );

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvane-settings-route-'));
  // Must be set before the first handler call, so that settings land in this test's directory. The
  // check that a refused save leaves the directory empty depends on it.
  vi.stubEnv('DUDID_DATA_DIR', dataDir);
  fake = await startFakeOpenAi();
  // The short limit of 300 ms lets the time-out case finish quickly, as its reply is held back for
  // 3000 ms.
  setAiProviderTestOptions({ openaiBaseUrl: fake.url, timeoutMs: 300 });
  seen = [];
});

afterEach(async () => {
  setAiProviderTestOptions(undefined);
  // Also removed here in case a test stops between setting the global and deleting it, which would
  // change how later tests store their keys.
  delete (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage;
  vi.unstubAllEnvs();
  await fake.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('GET and POST /settings', () => {
  it('answers the public settings of the local scope and keeps them in its ai-user file', async () => {
    // Nothing has been saved yet, so this is the answer for a scope without a file.
    expect((await read()).body).toMatchObject({ provider: 'disabled', hasApiKey: false });

    // Sent with spaces around the model, a slash at the end of the address and an unknown field;
    // the answer below shows the first two trimmed and the third gone.
    const saved = await save({
      provider: 'ollama',
      model: '  llama3  ',
      baseUrl: 'http://localhost:11434/v1/',
      extra: 1,
    });
    expect(saved).toEqual({
      status: 200,
      body: {
        provider: 'ollama',
        model: 'llama3',
        imageModel: 'gpt-image-2.5-flare',
        baseUrl: 'http://localhost:11434/v1',
        hasApiKey: false,
        updatedAt: expect.any(String),
        keyProtection: 'local-encryption',
      },
    });
    expect(await read()).toEqual(saved);
    expect(JSON.parse(await readFile(settingsFile(), 'utf8'))).not.toHaveProperty('extra');
  });

  it.each<[string, unknown]>([
    ['no body object', null],
    ['a list', []],
    ['a missing provider', { model: 'm' }],
    ['an unknown provider', { provider: 'azure', model: 'm' }],
    ['a missing model', { provider: 'disabled' }],
    ['a blank model', { provider: 'disabled', model: '   ' }],
    ['a model of 151 characters', { provider: 'disabled', model: 'm'.repeat(151) }],
    ['a model that is no text', { provider: 'disabled', model: 5 }],
    [
      'a base address of 301 characters',
      { provider: 'ollama', model: 'm', baseUrl: `http://localhost/${'a'.repeat(284)}` },
    ],
    ['a null base address', { provider: 'ollama', model: 'm', baseUrl: null }],
    [
      'a key of 501 characters',
      { provider: 'openai', model: 'm', apiKey: `${apiKey}${'k'.repeat(501 - apiKey.length)}` },
    ],
    ['a key that is no text', { provider: 'openai', model: 'm', apiKey: 12345 }],
  ])('refuses %s as invalid input and writes nothing', async (_name, body) => {
    await expect(save(body)).rejects.toMatchObject({ code: 'DUDID_INVALID_INPUT' });
    // An empty listing proves that not even the `private` folder was created before the input was
    // refused.
    await expect(readdir(dataDir)).resolves.toEqual([]);
  });

  it('accepts the bounds themselves', async () => {
    // 152 characters as sent but 150 once trimmed, so this passes only if the length is measured
    // after trimming.
    const model = ` ${'m'.repeat(150)} `;
    // The path is filled with 300 - 17 = 283 letters, which brings the address to exactly 300.
    const baseUrl = `http://localhost/${'a'.repeat(300 - 'http://localhost/'.length)}`;
    await expect(save({ provider: 'ollama', model, baseUrl })).resolves.toMatchObject({ status: 200 });
    await expect(save({ provider: 'openai', model: 'm', apiKey: 'k'.repeat(500) })).resolves.toMatchObject({
      body: { hasApiKey: true },
    });
  });

  // These refusals carry codes of their own instead of DUDID_INVALID_INPUT, so a client can tell
  // what has to be corrected.
  it.each<[string, unknown, string]>([
    ['OpenAI without a key', { provider: 'openai', model: 'm' }, 'OPENAI_KEY_REQUIRED'],
    [
      'a remote Ollama address',
      { provider: 'ollama', model: 'm', baseUrl: 'http://10.1.1.1:11434' },
      'OLLAMA_LOCAL_URL_REQUIRED',
    ],
  ])('answers %s with its code', async (_name, body, code) => {
    await expect(save(body)).rejects.toMatchObject({ code });
  });
});

describe('POST /settings/test', () => {
  it('confirms a reachable OpenAI account', async () => {
    await save({ provider: 'openai', model: 'gpt-x', apiKey });
    await expect(test()).resolves.toEqual({
      status: 200,
      body: { ok: true, provider: 'openai', model: 'gpt-x', supportsImages: true },
    });
  });

  it('confirms a reachable Ollama server', async () => {
    // The fake server stands in for Ollama too, reached through the saved address and not through
    // the test option for OpenAI.
    await save({ provider: 'ollama', model: 'llama3', baseUrl: fake.url });
    await expect(test()).resolves.toMatchObject({
      body: { ok: true, provider: 'ollama', supportsImages: false },
    });
  });

  // Each case is a function because the table is built before `beforeEach` has assigned `fake`;
  // the setup may only run inside the test.
  it.each<[string, () => Promise<void>]>([
    ['AI switched off', async () => {}],
    [
      'a rejected key',
      async () => {
        await save({ provider: 'openai', model: 'm', apiKey });
        fake.script('models', errorReply(401, { code: 'invalid_api_key', requestId: 'req_x' }));
      },
    ],
    [
      'a provider failure',
      async () => {
        await save({ provider: 'openai', model: 'm', apiKey });
        fake.script('models', errorReply(503));
      },
    ],
    [
      'a time-out',
      async () => {
        await save({ provider: 'openai', model: 'm', apiKey });
        // Ten times the 300 ms limit, so the request is given up long before this reply is due.
        fake.script('models', { delayMs: 3000, json: {} });
      },
    ],
    [
      'a refused connection',
      async () => {
        await save({ provider: 'ollama', model: 'm', baseUrl: await refusedAddress() });
      },
    ],
    [
      'a reply that is no JSON',
      async () => {
        await save({ provider: 'ollama', model: 'm', baseUrl: fake.url });
        fake.script('models', { text: 'hello', contentType: 'text/html' });
      },
    ],
    [
      'a key only the desktop host can read',
      async () => {
        // The host storage exists only while the key is saved. Its `encrypt` keeps just the
        // length, here `sealed:26`, so once the global is deleted the key cannot be recovered from
        // the stored value.
        (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage = {
          encrypt: async (text: string) => Buffer.from(`sealed:${text.length}`).toString('base64'),
          decrypt: async () => apiKey,
        };
        await save({ provider: 'openai', model: 'm', apiKey });
        delete (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage;
      },
    ],
  ])('answers DUDID_AI_CONNECTION_FAILED for %s, with no cause', async (_name, arrange) => {
    await arrange();
    // Turns the rejection into a value to inspect. Should the call succeed, its answer lands here
    // instead and fails the match on the code.
    const error = await test().catch((failure: unknown) => failure);
    expect(error).toMatchObject({
      code: 'DUDID_AI_CONNECTION_FAILED',
      message: 'DUDID_AI_CONNECTION_FAILED',
    });
    expect(error).toBeInstanceOf(DudidError);
    expect((error as Error).cause).toBeUndefined();
  });
});

// Walks through successful and failing calls with the key in play, including a provider message
// that quotes it and two refused saves that contain it, then searches everything recorded.
it('the key appears in no answer or failure of any settings route, and only encrypted in the file', async () => {
  await save({ provider: 'openai', model: 'm', apiKey });
  await read();
  await test();
  await save({ provider: 'openai', model: 'm2', apiKey: '' });
  fake.script('models', errorReply(401, { message: `Incorrect API key provided: ${apiKey}` }));
  await test().catch(() => undefined);
  // At 526 characters this key is over the limit of 500, so the save is refused while its input
  // still contains the real key.
  await save({ provider: 'openai', model: 'm', apiKey: `${apiKey}${'x'.repeat(500)}` }).catch(
    () => undefined,
  );
  await save({ provider: 'ollama', model: 'm', apiKey, baseUrl: 'http://192.168.0.2' }).catch(
    () => undefined,
  );

  // Guards against a search through an empty record. Four answers add one entry each and three
  // failures add three each, 13 in all.
  expect(seen.length).toBeGreaterThan(6);
  // JSON.stringify gives undefined for a value such as undefined itself; the String fallback keeps
  // the check working on text.
  for (const entry of seen) expect(JSON.stringify(entry) ?? String(entry)).not.toContain(apiKey);
  const file = await readFile(settingsFile(), 'utf8');
  expect(file).not.toContain(apiKey);
  expect(JSON.parse(file).encryptedApiKey).toEqual(expect.any(String));
  // The key did have to reach the provider: each recorded request carries it in the authorization
  // header.
  expect(fake.requests.every((sent) => sent.headers.authorization === `Bearer ${apiKey}`)).toBe(true);
});

it('an unreadable settings file answers without its content', async () => {
  // No save has run in this test, so the folder has to be made by hand before the broken file is
  // written.
  await mkdir(path.dirname(settingsFile()), { recursive: true });
  // Cut off inside a string, so it cannot be parsed. JSON parse errors may quote the text they
  // failed on, which is how a piece of the file could reach the answer.
  await writeFile(settingsFile(), '{"provider": "openai", "encryptedApiKey": "secretish');
  const error = await read().catch((failure: unknown) => failure);
  expect(String(error)).not.toContain('secretish');
});
