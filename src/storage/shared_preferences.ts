import { capacitorPreferences, type PreferencesBackend } from '../platform/preferences';

/** The loaded store: reads and writes are synchronous against memory. */
export interface LoadedPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

let _preferences: LoadedPreferences | null = null;
let _initialized = false;

class MemoryBackedPreferences implements LoadedPreferences {
  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferencesBackend,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  // The device write runs in the background; later reads in this run see memory at once.
  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.backend.set(key, value).catch(() => undefined);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.backend.remove(key).catch(() => undefined);
  }
}

export async function initializePreferences(
  backend: PreferencesBackend = capacitorPreferences,
): Promise<void> {
  if (_initialized) return;
  const values = await backend.loadAll();
  _preferences = new MemoryBackedPreferences(values, backend);
  _initialized = true;
}

export function getPrefrences(): LoadedPreferences {
  if (!_initialized || _preferences === null) {
    throw new Error('The preferences store has not been initialized.');
  }
  return _preferences;
}

/** Forgets the loaded store, so a test can start from a fresh device. */
export function resetPreferencesForTests(): void {
  _preferences = null;
  _initialized = false;
}
