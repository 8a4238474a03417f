import { fireEvent, render, screen } from '@testing-library/react';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIProvider } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { localizedValues } from '../../localization/nuvela_localizations';
import { systemBarsState } from '../../platform/system_bars';
import { readBuildSettings } from '../../settings';
import { getPrefrences } from '../../storage/shared_preferences';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { Splash } from './splash';
import { encodeStoredVerdict } from './update_decision';

const clientId = 'SplashTest0001';
const clientSecret = randomBytes(135).toString('base64');
// The build this test run reports, whatever the environment sets.
const build = readBuildSettings().buildNumber;
const services: LocalService[] = [];

/** A local service whose update check answers `verdict` for the running build. */
async function serviceAnswering(verdict: 'no_update' | 'not_important' | 'crucial') {
  const bounds = {
    no_update: { NUVELA_UPDATE_LATEST_BUILD: String(build) },
    not_important: { NUVELA_UPDATE_LATEST_BUILD: String(build + 1) },
    crucial: { NUVELA_UPDATE_MIN_BUILD: String(build + 1) },
  }[verdict];
  const service = await startLocalService({
    NUVELA_CLIENT_ID: clientId,
    NUVELA_CLIENT_SECRET: clientSecret,
    ...bounds,
  });
  services.push(service);
  return service.url;
}

let urls: Record<'no_update' | 'not_important' | 'crucial', string>;

beforeAll(async () => {
  urls = {
    no_update: await serviceAnswering('no_update'),
    not_important: await serviceAnswering('not_important'),
    crucial: await serviceAnswering('crucial'),
  };
});

afterAll(async () => {
  await Promise.all(services.map((service) => service.close()));
});

beforeEach(() => freshPreferences({ language: 'ar' }));

// The three services hold one pair, so any of them makes a client for the others.
function client(baseUrl: string, secret = clientSecret): APIClient {
  return services[0].apiClient({ baseUrl, secret });
}

/** A client whose every reply fails verification: the service seems unreachable. */
const unreachable = () => client(urls.no_update, randomBytes(135).toString('base64'));

function showSplash(
  apiClient: APIClient,
  callback: () => Promise<void> = async () => undefined,
  callbackDeadlineMs?: number,
) {
  const stack = new NavigationStack(
    {
      '/': () => <Splash callback={callback} callbackDeadlineMs={callbackDeadlineMs} />,
      '/AppHome': () => <p>home shell</p>,
    },
    '/',
  );
  render(
    <APIProvider client={apiClient}>
      <Navigator stack={stack} />
    </APIProvider>,
  );
  return stack;
}

const ar = localizedValues.ar;
const leaves = { timeout: 5000 };

describe('the splash', () => {
  it('shows the icon and a progress bar full screen, then opens the home shell', async () => {
    getPrefrences().setString('update', 'crucial');
    const callback = vi.fn(async () => undefined);
    const stack = showSplash(client(urls.no_update), callback);

    expect(screen.getByTestId('splash').querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/drawable\/app_icon\.png$/,
    );
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(systemBarsState()).toBe('hidden');

    await screen.findByText('home shell', undefined, leaves);
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(getPrefrences().getString('update')).toBeNull();
    expect(systemBarsState()).toBe('shown');
  });

  it('demands a crucial update with no way on and remembers it for this build', async () => {
    const stack = showSplash(client(urls.crucial));
    await screen.findByText(ar.update_crucial_hint, undefined, leaves);
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText(ar.update)).toBeInTheDocument();
    expect(screen.queryByText(ar.continue)).toBeNull();
    expect(getPrefrences().getString('update')).toBe(encodeStoredVerdict('crucial', build));
    expect(systemBarsState()).toBe('shown');
  });

  it('offers an update that may wait, and Continue opens the home shell', async () => {
    showSplash(client(urls.not_important));
    await screen.findByText(ar.update_available_hint, undefined, leaves);
    expect(getPrefrences().getString('update')).toBe(encodeStoredVerdict('not_important', build));
    fireEvent.click(screen.getByText(ar.continue));
    expect(await screen.findByText('home shell')).toBeInTheDocument();
  });

  it.each([
    ['an old bare "crucial"', 'crucial', ar.update_crucial_hint],
    ['a "crucial" for this build', encodeStoredVerdict('crucial', build), ar.update_crucial_hint],
    ['a "crucial" for an older build', encodeStoredVerdict('crucial', build - 1), 'home shell'],
  ])('without an answer, follows %s', async (_case, stored, shown) => {
    getPrefrences().setString('update', stored);
    showSplash(unreachable());
    expect(await screen.findByText(shown, undefined, leaves)).toBeInTheDocument();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('push service down'))],
    ['never completes', () => new Promise<void>(() => undefined)],
  ])('goes on when the start-up work %s', async (_case, callback) => {
    showSplash(client(urls.no_update), callback, 100);
    expect(await screen.findByText('home shell', undefined, leaves)).toBeInTheDocument();
  });

  it('waits for the start-up work before asking about updates', async () => {
    let finish = () => {};
    const work = new Promise<void>((resolve) => {
      finish = resolve;
    });
    showSplash(client(urls.crucial), () => work);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(getPrefrences().getString('update')).toBeNull();
    finish();
    await screen.findByText(ar.update_crucial_hint, undefined, leaves);
  });
});
