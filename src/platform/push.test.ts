import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_TOKEN_KEY,
  RECONNECT_MS,
  localPush,
  noPush,
  pushFor,
  pushMessageOf,
  type EventSourceLike,
  type PushMessage,
} from './push';

class FakeSource implements EventSourceLike {
  closed = false;
  /** The fake clock's time when the channel opened it. */
  readonly openedAt = Date.now();
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function page(visible = true) {
  const listeners: (() => void)[] = [];
  return {
    visible,
    isVisible() {
      return this.visible;
    },
    onChange: (listener: () => void) => listeners.push(listener),
    set(visible: boolean) {
      this.visible = visible;
      for (const listener of listeners) listener();
    },
  };
}

function channel(options: { storage?: ReturnType<typeof memoryStorage>; visible?: boolean } = {}) {
  const sources: FakeSource[] = [];
  const visibility = page(options.visible ?? true);
  const storage = options.storage ?? memoryStorage();
  const push = localPush('http://127.0.0.1:8080/push/', {
    eventSource: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    storage,
    visibility,
  });
  const got: [string, PushMessage][] = [];
  const register = () => {
    push.onMessage((m) => got.push(['message', m]));
    push.onLaunch((m) => got.push(['launch', m]));
    push.onResume((m) => got.push(['resume', m]));
  };
  return { push, sources, visibility, storage, got, register };
}

const message = (id: string) => ({ notification: { title: '', body: id }, data: { id } });
const text = (id: string) => JSON.stringify(message(id));

describe('the local push channel', () => {
  it('makes a device token once and keeps it', async () => {
    const storage = memoryStorage();
    const token = await channel({ storage }).push.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(DEVICE_TOKEN_KEY)).toBe(token);
    expect(await channel({ storage }).push.getToken()).toBe(token);
    expect(await channel().push.getToken()).not.toBe(token);
  });

  it('replaces a kept value that is not a token, and copes with a store that fails', async () => {
    const storage = memoryStorage({ [DEVICE_TOKEN_KEY]: 'short' });
    const token = await channel({ storage }).push.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const broken = {
      values: new Map<string, string>(),
      getItem: (): string | null => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(await channel({ storage: broken }).push.getToken()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('opens one stream for the device when its token is asked for', async () => {
    const { push, sources } = channel();
    expect(sources).toHaveLength(0);
    const token = await push.getToken();
    await push.getToken();
    expect(sources.map((s) => s.url)).toEqual([
      `http://127.0.0.1:8080/push/stream?device=${token}`,
    ]);
  });

  it('hands messages to the foreground, launch and resume handlers', async () => {
    const { push, sources, visibility, got, register } = channel();
    register();
    await push.getToken();
    const [source] = sources;
    source.emit('message', text('shown'));
    source.emit('launch', text('kept'));
    visibility.set(false);
    source.emit('message', text('while away 1'));
    source.emit('message', text('while away 2'));
    expect(got.map(([kind, m]) => [kind, (m.data as { id: string }).id])).toEqual([
      ['message', 'shown'],
      ['launch', 'kept'],
    ]);
    visibility.set(true);
    expect(got.slice(2).map(([kind, m]) => [kind, (m.data as { id: string }).id])).toEqual([
      ['resume', 'while away 1'],
      ['resume', 'while away 2'],
    ]);
  });

  it('keeps what arrives before its handler is registered', async () => {
    const { push, sources, got, register } = channel();
    await push.getToken();
    sources[0].emit('launch', text('early'));
    register();
    expect(got).toEqual([['launch', message('early')]]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['no data at all', undefined],
  ])('drops an event carrying %s', async (_name, data) => {
    const { push, sources, got, register } = channel();
    register();
    await push.getToken();
    sources[0].emit('message', data);
    sources[0].emit('message', text('after'));
    expect(got).toEqual([['message', message('after')]]);
  });
});

describe('the local push channel while the service is down', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Fails the newest stream and lets the fake clock run to the channel's next try. */
  async function failAndWait(sources: FakeSource[]) {
    sources[sources.length - 1].emit('error');
    await vi.advanceTimersToNextTimerAsync();
  }

  const gaps = (sources: FakeSource[]) =>
    sources.slice(1).map((source, i) => source.openedAt - sources[i].openedAt);

  it('tries again after 3 s, doubling the wait after each failure up to a minute', async () => {
    vi.useFakeTimers();
    const { push, sources } = channel();
    await push.getToken();
    for (let i = 0; i < 8; i++) await failAndWait(sources);
    expect(gaps(sources)).toEqual([3, 6, 12, 24, 48, 60, 60, 60].map((s) => s * 1000));
    expect(sources.slice(0, -1).every((source) => source.closed)).toBe(true);
    expect(sources[sources.length - 1].closed).toBe(false);
  });

  it('waits 3 s again once a stream has opened', async () => {
    vi.useFakeTimers();
    const { push, sources } = channel();
    await push.getToken();
    for (let i = 0; i < 3; i++) await failAndWait(sources);
    sources[sources.length - 1].emit('open');
    await failAndWait(sources);
    await failAndWait(sources);
    expect(gaps(sources)).toEqual([3000, 6000, 12000, 3000, 6000]);
  });

  it('opens a dropped stream again itself, after the first wait', async () => {
    vi.useFakeTimers();
    const { push, sources, got, register } = channel();
    register();
    await push.getToken();
    sources[0].emit('open');
    sources[0].emit('message', text('before'));
    sources[0].emit('error');
    expect(sources[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources).toHaveLength(2);
    sources[1].emit('message', text('after'));
    expect(got.map(([, m]) => (m.data as { id: string }).id)).toEqual(['before', 'after']);
  });

  it('ignores an error of a stream it already let go', async () => {
    vi.useFakeTimers();
    const { push, sources } = channel();
    await push.getToken();
    await failAndWait(sources);
    sources[0].emit('error');
    expect(vi.getTimerCount()).toBe(0);
    expect(sources).toHaveLength(2);
  });

  it('keeps a waiting try at its time when the token is asked for again', async () => {
    vi.useFakeTimers();
    const { push, sources } = channel();
    await push.getToken();
    sources[0].emit('error');
    await push.getToken();
    expect(sources).toHaveLength(1);
    await vi.advanceTimersToNextTimerAsync();
    expect(gaps(sources)).toEqual([RECONNECT_MS]);
  });

  it('stops trying once closed', async () => {
    vi.useFakeTimers();
    const { push, sources } = channel();
    await push.getToken();
    sources[0].emit('error');
    push.close();
    expect(vi.getTimerCount()).toBe(0);
    await push.getToken();
    expect(sources).toHaveLength(1);
  });

  it('writes nothing to the console, however often it fails', async () => {
    vi.useFakeTimers();
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    const { push, sources } = channel();
    await push.getToken();
    for (let i = 0; i < 5; i++) await failAndWait(sources);
    expect(sources).toHaveLength(6);
    expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });
});

describe('the plugin’s notification, as the app reads it', () => {
  it('keeps title, body and data, and takes the collapse key and priority from the data', () => {
    expect(
      pushMessageOf({
        title: 'T',
        body: 'B',
        data: {
          id: 'N1',
          creation_date: '2024-05-01 10:00:00.000Z',
          collapse_key: 'k',
          priority: 'high',
        },
      }),
    ).toEqual({
      notification: { title: 'T', body: 'B' },
      data: {
        id: 'N1',
        creation_date: '2024-05-01 10:00:00.000Z',
        collapse_key: 'k',
        priority: 'high',
      },
      collapse_key: 'k',
      priority: 'high',
    });
  });

  it('falls back to the data for a tapped notification without title or body', () => {
    const read = pushMessageOf({
      data: { title: 'T', body: 'B', 'google.original_priority': 'high' },
    });
    expect(read.notification).toEqual({ title: 'T', body: 'B' });
    expect(read.priority).toBe('high');
    expect(read.collapse_key).toBeNull();
  });

  it.each([
    ['none', undefined],
    ['a text', 'data'],
    ['an array', [1]],
  ])('gives empty data for %s', (_name, data) => {
    expect(pushMessageOf({ data }).data).toEqual({});
  });
});

describe('choosing the push service', () => {
  it('has no token to give when the build sets up none', async () => {
    await expect(noPush.getToken()).rejects.toThrow();
    await expect(pushFor({ firebase: null, localPushUrl: null }).getToken()).rejects.toThrow();
  });

  it('uses the local channel when only its address is set', async () => {
    const push = pushFor({ firebase: null, localPushUrl: 'http://127.0.0.1:8080/push/' });
    expect(await push.getToken()).toMatch(/^[0-9a-f]{64}$/);
  });
});
