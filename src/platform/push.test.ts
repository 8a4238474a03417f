import { describe, expect, it } from 'vitest';
import {
  DEVICE_TOKEN_KEY,
  localPush,
  noPush,
  pushFor,
  pushMessageOf,
  type EventSourceLike,
  type PushMessage,
} from './push';

class FakeSource implements EventSourceLike {
  readyState = 1;
  closed = false;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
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
    reconnectMs: 1,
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

  it('opens the stream again after the service refused it, until closed', async () => {
    const { push, sources } = channel();
    await push.getToken();
    sources[0].readyState = 2;
    sources[0].emit('error');
    await expect.poll(() => sources.length).toBe(2);
    expect(sources[0].closed).toBe(true);
    push.close();
    expect(sources[1].closed).toBe(true);
    sources[1].emit('error');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sources).toHaveLength(2);
  });

  it('leaves a dropped connection to the source, which reconnects by itself', async () => {
    const { push, sources } = channel();
    await push.getToken();
    sources[0].emit('error');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sources).toHaveLength(1);
    expect(sources[0].closed).toBe(false);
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
