import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartUpDependencies } from './app/start_up';
import { memoryPreferences } from './platform/preferences';
import { noPush } from './platform/push';
import { unavailableRemoteConfig } from './platform/remote_config';
import { plainTokenStore } from './platform/secure_token_store';
import { readBuildSettings } from './settings';
import { getPrefrences, resetPreferencesForTests } from './storage/shared_preferences';
import { main } from './main';

// No base URL: nothing of this start reaches a network.
const settings = readBuildSettings({
  VITE_CLIENT_ID: 'MainTest000001',
  VITE_CLIENT_SECRET: btoa('k'.repeat(135)),
});

function dependencies(overrides: Partial<StartUpDependencies> = {}): StartUpDependencies {
  return {
    settings,
    preferences: memoryPreferences(),
    remoteConfig: unavailableRemoteConfig,
    lockOrientation: async () => undefined,
    tokenStore: plainTokenStore,
    push: async () => noPush,
    ...overrides,
  };
}

let container: HTMLElement;
let root: Root | null = null;

beforeEach(() => {
  resetPreferencesForTests();
  container = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  act(() => root?.unmount());
  root = null;
  container.remove();
});

async function start(factory: () => StartUpDependencies) {
  await act(async () => {
    root = await main(container, factory);
  });
}

describe('main', () => {
  it.each<[string, () => StartUpDependencies]>([
    [
      'the device preferences cannot be read',
      () =>
        dependencies({
          preferences: {
            ...memoryPreferences({ language: 'en' }),
            loadAll: () => Promise.reject(new Error('storage is locked')),
          },
        }),
    ],
    [
      'the orientation cannot be locked',
      () => dependencies({ lockOrientation: () => Promise.reject(new Error('no sensor')) }),
    ],
    [
      'the start-up dependencies cannot be put together',
      () => {
        throw new Error('no plugins');
      },
    ],
  ])('opens on the splash, in Arabic, when %s', async (_case, factory) => {
    // The fallback reads the build's own settings; here they name no service.
    vi.stubEnv('VITE_DEFAULT_BASE_URL', '');
    await start(factory);
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    expect(getPrefrences().getString('language')).toBe('ar');
  });

  it('renders nothing, and starts nothing, without a place to render into', async () => {
    let asked = false;
    const result = await main(null, () => {
      asked = true;
      return dependencies();
    });
    expect(result).toBeNull();
    expect(asked).toBe(false);
  });
});
