// @vitest-environment node
import { Buffer } from 'node:buffer';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MultipartForm } from '../api/multipart_form';
import { startTestServer, type TestServer } from '../test/api_fixtures';
import {
  createCapacitorHttpTransport,
  defaultTransport,
  fetchTransport,
  isNativeConnectTimeout,
  type NativeRequest,
} from './http';

const OPTIONS = { connectTimeoutMs: 2000, deadlineMs: 30000 };

describe('fetchTransport', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('hands over any status with its content type and body as text', async () => {
    server.reply = () => ({ status: 503, contentType: 'text/html', body: 'بعد قليل' });
    const outcome = await fetchTransport.post(`${server.baseUrl}x`, new MultipartForm(), OPTIONS);
    expect(outcome).toEqual({
      kind: 'reply',
      status: 503,
      contentType: 'text/html',
      body: 'بعد قليل',
    });
  });

  it('reports a refused connection as a failure', async () => {
    const closed = await startTestServer();
    await closed.close();
    expect(await fetchTransport.post(`${closed.baseUrl}x`, new MultipartForm(), OPTIONS)).toEqual({
      kind: 'failure',
    });
  });

  it('reports an address it cannot use as a failure', async () => {
    expect(await fetchTransport.post('not a url', new MultipartForm(), OPTIONS)).toEqual({
      kind: 'failure',
    });
  });
});

describe('capacitorHttpTransport', () => {
  function fakeNative(answer: (options: HttpOptions) => Promise<HttpResponse>) {
    const seen: HttpOptions[] = [];
    const request: NativeRequest = (options) => {
      seen.push(options);
      return answer(options);
    };
    return { seen, transport: createCapacitorHttpTransport(request) };
  }
  const ok = (headers: Record<string, string>, data: unknown = 'tok.en.sig') =>
    Promise.resolve({ status: 200, headers, data, url: '' } as HttpResponse);

  it("gives the form to the native side as its form entries, with this attempt's time-outs", async () => {
    const { seen, transport } = fakeNative(() => ok({ 'Content-Type': 'text/plain' }));
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const form = new MultipartForm()
      .addField('token', 'a.b.c')
      .addFile('avatar', 'me "1".jpg', bytes)
      .addFile('files1', 'x.png', new Uint8Array([7]), 'image/png');

    await transport.post('https://api.example.test/profiles/create.php', form, {
      connectTimeoutMs: 4000,
      deadlineMs: 120000,
    });

    expect(seen).toHaveLength(1);
    const { data, ...rest } = seen[0];
    expect(rest).toEqual({
      url: 'https://api.example.test/profiles/create.php',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      connectTimeout: 4000,
      readTimeout: 120000,
      responseType: 'text',
    });
    expect(data).toEqual([
      { key: 'token', value: 'a.b.c', type: 'string' },
      {
        key: 'avatar',
        value: 'AAH+/w==',
        type: 'base64File',
        contentType: 'application/octet-stream',
        fileName: 'me %221%22.jpg',
      },
      {
        key: 'files1',
        value: 'Bw==',
        type: 'base64File',
        contentType: 'image/png',
        fileName: 'x.png',
      },
    ]);
    expect([...Buffer.from(data[1].value, 'base64')]).toEqual([...bytes]);
  });

  it.each([
    [{ 'Content-Type': 'text/plain' }, 'text/plain'],
    [{ 'content-type': 'application/json; charset=utf-8' }, 'application/json; charset=utf-8'],
    [{}, null],
  ])('reads the content type from %j', async (headers, contentType) => {
    const { transport } = fakeNative(() => ok(headers));
    expect(await transport.post('u', new MultipartForm(), OPTIONS)).toEqual({
      kind: 'reply',
      status: 200,
      contentType,
      body: 'tok.en.sig',
    });
  });

  it('treats a body the native side parsed into a structure as a failure', async () => {
    const { transport } = fakeNative(() => ok({ 'Content-Type': 'application/json' }, { a: 1 }));
    expect(await transport.post('u', new MultipartForm(), OPTIONS)).toEqual({ kind: 'failure' });
  });

  const connectTimeout = {
    message: 'failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16 (port 41234) after 2000ms',
    code: 'SocketTimeoutException',
  };
  it.each([
    ['a time-out while connecting', connectTimeout, 'connectTimeout'],
    [
      'a plain socket connect time-out',
      { message: 'connect timed out', code: 'SocketTimeoutException' },
      'connectTimeout',
    ],
    ['a read time-out', { message: 'timeout', code: 'SocketTimeoutException' }, 'failure'],
    [
      'a read time-out in older words',
      { message: 'Read timed out', code: 'SocketTimeoutException' },
      'failure',
    ],
    [
      'a refused connection',
      {
        message:
          'failed to connect to /10.0.2.2 (port 8080) after 2000ms: isConnected failed: ECONNREFUSED',
        code: 'ConnectException',
      },
      'failure',
    ],
    [
      'an unknown host',
      { message: 'Unable to resolve host', code: 'UnknownHostException' },
      'failure',
    ],
    ['something that is not an error object', 'boom', 'failure'],
  ])('maps %s to %s', async (_name, error, kind) => {
    const { transport } = fakeNative(() => Promise.reject(error));
    expect(await transport.post('u', new MultipartForm(), OPTIONS)).toEqual({ kind });
    expect(isNativeConnectTimeout(error)).toBe(kind === 'connectTimeout');
  });

  it('gives up at the deadline even when the native side never answers', async () => {
    const { transport } = fakeNative(() => new Promise<HttpResponse>(() => undefined));
    const outcome = await transport.post('u', new MultipartForm(), {
      connectTimeoutMs: 10,
      deadlineMs: 30,
    });
    expect(outcome).toEqual({ kind: 'failure' });
  });
});

describe('defaultTransport', () => {
  it('uses fetch outside the native shell', () => {
    expect(defaultTransport()).toBe(fetchTransport);
  });
});
