import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { DudidError } from '../../server/audio/errors.ts';
import { APP_NAME } from './identity.ts';

/** One secret in the operating system's per-user store. Every call asks the store itself. */
export interface KeyStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export type SecretStorage = {
  encrypt(text: string): Promise<string>;
  decrypt(base64: string): Promise<string>;
};

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

const unavailable = () => new DudidError('AI_KEY_STORE_UNAVAILABLE');

async function ask<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    // No session bus, a locked keyring, a refused credential: the store cannot be used now.
    throw unavailable();
  }
}

function decodeKey(stored: string): Buffer {
  const key = Buffer.from(stored, 'base64');
  if (key.length !== KEY_BYTES) throw new Error('The stored secret key is damaged');
  return key;
}

/**
 * Texts protected under one random AES-256-GCM key that lives in the system's per-user store
 * (on Windows the Credential Manager, which the account's own encryption protects). The result is
 * Base64 of IV, tag and ciphertext.
 */
export function createSecretStorage(store: KeyStore): SecretStorage {
  let creating: Promise<Buffer> | null = null;

  async function keyForWriting(): Promise<Buffer> {
    const stored = await ask(() => store.read());
    if (stored !== null) return decodeKey(stored);
    // Two first saves at once must agree on one key, or one of them would encrypt under a lost key.
    creating ??= (async () => {
      try {
        await ask(() => store.write(randomBytes(KEY_BYTES).toString('base64')));
        const written = await ask(() => store.read());
        if (written === null) throw unavailable();
        return decodeKey(written);
      } finally {
        creating = null;
      }
    })();
    return creating;
  }

  return {
    async encrypt(text) {
      if (typeof text !== 'string') throw new TypeError('encrypt needs a text');
      const key = await keyForWriting();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    async decrypt(base64) {
      if (typeof base64 !== 'string') throw new TypeError('decrypt needs a text');
      const stored = await ask(() => store.read());
      // Without the key nothing can be decrypted; a new key would not help, so none is made here.
      if (stored === null) throw new Error('The secret key is missing from the system store');
      const key = decodeKey(stored);
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Encrypted text is too short');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

export const KEY_SERVICE = APP_NAME;
export const KEY_ACCOUNT = 'ai-key-protection';

type AsyncEntryLike = {
  getPassword(): Promise<string | null | undefined>;
  setPassword(value: string): Promise<void>;
};

/** The system store through the keyring library; Linux is pinned to the Secret Service. */
export async function systemKeyStore(account = KEY_ACCOUNT): Promise<KeyStore> {
  let entry: AsyncEntryLike | null = null;
  const open = async (): Promise<AsyncEntryLike> => {
    if (entry) return entry;
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // The kernel keyring forgets everything at logout: a key kept there would be lost silently.
    entry = new AsyncEntry(KEY_SERVICE, account, { linux: { store: 'secret-service' } }) as AsyncEntryLike;
    return entry;
  };
  return {
    read: async () => (await (await open()).getPassword()) ?? null,
    write: async (value) => (await open()).setPassword(value),
  };
}

declare global {
  var __sorvaneSecretStorage: SecretStorage | undefined;
}

/** Installs the hook that the AI settings use; it never leaves the host process. */
export function installSecretStorage(storage: SecretStorage): void {
  Object.defineProperty(globalThis, '__sorvaneSecretStorage', {
    value: Object.freeze({ ...storage }),
    configurable: true,
    enumerable: false,
    writable: false,
  });
}
