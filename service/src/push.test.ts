/*
 * Runs a real HTTP server and client on the loopback address to check that a push stream already
 * ended by the service gets no further keep-alive writes. The server hands its response object to
 * the test through a promise, the test ends it and fires the keep-alive timer by hand, and errors
 * collected on the response decide the outcome.
 */
import { once } from 'node:events';
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';
import { PushChannel } from './push';

const DEVICE = 'a1b2c3d4e5f60718293a4b5c';

afterEach(() => {
  vi.useRealTimers();
});

describe('PushChannel', () => {
  it('writes nothing to a stream that has ended before its peer is gone', async () => {
    // Only interval timers are faked, so sockets and the setImmediate below run for real. This
    // must come before connect(), which starts its keep-alive interval with whichever setInterval
    // is in place then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const db = openDatabase(':memory:');
    const channel = new PushChannel(db);
    const errors: unknown[] = [];
    let opened: (response: ServerResponse) => void = () => {};
    const streamOpened = new Promise<ServerResponse>((resolve) => (opened = resolve));
    const server = createServer((_request, response) => {
      // Nothing may reach this: a write after the end is reported here, or thrown with none.
      response.on('error', (error) => errors.push(error));
      expect(channel.connect(DEVICE, response)).toBe(true);
      opened(response);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const client = request({ host: '127.0.0.1', port, path: '/' });
    client.end();
    try {
      const [reply] = (await once(client, 'response')) as [NodeJS.ReadableStream];
      reply.resume();
      const response = await streamOpened;
      // Shutdown ends the stream; its keep-alive is due before the socket has closed.
      response.end();
      // A 25-second interval fires twice within 60 seconds. Nothing is awaited after end(), so the
      // "close" handler has had no chance to clear the interval.
      vi.advanceTimersByTime(60_000);
      // Stream errors are emitted asynchronously; without this turn of the event loop the list
      // would be checked too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(errors).toEqual([]);
    } finally {
      client.destroy();
      server.closeAllConnections();
      server.close();
      db.close();
    }
  });
});
