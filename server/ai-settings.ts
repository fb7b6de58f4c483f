/*
 * Keeps one AI settings record per scope as a JSON file in the private folder and turns it into a
 * ready provider client. A read goes from readStoredSettings through overlay, then either to
 * toPublic, which leaves the key out, or to readAiConnection, which decrypts it for getAiRuntime.
 * The API key is protected by the host's secret storage or, without that, by AES-256-GCM under a
 * master key file in the same folder; a prefix on the stored text tells the two apart. Reading can
 * also write: a locally encrypted key is re-encrypted once host storage is present.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  AI_PROVIDERS,
  DEFAULT_OLLAMA_BASE_URL,
  DEFAULT_OPENAI_MODEL,
  type AiProvider,
  type AiTestResult,
  type KeyProtection,
  type PublicAiSettings,
  type SaveAiSettingsInput,
} from './audio/ai-settings-records.ts';
import { fail, isDudidError } from './audio/errors.ts';
import { AiProviderClient, createAiProviderClient, type AiClientConfig } from './ai-provider.ts';
import { sorvanePrivateRoot } from './paths.ts';

// Installed by the desktop host before the service starts; both operations may fail with
// AI_KEY_STORE_UNAVAILABLE.
export type SorvaneSecretStorage = {
  encrypt(text: string): Promise<string> | string;
  decrypt(base64: string): Promise<string> | string;
};

export type StoredSettings = {
  provider: AiProvider;
  model: string;
  imageModel: string;
  baseUrl: string;
  /**
   * Holds either OS_PREFIX plus the host's text, or bare base64 from the local cipher. Absent
   * means no key; overlay turns an empty string into absent.
   */
  encryptedApiKey?: string;
  updatedAt: string;
};

// Server-side only: holds the key in the clear, never to be answered, logged or stored.
export type AiConnection =
  | { provider: 'openai'; model: string; imageModel: string; apiKey: string }
  | { provider: 'ollama'; model: string; imageModel: string; baseUrl: string };

export type AiRuntime = {
  provider: 'openai' | 'ollama';
  client: AiProviderClient;
  model: string;
  imageModel: string;
  supportsImages: boolean;
};

/**
 * A colon cannot occur in base64, so a locally encrypted value is never mistaken for a host one.
 */
const OS_PREFIX = 'os:v1:';
const MASTER_KEY_FILE = '.ai-master-key';
const MASTER_KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function envModel(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

// Read once, when the service starts.
const defaultModel = envModel('DUDID_OPENAI_MODEL', DEFAULT_OPENAI_MODEL);
const defaultImageModel = envModel('DUDID_OPENAI_IMAGE_MODEL', 'gpt-image-2.5-flare');

function defaults(): StoredSettings {
  return {
    provider: 'disabled',
    model: defaultModel,
    imageModel: defaultImageModel,
    baseUrl: DEFAULT_OLLAMA_BASE_URL,
    updatedAt: '',
  };
}

export function dudidAiScope(org: string, user: string): string {
  return `dudid:${org}:${user}`;
}

/**
 * Hashing the scope gives a fixed 64-digit name, so slashes or dots in an id cannot steer the
 * path. An undefined scope picks the shared file; an empty string is hashed like other scopes.
 */
function settingsFile(scope?: string): string {
  const name =
    scope === undefined
      ? 'ai-settings.json'
      : `ai-user-${createHash('sha256').update(scope, 'utf8').digest('hex')}.json`;
  return path.join(sorvanePrivateRoot(), name);
}

// --- Host secret storage ------------------------------------------------------------------

// Looked up at every use: the host may install it after this module was loaded.
function secretStorage(): SorvaneSecretStorage | undefined {
  const hook = (globalThis as { __sorvaneSecretStorage?: unknown }).__sorvaneSecretStorage;
  if (typeof hook !== 'object' || hook === null) return undefined;
  const candidate = hook as Partial<SorvaneSecretStorage>;
  // Both functions are required: with encrypt alone, a key could be stored that nothing here could
  // read back.
  return typeof candidate.encrypt === 'function' && typeof candidate.decrypt === 'function'
    ? (hook as SorvaneSecretStorage)
    : undefined;
}

/**
 * Tells which protection a key saved now would get, not which form the stored key has.
 */
export function keyProtection(): KeyProtection {
  return secretStorage() ? 'windows-account' : 'local-encryption';
}

// The host may report unavailability as its own error; the service answers one code for it.
async function callHook(run: () => Promise<string> | string): Promise<string> {
  let result: unknown;
  try {
    result = await run();
  } catch (error) {
    if (isDudidError(error)) throw error;
    const marked = error as { code?: unknown; message?: unknown } | null;
    if (marked?.code === 'AI_KEY_STORE_UNAVAILABLE' || marked?.message === 'AI_KEY_STORE_UNAVAILABLE') {
      fail('AI_KEY_STORE_UNAVAILABLE');
    }
    throw error;
  }
  // Anything but text would be stored as a key that can never be read back.
  if (typeof result !== 'string') fail('AI_KEY_STORE_UNAVAILABLE');
  return result;
}

// --- Private directory and master key -----------------------------------------------------

async function preparePrivateDir(): Promise<string> {
  const dir = sorvanePrivateRoot();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    // mkdir applies its mode just to folders it creates, so a folder that already existed is
    // tightened here.
    await chmod(dir, 0o700);
  } catch {
    // Windows has no such modes.
  }
  return dir;
}

function tempName(target: string): string {
  return `${target}.${randomBytes(12).toString('hex')}.tmp`;
}

async function writeExclusive(file: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    // Flushed before the caller publishes the file under its real name, so that name should not
    // appear with contents that have not reached the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch {
    // Already gone, or never created.
  }
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

async function readMasterKeyFile(file: string): Promise<Buffer> {
  const key = await readFile(file);
  // AES-256 takes exactly 32 bytes. A file of another length is refused, not replaced, because a
  // new key could not open what was encrypted under the old one.
  if (key.length !== MASTER_KEY_BYTES) fail('AI_KEY_STORE_INVALID');
  return key;
}

// Read at every use; a new key is published by a hard link, so it never replaces one.
async function masterKey(): Promise<Buffer> {
  const dir = await preparePrivateDir();
  const file = path.join(dir, MASTER_KEY_FILE);
  try {
    return await readMasterKeyFile(file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  const fresh = randomBytes(MASTER_KEY_BYTES);
  const temp = tempName(file);
  await writeExclusive(temp, fresh);
  try {
    // link fails with EEXIST when another caller got there first, where rename would overwrite.
    // Suppose two callers both find no file: one links its key, the other lands in the catch and
    // reads that key, so both encrypt under the same one. The file was written whole before
    // linking, so no reader sees a short key.
    await link(temp, file);
    return fresh;
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    return await readMasterKeyFile(file);
  } finally {
    await removeQuietly(temp);
  }
}

// --- Key protection -----------------------------------------------------------------------

export async function protectApiKey(apiKey: string): Promise<string> {
  const hook = secretStorage();
  if (hook) return OS_PREFIX + (await callHook(() => hook.encrypt(apiKey)));
  const key = await masterKey();
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ciphertext = Buffer.concat([cipher.update(apiKey, 'utf8'), cipher.final()]);
  // The layout is IV, tag, ciphertext, and unprotectApiKey cuts at the same offsets. A
  // 50-character ASCII key gives 12 + 16 + 50 = 78 bytes, which is 104 base64 characters.
  return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString('base64');
}

export async function unprotectApiKey(stored: string): Promise<string> {
  // The stored form decides the route, not the storage present now: a host-protected key cannot be
  // opened without the hook, even if a master key exists.
  if (stored.startsWith(OS_PREFIX)) {
    const hook = secretStorage();
    if (!hook) fail('AI_DESKTOP_KEY_REQUIRED');
    return callHook(() => hook.decrypt(stored.slice(OS_PREFIX.length)));
  }
  const key = await masterKey();
  // Buffer.from skips characters that are not base64 rather than throwing, so damage shows up as a
  // short buffer or a failed tag check.
  const bytes = Buffer.from(stored, 'base64');
  // A value that does not authenticate under this master key is not ours to read.
  if (bytes.length < IV_BYTES + TAG_BYTES) fail('AI_KEY_STORE_INVALID');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    fail('AI_KEY_STORE_INVALID');
  }
}

// --- Settings files -----------------------------------------------------------------------

function overlay(raw: unknown): StoredSettings {
  // Unknown fields are dropped and a bad one falls back alone: {"model": 5} yields the default
  // model, while a valid baseUrl beside it is kept. JSON that is not an object gives plain
  // defaults.
  const record = defaults();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return record;
  const file = raw as Record<string, unknown>;
  // A field of the wrong kind keeps its default rather than reaching the client.
  if (typeof file.provider === 'string' && (AI_PROVIDERS as readonly string[]).includes(file.provider)) {
    record.provider = file.provider as AiProvider;
  }
  if (typeof file.model === 'string') record.model = file.model;
  if (typeof file.imageModel === 'string') record.imageModel = file.imageModel;
  if (typeof file.baseUrl === 'string') record.baseUrl = file.baseUrl;
  if (typeof file.encryptedApiKey === 'string' && file.encryptedApiKey !== '') {
    record.encryptedApiKey = file.encryptedApiKey;
  }
  if (typeof file.updatedAt === 'string') record.updatedAt = file.updatedAt;
  return record;
}

// Fields in their fixed order.
function serialise(record: StoredSettings): string {
  const ordered: Record<string, string> = {
    provider: record.provider,
    model: record.model,
    imageModel: record.imageModel,
    baseUrl: record.baseUrl,
  };
  if (record.encryptedApiKey !== undefined) ordered.encryptedApiKey = record.encryptedApiKey;
  ordered.updatedAt = record.updatedAt;
  return JSON.stringify(ordered, null, 2);
}

async function writeSettings(record: StoredSettings, scope?: string): Promise<void> {
  await preparePrivateDir();
  const file = settingsFile(scope);
  const temp = tempName(file);
  try {
    await writeExclusive(temp, serialise(record));
    // rename swaps the whole file in one step, so a reader gets the old record or the new one.
    // After it the temporary name is gone, which removeQuietly ignores.
    await rename(temp, file);
  } finally {
    await removeQuietly(temp);
  }
}

export async function readStoredSettings(scope?: string): Promise<StoredSettings> {
  let text: string;
  try {
    text = await readFile(settingsFile(scope), 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return defaults();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A fresh error: the parser's message would quote the file.
    throw new SyntaxError('AI settings file is not JSON');
  }
  const record = overlay(parsed);
  const stored = record.encryptedApiKey;
  // Moves a locally encrypted key to host storage on the first read with the hook present. If
  // decrypting or encrypting throws, the read fails too and the file stays as it was.
  if (stored !== undefined && !stored.startsWith(OS_PREFIX) && secretStorage()) {
    const upgraded = { ...record, encryptedApiKey: await protectApiKey(await unprotectApiKey(stored)) };
    // The hook may have gone between the two calls; only the account form is an upgrade.
    if (!upgraded.encryptedApiKey.startsWith(OS_PREFIX)) return record;
    await writeSettings(upgraded, scope);
    return upgraded;
  }
  return record;
}

function toPublic(record: StoredSettings): PublicAiSettings {
  const answer: PublicAiSettings = {
    provider: record.provider,
    model: record.model,
    imageModel: record.imageModel,
    baseUrl: record.baseUrl,
    hasApiKey: record.encryptedApiKey !== undefined,
    ...(record.updatedAt !== '' ? { updatedAt: record.updatedAt } : {}),
    keyProtection: keyProtection(),
  };
  return answer;
}

export async function readPublicAiSettings(scope?: string): Promise<PublicAiSettings> {
  return toPublic(await readStoredSettings(scope));
}

// Only loopback hosts: the chapter text must not leave the computer through this branch.
export function localOllamaUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail('OLLAMA_LOCAL_URL_REQUIRED');
  }
  // The parsed hostname is compared whole, in lower case and without its port: LOCALHOST passes,
  // localhost.example does not. IPv6 hosts keep their brackets here, hence [::1].
  const localHost = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !localHost) {
    fail('OLLAMA_LOCAL_URL_REQUIRED');
  }
  const text = url.href;
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export async function saveAiSettings(input: SaveAiSettingsInput, scope?: string): Promise<PublicAiSettings> {
  // The current record supplies the image model, which is not taken from the input. Checks run
  // before writeSettings, so refused input does not reach the file. Choosing a provider other than
  // openai writes a record without a key.
  const current = await readStoredSettings(scope);
  const next: StoredSettings = {
    provider: input.provider,
    model: input.model.trim(),
    imageModel: current.imageModel.trim(),
    baseUrl: '',
    updatedAt: '',
  };
  if (input.provider === 'ollama') {
    // After OpenAI the stored address is empty; the default endpoint then stands in for it.
    const address = input.baseUrl || current.baseUrl || DEFAULT_OLLAMA_BASE_URL;
    next.baseUrl = localOllamaUrl(address);
  }
  if (input.provider === 'openai') {
    const apiKey = input.apiKey?.trim() ?? '';
    // A blank key means keep the stored one, which is carried over still encrypted. With nothing
    // stored either, the save is refused.
    const encrypted = apiKey !== '' ? await protectApiKey(apiKey) : current.encryptedApiKey;
    if (encrypted === undefined) fail('OPENAI_KEY_REQUIRED');
    next.encryptedApiKey = encrypted;
  }
  next.updatedAt = new Date().toISOString();
  await writeSettings(next, scope);
  return readPublicAiSettings(scope);
}

// The effective connection with the key decrypted, for the service's own use.
export async function readAiConnection(scope?: string): Promise<AiConnection> {
  const record = await readStoredSettings(scope);
  if (record.provider === 'disabled') fail('AI_DISABLED');
  // The address is checked again because overlay takes a string from the file as it stands; a
  // hand-edited remote host is refused before a client is built.
  if (record.provider === 'ollama') {
    return {
      provider: 'ollama',
      model: record.model,
      imageModel: '',
      baseUrl: localOllamaUrl(record.baseUrl),
    };
  }
  if (record.encryptedApiKey === undefined) fail('OPENAI_KEY_REQUIRED');
  return {
    provider: 'openai',
    model: record.model,
    imageModel: record.imageModel,
    apiKey: await unprotectApiKey(record.encryptedApiKey),
  };
}

export async function getAiRuntime(scope?: string): Promise<AiRuntime> {
  const connection = await readAiConnection(scope);
  const config: AiClientConfig =
    connection.provider === 'openai'
      ? { provider: 'openai', apiKey: connection.apiKey }
      : { provider: 'ollama', baseUrl: connection.baseUrl };
  return {
    provider: connection.provider,
    client: createAiProviderClient(config),
    model: connection.model,
    imageModel: connection.imageModel,
    supportsImages: connection.provider === 'openai',
  };
}

export async function testAiSettings(scope?: string): Promise<AiTestResult> {
  const runtime = await getAiRuntime(scope);
  // The list itself is not looked at: ok means that the provider answered the call, not that the
  // chosen model is on the list.
  await runtime.client.listModels();
  return {
    ok: true,
    provider: runtime.provider,
    model: runtime.model,
    supportsImages: runtime.supportsImages,
  };
}
