import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorReply, refusedAddress, startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.ts';
import { setAiProviderTestOptions } from './ai-provider.ts';
import {
  dudidAiScope,
  getAiRuntime,
  localOllamaUrl,
  protectApiKey,
  readAiConnection,
  readPublicAiSettings,
  saveAiSettings,
  testAiSettings,
  unprotectApiKey,
  type SorvaneSecretStorage,
} from './ai-settings.ts';

const apiKey = 'sk-test-settings-4f1c9e2b7a';
const scope = dudidAiScope('local-workspace', 'local-owner');
const posix = process.platform !== 'win32';

let dataDir: string;
let privateDir: string;

type Hook = SorvaneSecretStorage & { calls: string[] };

// Stands in for the Windows account's encryption: real AES-GCM under a key of its own.
function installHook(options: { failEncrypt?: unknown } = {}): Hook {
  const key = randomBytes(32);
  const hook: Hook = {
    calls: [],
    async encrypt(text) {
      hook.calls.push('encrypt');
      if (options.failEncrypt) throw options.failEncrypt;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    async decrypt(base64) {
      hook.calls.push('decrypt');
      const bytes = Buffer.from(base64, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
  (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage = hook;
  return hook;
}

function removeHook(): void {
  delete (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage;
}

const settingsPath = () =>
  path.join(privateDir, `ai-user-${createHash('sha256').update(scope, 'utf8').digest('hex')}.json`);
const masterKeyPath = () => path.join(privateDir, '.ai-master-key');
const readSettingsFile = async () => JSON.parse(await readFile(settingsPath(), 'utf8'));
const mode = async (file: string) => (await stat(file)).mode & 0o777;

async function codeOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  return 'resolved';
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvane-ai-'));
  privateDir = path.join(dataDir, 'private');
  vi.stubEnv('DUDID_DATA_DIR', dataDir);
  removeHook();
});

afterEach(async () => {
  removeHook();
  setAiProviderTestOptions(undefined);
  vi.unstubAllEnvs();
  await rm(dataDir, { recursive: true, force: true });
});

describe('defaults', () => {
  it('a fresh data directory reports AI off, no key and no save time', async () => {
    await expect(readPublicAiSettings(scope)).resolves.toEqual({
      provider: 'disabled',
      model: 'gpt-5.6-terra',
      imageModel: 'gpt-image-2.5-flare',
      baseUrl: 'http://127.0.0.1:11434/v1',
      hasApiKey: false,
      keyProtection: 'local-encryption',
    });
    await expect(readdir(dataDir)).resolves.toEqual([]);
  });

  it('takes the model defaults from the environment at start', async () => {
    vi.stubEnv('DUDID_OPENAI_MODEL', ' env-model ');
    vi.stubEnv('DUDID_OPENAI_IMAGE_MODEL', 'env-image');
    vi.resetModules();
    const fresh = await import('./ai-settings.ts');
    await expect(fresh.readPublicAiSettings(scope)).resolves.toMatchObject({
      model: 'env-model',
      imageModel: 'env-image',
    });
    // A file's fields override the defaults one by one.
    await mkdir(privateDir, { recursive: true });
    await writeFile(settingsPath(), JSON.stringify({ provider: 'ollama', model: 'from-file' }));
    await expect(fresh.readPublicAiSettings(scope)).resolves.toMatchObject({
      provider: 'ollama',
      model: 'from-file',
      imageModel: 'env-image',
    });
  });

  it('keeps scopes apart and uses ai-settings.json without one', async () => {
    await saveAiSettings({ provider: 'ollama', model: 'mine' }, scope);
    await saveAiSettings({ provider: 'disabled', model: 'plain' });
    expect((await readdir(privateDir)).sort()).toEqual(['ai-settings.json', path.basename(settingsPath())]);
    expect((await readPublicAiSettings(scope)).model).toBe('mine');
    expect((await readPublicAiSettings()).model).toBe('plain');
    expect((await readPublicAiSettings(dudidAiScope('other', 'user'))).model).toBe('gpt-5.6-terra');
  });
});

describe('saving', () => {
  it('writes the record in field order, the key only encrypted, with private modes', async () => {
    const answer = await saveAiSettings(
      { provider: 'openai', model: '  gpt-x  ', apiKey: `  ${apiKey} ` },
      scope,
    );

    expect(answer).toMatchObject({ provider: 'openai', model: 'gpt-x', baseUrl: '', hasApiKey: true });
    expect(answer.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(JSON.stringify(answer)).not.toContain(apiKey);
    const text = await readFile(settingsPath(), 'utf8');
    expect(text).not.toContain(apiKey);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'provider',
      'model',
      'imageModel',
      'baseUrl',
      'encryptedApiKey',
      'updatedAt',
    ]);
    expect(text).toBe(JSON.stringify(file, null, 2));
    // Vector, tag and ciphertext as long as the key's UTF-8 bytes.
    expect(Buffer.from(file.encryptedApiKey, 'base64')).toHaveLength(12 + 16 + Buffer.byteLength(apiKey));
    expect(await unprotectApiKey(file.encryptedApiKey)).toBe(apiKey);
    expect(await readFile(masterKeyPath())).toHaveLength(32);
    expect((await readdir(privateDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    if (posix) {
      expect(await mode(privateDir)).toBe(0o700);
      expect(await mode(settingsPath())).toBe(0o600);
      expect(await mode(masterKeyPath())).toBe(0o600);
    }
  });

  it('keeps the stored key for an empty one and replaces it with a new one', async () => {
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    const first = (await readSettingsFile()).encryptedApiKey;

    await saveAiSettings({ provider: 'openai', model: 'm2', apiKey: '   ' }, scope);
    expect((await readSettingsFile()).encryptedApiKey).toBe(first);

    await saveAiSettings({ provider: 'openai', model: 'm3', apiKey: 'sk-new-key' }, scope);
    await expect(readAiConnection(scope)).resolves.toMatchObject({ apiKey: 'sk-new-key', model: 'm3' });
  });

  it('refuses OpenAI without any key and writes nothing', async () => {
    await expect(codeOf(saveAiSettings({ provider: 'openai', model: 'm' }, scope))).resolves.toBe(
      'OPENAI_KEY_REQUIRED',
    );
    await expect(stat(settingsPath())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['ollama', 'http://127.0.0.1:11434/v1'],
    ['disabled', ''],
  ] as const)('choosing %s removes a stored key', async (provider, baseUrl) => {
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    const answer = await saveAiSettings({ provider, model: 'm' }, scope);
    expect(answer).toMatchObject({ hasApiKey: false, baseUrl });
    expect(await readSettingsFile()).not.toHaveProperty('encryptedApiKey');
  });

  it('takes the current Ollama address when none is given, and the given one otherwise', async () => {
    await saveAiSettings({ provider: 'ollama', model: 'llama' }, scope);
    expect((await readPublicAiSettings(scope)).baseUrl).toBe('http://127.0.0.1:11434/v1');
    await saveAiSettings({ provider: 'ollama', model: 'llama', baseUrl: 'http://localhost:8080/v1/' }, scope);
    await saveAiSettings({ provider: 'ollama', model: 'llama', baseUrl: '' }, scope);
    expect((await readPublicAiSettings(scope)).baseUrl).toBe('http://localhost:8080/v1');
  });

  it('a refused Ollama address leaves the previous file in place', async () => {
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    const before = await readFile(settingsPath(), 'utf8');
    await expect(
      codeOf(
        saveAiSettings({ provider: 'ollama', model: 'm', baseUrl: 'http://192.168.1.20:11434/v1' }, scope),
      ),
    ).resolves.toBe('OLLAMA_LOCAL_URL_REQUIRED');
    expect(await readFile(settingsPath(), 'utf8')).toBe(before);
  });

  it('concurrent saves leave one whole file and no temporary files', async () => {
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => saveAiSettings({ provider: 'ollama', model: `m${i}` }, scope)),
    );
    expect((await readSettingsFile()).model).toMatch(/^m[0-7]$/);
    expect((await readdir(privateDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('local address rule', () => {
  it.each([
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1'],
    ['http://localhost:11434/v1/', 'http://localhost:11434/v1'],
    ['http://LOCALHOST:11434', 'http://localhost:11434'],
    ['https://[::1]:8443/api', 'https://[::1]:8443/api'],
  ])('accepts %s as %s', (input, stored) => {
    expect(localOllamaUrl(input)).toBe(stored);
  });

  it.each([
    'http://192.168.1.20:11434/v1',
    'http://10.0.0.1/v1',
    'http://localhost.example.com/v1',
    'ftp://127.0.0.1/v1',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %s', (input) => {
    expect(() => localOllamaUrl(input)).toThrow(
      expect.objectContaining({ code: 'OLLAMA_LOCAL_URL_REQUIRED' }),
    );
  });
});

describe('local encryption', () => {
  it('uses a fresh vector each time; both forms unprotect to the key', async () => {
    const [a, b] = [await protectApiKey(apiKey), await protectApiKey(apiKey)];
    expect(a).not.toBe(b);
    await expect(unprotectApiKey(a)).resolves.toBe(apiKey);
    await expect(unprotectApiKey(b)).resolves.toBe(apiKey);
  });

  it('refuses a value that does not authenticate', async () => {
    const bytes = Buffer.from(await protectApiKey(apiKey), 'base64');
    bytes[bytes.length - 1] ^= 1;
    await expect(codeOf(unprotectApiKey(bytes.toString('base64')))).resolves.toBe('AI_KEY_STORE_INVALID');
    await expect(codeOf(unprotectApiKey('c2hvcnQ='))).resolves.toBe('AI_KEY_STORE_INVALID');
  });

  it('a 31-byte master key fails every use and is not replaced', async () => {
    await mkdir(privateDir, { recursive: true });
    const short = randomBytes(31);
    await writeFile(masterKeyPath(), short);
    await expect(codeOf(protectApiKey(apiKey))).resolves.toBe('AI_KEY_STORE_INVALID');
    await expect(codeOf(unprotectApiKey(Buffer.alloc(40).toString('base64')))).resolves.toBe(
      'AI_KEY_STORE_INVALID',
    );
    await expect(codeOf(saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope))).resolves.toBe(
      'AI_KEY_STORE_INVALID',
    );
    expect(await readFile(masterKeyPath())).toEqual(short);
  });

  it('an existing master key is used, never replaced', async () => {
    await mkdir(privateDir, { recursive: true });
    const existing = randomBytes(32);
    await writeFile(masterKeyPath(), existing);
    const protectedKey = await protectApiKey(apiKey);
    const bytes = Buffer.from(protectedKey, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', existing, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    expect(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString()).toBe(apiKey);
  });

  it('concurrent first uses end with one master key that all of them used', async () => {
    const values = await Promise.all(Array.from({ length: 12 }, () => protectApiKey(apiKey)));
    await expect(Promise.all(values.map(unprotectApiKey))).resolves.toEqual(values.map(() => apiKey));
    expect(await readdir(privateDir)).toEqual(['.ai-master-key']);
  });
});

describe('host secret storage', () => {
  it('protects new keys in the account form and reports windows-account', async () => {
    const hook = installHook();
    const answer = await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    expect(answer.keyProtection).toBe('windows-account');
    const { encryptedApiKey } = await readSettingsFile();
    expect(encryptedApiKey).toMatch(/^os:v1:[A-Za-z0-9+/=]+$/);
    expect(encryptedApiKey).not.toContain(apiKey);
    await expect(readAiConnection(scope)).resolves.toMatchObject({ apiKey });
    expect(hook.calls).toEqual(['encrypt', 'decrypt']);
    await expect(stat(masterKeyPath())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('upgrades a locally encrypted key on the first read', async () => {
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    const before = await readSettingsFile();
    installHook();

    const answer = await readPublicAiSettings(scope);
    expect(answer).toMatchObject({ keyProtection: 'windows-account', hasApiKey: true });
    const after = await readSettingsFile();
    expect(after.encryptedApiKey.startsWith('os:v1:')).toBe(true);
    expect({ ...after, encryptedApiKey: '' }).toEqual({ ...before, encryptedApiKey: '' });
    await expect(readAiConnection(scope)).resolves.toMatchObject({ apiKey });
  });

  it.each([
    ['the system code as an error', new Error('AI_KEY_STORE_UNAVAILABLE'), 'AI_KEY_STORE_UNAVAILABLE'],
    [
      'an error with the code',
      Object.assign(new Error('locked'), { code: 'AI_KEY_STORE_UNAVAILABLE' }),
      'AI_KEY_STORE_UNAVAILABLE',
    ],
  ])('a failing upgrade (%s) fails the read and leaves the file', async (_name, failure, code) => {
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    const before = await readFile(settingsPath(), 'utf8');
    installHook({ failEncrypt: failure });
    await expect(codeOf(readPublicAiSettings(scope))).resolves.toBe(code);
    expect(await readFile(settingsPath(), 'utf8')).toBe(before);
  });

  it('a save that meets an unavailable store stores nothing', async () => {
    await saveAiSettings({ provider: 'ollama', model: 'm' }, scope);
    const before = await readFile(settingsPath(), 'utf8');
    installHook({ failEncrypt: new Error('AI_KEY_STORE_UNAVAILABLE') });
    await expect(codeOf(saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope))).resolves.toBe(
      'AI_KEY_STORE_UNAVAILABLE',
    );
    expect(await readFile(settingsPath(), 'utf8')).toBe(before);
  });

  it('an account-form key without the host still counts as stored but cannot be used', async () => {
    installHook();
    await saveAiSettings({ provider: 'openai', model: 'm', apiKey }, scope);
    removeHook();
    await expect(readPublicAiSettings(scope)).resolves.toMatchObject({
      hasApiKey: true,
      keyProtection: 'local-encryption',
    });
    await expect(codeOf(getAiRuntime(scope))).resolves.toBe('AI_DESKTOP_KEY_REQUIRED');
  });
});

describe('runtime', () => {
  async function writeRaw(record: Record<string, unknown>) {
    await mkdir(privateDir, { recursive: true });
    await writeFile(settingsPath(), JSON.stringify(record));
  }

  it.each<[string, Record<string, unknown>, string]>([
    ['AI off', { provider: 'disabled' }, 'AI_DISABLED'],
    ['OpenAI without a key', { provider: 'openai', model: 'm' }, 'OPENAI_KEY_REQUIRED'],
    [
      'a remote Ollama address in the file',
      { provider: 'ollama', baseUrl: 'http://203.0.113.9:11434/v1' },
      'OLLAMA_LOCAL_URL_REQUIRED',
    ],
  ])('%s fails with its code', async (_name, record, code) => {
    await writeRaw(record);
    await expect(codeOf(getAiRuntime(scope))).resolves.toBe(code);
  });

  it('an unreadable settings file fails without quoting it', async () => {
    await writeRaw({});
    await writeFile(settingsPath(), '{"encryptedApiKey": "abc');
    const error = await getAiRuntime(scope).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(String((error as Error).message)).not.toContain('abc');
  });

  it('hands Ollama no image model and OpenAI its image support', async () => {
    await saveAiSettings({ provider: 'ollama', model: 'llama' }, scope);
    await expect(getAiRuntime(scope)).resolves.toMatchObject({
      provider: 'ollama',
      model: 'llama',
      imageModel: '',
      supportsImages: false,
    });
    await saveAiSettings({ provider: 'openai', model: 'gpt', apiKey }, scope);
    const runtime = await getAiRuntime(scope);
    expect(runtime).toMatchObject({
      provider: 'openai',
      imageModel: 'gpt-image-2.5-flare',
      supportsImages: true,
    });
    expect(JSON.stringify(runtime)).not.toContain(apiKey);
  });
});

describe('connection test', () => {
  let fake: FakeOpenAi;
  beforeEach(async () => {
    fake = await startFakeOpenAi();
  });
  afterEach(async () => {
    await fake.close();
  });

  it('asks a local Ollama server for its model list', async () => {
    await saveAiSettings({ provider: 'ollama', model: 'llama', baseUrl: fake.url }, scope);
    await expect(testAiSettings(scope)).resolves.toEqual({
      ok: true,
      provider: 'ollama',
      model: 'llama',
      supportsImages: false,
    });
    expect(fake.requests.map((sent) => sent.path)).toEqual(['/v1/models']);
  });

  it('sends the decrypted key to OpenAI', async () => {
    installHook();
    setAiProviderTestOptions({ openaiBaseUrl: fake.url });
    await saveAiSettings({ provider: 'openai', model: 'gpt', apiKey }, scope);
    await expect(testAiSettings(scope)).resolves.toMatchObject({ ok: true, supportsImages: true });
    expect(fake.requests[0].headers.authorization).toBe(`Bearer ${apiKey}`);
  });

  it('passes the failure on', async () => {
    setAiProviderTestOptions({ openaiBaseUrl: fake.url });
    fake.script('models', errorReply(401));
    await saveAiSettings({ provider: 'openai', model: 'gpt', apiKey }, scope);
    await expect(testAiSettings(scope)).rejects.toMatchObject({ status: 401 });
    await saveAiSettings({ provider: 'ollama', model: 'llama', baseUrl: await refusedAddress() }, scope);
    await expect(testAiSettings(scope)).rejects.toBeDefined();
  });
});
