/*
 * Checks the token stores against an in-memory backend that logs its writes and can hold one open.
 * Saves return at once and finish in the background, so a test lets them drain before it looks at
 * the log or the kept values. The last cases cover a backend that never answers and the store
 * picked off a phone.
 */
import { describe, expect, it } from 'vitest';
import {
  KeystoreTokenStore,
  plainTokenStore,
  tokenStoreForPlatform,
  type SecureStorageBackend,
} from './secure_token_store';

/** Behaves like the plugin on a phone: reading or removing a missing key rejects. */
function fakePlugin() {
  const values = new Map<string, string>();
  const calls: string[] = [];
  let holdNext = false;
  // Does nothing until a held write has begun and put its own resolver here, so a test must settle
  // before it releases.
  let release: () => void = () => undefined;
  const backend: SecureStorageBackend = {
    async get({ key }) {
      const value = values.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      // Logged only after any hold, so a held write stays out of the log until it is released.
      calls.push(`set ${value}`);
      values.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      calls.push('remove');
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
  return {
    backend,
    values,
    calls,
    holdNextWrite: () => (holdNext = true),
    release: () => release(),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so one wait drains a whole chain of
 * queued saves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeystoreTokenStore', () => {
  it('reads back what it saved, and nothing when nothing is kept', async () => {
    const plugin = fakePlugin();
    const store = new KeystoreTokenStore(plugin.backend);
    expect(await store.load()).toBeNull();
    store.save('tok-1');
    await settle();
    // A second store over the same backend shows that the token comes from there and not from the
    // first instance.
    expect(await new KeystoreTokenStore(plugin.backend).load()).toBe('tok-1');
    store.save(null);
    await settle();
    expect(await store.load()).toBeNull();
    expect(plugin.values.size).toBe(0);
  });

  it('applies writes in the order they were asked for', async () => {
    const plugin = fakePlugin();
    const store = new KeystoreTokenStore(plugin.backend);
    plugin.holdNextWrite();
    store.save('tok-1');
    store.save(null);
    await settle();
    // A removal that did not wait for the held write would already be logged here.
    expect(plugin.calls).toEqual([]);
    plugin.release();
    await settle();
    expect(plugin.calls).toEqual(['set tok-1', 'remove']);
    expect(await store.load()).toBeNull();
  });

  it('survives a failing store and keeps writing after it', async () => {
    const plugin = fakePlugin();
    const store = new KeystoreTokenStore(plugin.backend);
    store.save(null); // removing a missing key rejects
    store.save('tok-2');
    await settle();
    expect(await store.load()).toBe('tok-2');
  });

  it('gives no token when the store does not answer in time', async () => {
    const silent: SecureStorageBackend = {
      get: () => new Promise(() => undefined),
      set: async () => true,
      remove: async () => true,
    };
    // The 10 ms deadline replaces the default 5000, so the null comes quickly.
    expect(await new KeystoreTokenStore(silent, 10).load()).toBeNull();
  });
});

describe('the browser build', () => {
  it('has no secure store: the token stays with the profile', async () => {
    const store = tokenStoreForPlatform();
    expect(store).toBe(plainTokenStore);
    expect(store.holdsToken).toBe(false);
    store.save('tok');
    expect(await store.load()).toBeNull();
  });
});
