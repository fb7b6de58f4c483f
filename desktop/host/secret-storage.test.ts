/*
 * Exercises encryption and decryption over an in-memory key store that counts its calls and can be
 * made to fail. The key is created by the first encrypt and read back from the store by later
 * calls, so the tests change the store's state between calls to reach the error paths.
 */
import { createSecretStorage, type KeyStore } from './secret-storage.ts';

function memoryStore(options: { unavailable?: boolean } = {}) {
  const state = { value: null as string | null, writes: 0, reads: 0 };
  const store: KeyStore = {
    read: async () => {
      state.reads += 1;
      if (options.unavailable) throw new Error('Secret Service: object locked');
      return state.value;
    },
    write: async (value) => {
      if (options.unavailable) throw new Error('Secret Service: object locked');
      // The delay keeps the first write open while the other encrypt calls also find no key, so
      // they must join the creation already under way.
      await new Promise((resolve) => setTimeout(resolve, 5));
      state.writes += 1;
      state.value = value;
    },
  };
  return { store, state };
}

describe('secret storage', () => {
  it('round-trips texts, never in the clear, differently each time', async () => {
    const { store } = memoryStore();
    const storage = createSecretStorage(store);
    const first = await storage.encrypt('sk-test-äöü');
    const second = await storage.encrypt('sk-test-äöü');
    // Each call draws a new random IV, so equal texts under the same key still give different
    // results.
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64').toString('utf8')).not.toContain('sk-test');
    await expect(storage.decrypt(first)).resolves.toBe('sk-test-äöü');
  });

  it('makes one key even when the first saves come together', async () => {
    const { store, state } = memoryStore();
    const storage = createSecretStorage(store);
    const texts = await Promise.all(['a', 'b', 'c'].map((text) => storage.encrypt(text)));
    expect(state.writes).toBe(1);
    await expect(Promise.all(texts.map((text) => storage.decrypt(text)))).resolves.toEqual(['a', 'b', 'c']);
  });

  it('asks the store on every call and reports an unusable store as AI_KEY_STORE_UNAVAILABLE', async () => {
    const { store } = memoryStore({ unavailable: true });
    const storage = createSecretStorage(store);
    await expect(storage.encrypt('x')).rejects.toMatchObject({ code: 'AI_KEY_STORE_UNAVAILABLE' });
    // AAAA decodes to 3 bytes, below the 28 of IV and tag, yet the store's error wins because the
    // key is read before the length is checked.
    await expect(storage.decrypt('AAAA')).rejects.toMatchObject({ code: 'AI_KEY_STORE_UNAVAILABLE' });
  });

  it('passes a failed decryption on, and never makes a new key for it', async () => {
    const { store, state } = memoryStore();
    const storage = createSecretStorage(store);
    const sealed = Buffer.from(await storage.encrypt('secret'), 'base64');
    // Flipping one bit of the last ciphertext byte makes the GCM tag check fail, an error that is
    // passed on without the store's code.
    sealed[sealed.length - 1] ^= 1;
    await expect(storage.decrypt(sealed.toString('base64'))).rejects.not.toMatchObject({
      code: 'AI_KEY_STORE_UNAVAILABLE',
    });
    state.value = null;
    await expect(storage.decrypt(sealed.toString('base64'))).rejects.toThrow('missing');
    expect(state.value).toBeNull();
  });
});
