import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/**
 * Where the signed-in user's access token is kept. On a phone it lives in Keystore-backed
 * storage, apart from the rest of the stored profile; the browser build has no such store and
 * leaves the token inside the profile preference.
 */
export interface SecureTokenStore {
  /** True when the token is kept here, so it must be left out of the profile preference. */
  readonly holdsToken: boolean;
  /** The kept token, or null; never fails. Read once at start-up. */
  load(): Promise<string | null>;
  /** Keeps the token, or forgets it for null; completes in the background and never fails. */
  save(token: string | null): void;
}

/** The part of the secure storage plugin used here. */
export interface SecureStorageBackend {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

const TOKEN_KEY = 'accessToken';
// A Keystore that never answers must not hold the app on its splash.
const LOAD_DEADLINE_MS = 5000;

export class KeystoreTokenStore implements SecureTokenStore {
  readonly holdsToken = true;
  // Writes run one after another, so a sign-out right after a sign-in ends with no token.
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _backend: SecureStorageBackend = SecureStoragePlugin,
    private readonly _loadDeadlineMs = LOAD_DEADLINE_MS,
  ) {}

  async load(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this._loadDeadlineMs);
    });
    // The plugin rejects when nothing is stored under the key.
    const read = this._backend.get({ key: TOKEN_KEY }).then(
      ({ value }) => (typeof value === 'string' && value !== '' ? value : null),
      () => null,
    );
    try {
      return await Promise.race([read, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  save(token: string | null): void {
    this._writes = this._writes
      .then(() =>
        token === null
          ? this._backend.remove({ key: TOKEN_KEY })
          : this._backend.set({ key: TOKEN_KEY, value: token }),
      )
      .then(
        () => undefined,
        () => undefined,
      );
  }
}

/** The browser build: nothing is kept apart, the token stays in the profile preference. */
export const plainTokenStore: SecureTokenStore = {
  holdsToken: false,
  load: () => Promise.resolve(null),
  save: () => undefined,
};

/** The store for the platform the app runs on. */
export function tokenStoreForPlatform(): SecureTokenStore {
  return Capacitor.isNativePlatform() ? new KeystoreTokenStore() : plainTokenStore;
}
