/*
 * Runs the base URL check and the remote copy against scripted inputs, and judges the copy by what
 * ends up under 'baseUrl' in the preferences. Each copy test starts from fresh in-memory
 * preferences and most hand in a fake service, whose call log also shows which steps ran and in
 * what order. The timing cases put fake timers in place before the copy starts, so the deadlines
 * pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import type { RemoteConfigService } from '../platform/remote_config';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../storage/shared_preferences';
import {
  ACTIVE_VALUE_DEADLINE_MS,
  configureBaseUrl,
  isAcceptableBaseUrl,
  REMOTE_CONFIG_DEADLINE_MS,
} from './base_url';

const DEFAULT = 'https://api.nuvela.example/v1/';

describe('isAcceptableBaseUrl', () => {
  // Columns are the address, whether loopback http is allowed, and the verdict. '?next=/' passes
  // the final-slash test and falls on its non-empty query. The row with a leading space does
  // parse, because the URL parser strips the space, and is refused since the parsed address no
  // longer equals the given text.
  it.each([
    ['https://api.example.org/', false, true],
    ['https://api.example.org/app/', false, true],
    ['https://api.example.org', false, false],
    ['https://api.example.org/app', false, false],
    ['http://api.example.org/', true, false],
    ['http://127.0.0.1:8080/', false, false],
    ['http://127.0.0.1:8080/', true, true],
    ['http://localhost:8080/', true, true],
    ['http://[::1]:8080/', true, true],
    ['http://10.0.0.2:8080/', true, false],
    ['https://user:pw@api.example.org/', false, false],
    ['https://api.example.org/?next=/', false, false],
    ['https://api.example.org/#/', false, false],
    ['javascript:alert(1)//', true, false],
    ['ftp://api.example.org/', true, false],
    ['', true, false],
    ['not a url/', true, false],
    [' https://api.example.org/', false, false],
  ])('%j (loopback http allowed: %s) → %s', (value, allowLoopback, expected) => {
    expect(isAcceptableBaseUrl(value, allowLoopback)).toBe(expected);
  });
});

/**
 * Stays pending for good, so awaiting it stalls a step at that point. One promise can serve all
 * the hanging cases, as it holds no state.
 */
const never = new Promise<never>(() => undefined);

/** Behaves as Firebase Remote Config does: defaults, then fetched values once activated. */
function remoteConfig(options: {
  fetched?: string;
  previouslyActivated?: string;
  fetchFails?: boolean;
  /** Settles the fetch; by default it settles at once. */
  fetchOutcome?: Promise<void>;
  readHangs?: boolean;
}): RemoteConfigService & { calls: string[] } {
  const calls: string[] = [];
  let defaults: Record<string, string> = {};
  // A fetched value waits here until activate() moves it to `active`, so getString shows it only
  // after both steps.
  let pending: string | undefined;
  let active = options.previouslyActivated;
  return {
    calls,
    async setDefaults(values) {
      calls.push('setDefaults');
      defaults = values;
    },
    async fetch(seconds) {
      calls.push(`fetch:${seconds}`);
      // The call is logged before this wait, so a fetch that hangs or fails still appears in
      // `calls`.
      await options.fetchOutcome;
      if (options.fetchFails) throw new Error('throttled');
      pending = options.fetched;
    },
    async activate() {
      calls.push('activate');
      if (pending !== undefined) active = pending;
    },
    async getString(key) {
      if (options.readHangs) await never;
      // Only a missing value falls through to the default: an activated '' is returned as it is,
      // and the copy then has to refuse it.
      return active ?? defaults[key] ?? '';
    },
  };
}

describe('configureBaseUrl', () => {
  beforeEach(async () => {
    resetPreferencesForTests();
    await initializePreferences(memoryPreferences());
  });

  // Null makes obtaining the service fail, and 'hangs' makes it never settle, so both leave the
  // copy with no service to ask for an active value.
  const run = (service: RemoteConfigService | 'hangs' | null, allowLoopback = false) =>
    configureBaseUrl(
      async () => {
        if (service === null) throw new Error('no remote configuration');
        if (service === 'hangs') return never;
        return service;
      },
      getPrefrences(),
      DEFAULT,
      allowLoopback,
    );

  it('copies a fetched https value after setting the default, fetching for five hours and activating', async () => {
    const service = remoteConfig({ fetched: 'https://moved.example.org/' });
    await run(service);
    expect(service.calls).toEqual(['setDefaults', 'fetch:18000', 'activate']);
    expect(getPrefrences().getString('baseUrl')).toBe('https://moved.example.org/');
  });

  // Each service is built once with the table and keeps state, so it belongs to a single row. With
  // nothing fetched, the read returns the registered default, which is accepted because it equals
  // the built-in one. The last row fails to fetch, then reads '' as the active value and refuses
  // that too.
  it.each([
    ['no remote configuration at all', null],
    ['nothing fetched yet', remoteConfig({})],
    ['an unsafe fetched value', remoteConfig({ fetched: 'http://evil.example.org/' })],
    ['a fetched value without the final slash', remoteConfig({ fetched: 'https://a.example.org' })],
    ['a failed fetch with nothing activated before', remoteConfig({ fetchFails: true })],
    ['a fetched empty value', remoteConfig({ fetched: '' })],
    [
      'a failed fetch over an empty earlier value',
      remoteConfig({ fetchFails: true, previouslyActivated: '' }),
    ],
  ])('writes the built-in default for %s', async (_label, service) => {
    await run(service);
    expect(getPrefrences().getString('baseUrl')).toBe(DEFAULT);
  });

  // The throw skips activate and the first read, so the value comes from the second read, made
  // after the failure.
  it('keeps the last activated value when the fetch is throttled', async () => {
    await run(
      remoteConfig({ fetchFails: true, previouslyActivated: 'https://moved.example.org/' }),
    );
    expect(getPrefrences().getString('baseUrl')).toBe('https://moved.example.org/');
  });

  it('ignores an unsafe last activated value when the fetch fails', async () => {
    await run(remoteConfig({ fetchFails: true, previouslyActivated: 'http://evil.example.org/' }));
    expect(getPrefrences().getString('baseUrl')).toBe(DEFAULT);
  });

  it('accepts loopback http only when the build allows it', async () => {
    await run(remoteConfig({ fetched: 'http://127.0.0.1:9000/' }), true);
    expect(getPrefrences().getString('baseUrl')).toBe('http://127.0.0.1:9000/');
  });

  describe('when the remote configuration does not answer', () => {
    afterEach(() => vi.useRealTimers());

    it.each<[string, RemoteConfigService | 'hangs', string]>([
      ['the service never comes', 'hangs', DEFAULT],
      ['the fetch hangs, nothing activated before', remoteConfig({ fetchOutcome: never }), DEFAULT],
      [
        'the fetch hangs after an earlier move',
        remoteConfig({ fetchOutcome: never, previouslyActivated: 'https://moved.example.org/' }),
        'https://moved.example.org/',
      ],
      [
        'the fetch hangs over an unsafe earlier value',
        remoteConfig({ fetchOutcome: never, previouslyActivated: 'http://evil.example.org/' }),
        DEFAULT,
      ],
      [
        'the fetch and the active value both hang',
        remoteConfig({ fetchOutcome: never, readHangs: true }),
        DEFAULT,
      ],
    ])('gives up after 5 s when %s', async (_case, service, expected) => {
      vi.useFakeTimers();
      let settled = false;
      const done = run(service).then(() => (settled = true));
      // At 4999 ms the copy must still be waiting. The next advance adds 1 + 1000 ms, enough for
      // both deadlines, which the case with a hanging read uses up one after the other.
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_DEADLINE_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1 + ACTIVE_VALUE_DEADLINE_MS);
      await done;
      expect(getPrefrences().getString('baseUrl')).toBe(expected);
    });

    it('keeps its choice when the fetch completes after the deadline', async () => {
      vi.useFakeTimers();
      let finishFetch = () => {};
      const fetchOutcome = new Promise<void>((resolve) => (finishFetch = resolve));
      const service = remoteConfig({ fetchOutcome, fetched: 'https://moved.example.org/' });
      const done = run(service);
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_DEADLINE_MS);
      await done;
      finishFetch();
      await vi.runAllTimersAsync();
      // 'activate' in the log proves that the late steps did run, yet the preferences still hold
      // the default chosen at the deadline.
      expect(service.calls).toEqual(['setDefaults', 'fetch:18000', 'activate']);
      expect(getPrefrences().getString('baseUrl')).toBe(DEFAULT);
    });
  });
});
