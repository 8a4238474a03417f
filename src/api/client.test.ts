// @vitest-environment node
import { Buffer } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, type HttpOutcome, type HttpTransport } from '../platform/http';
import { memoryPreferences } from '../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../storage/shared_preferences';
import {
  rawToken,
  signParts,
  startTestServer,
  startUnacceptingListener,
  type ReceivedRequest,
  type TestServer,
  type UnacceptingListener,
} from '../test/api_fixtures';
import { nodeHttpTransport } from '../test/node_http_transport';
import type { JsonMap } from '../util/json';
import { APIClient, type APIClientOptions } from './client';
import { MultipartForm } from './multipart_form';
import { Headers } from './token';
import { TokenProvider } from './token_provider';

// Test-only values; the real pair is a build setting.
const SECRET = Buffer.from(Array.from({ length: 135 }, (_, i) => (i * 37 + 11) % 256)).toString(
  'base64',
);
const CLIENT_ID = 'ClientTest1234';
/**
 * The member order and the lack of blanks matter here: `readRequestToken` compares the decoded
 * first part of each token with this text character for character.
 */
const HEADERS_JSON = `{"algorithm":"sha256","api_version":"0.0.2","client_id":"${CLIENT_ID}"}`;
/**
 * With this value the three attempts allow 20, 40 and 80 ms to connect, so a request that never
 * connects gives up after about 140 ms.
 */
const SHORT = 20;
// Where a later attempt must reach the real server, leave it room to connect on a busy machine.
const ROOMY = 100;

/**
 * Tests that spy on a provider or load one lazily take a new instance, so that the shared
 * `provider` below stays untouched.
 */
const newProvider = () =>
  new TokenProvider(CLIENT_ID, SECRET, new Headers('sha256', '0.0.2', CLIENT_ID));
const provider = newProvider();

/**
 * Takes the payload as text, not as an object, so that a test can sign things a map could not
 * express, such as an array.
 */
const signed = (payloadJson: string) => rawToken(SECRET, HEADERS_JSON, payloadJson);

/** What the service would read from a request token, checked independently of the app. */
function readRequestToken(token: string): unknown {
  const [part1, part2, signature] = token.split('.');
  // The signature covers the two parts as they were sent, so it is recomputed from the encoded
  // text before either part is decoded.
  expect(signParts(SECRET, part1, part2)).toBe(signature);
  expect(Buffer.from(part1, 'base64').toString('utf8')).toBe(HEADERS_JSON);
  return JSON.parse(Buffer.from(part2, 'base64').toString('utf8'));
}

interface Call {
  url: string;
  form: MultipartForm;
  connectTimeoutMs: number;
  /**
   * Stays undefined while the request is under way, or if the inner transport rejects, which is
   * why the tests read it with `?.`.
   */
  outcome?: HttpOutcome;
}

/** Passes every request on to a real transport and notes what was asked and what came back. */
function recording(route: (url: string, attempt: number) => string, inner: HttpTransport) {
  // The list belongs to one recorder, so the attempt number counts the posts through this
  // transport alone. Two clients that overlap need a recorder each.
  const calls: Call[] = [];
  const transport: HttpTransport = {
    async post(url, form, options) {
      const call: Call = { url, form, connectTimeoutMs: options.connectTimeoutMs };
      // Noted before the inner transport is awaited, so a post that never settles still counts.
      // The URL kept is the one the client asked for, not the one `route` turned it into.
      calls.push(call);
      // The call is already in the list, so its index is the length less one: 0 for the first
      // attempt, 1 for the first retry.
      call.outcome = await inner.post(route(url, calls.length - 1), form, options);
      return call.outcome;
    },
  };
  return { calls, transport };
}

/**
 * Both listeners live for the whole run and are shared by the tests; what a test changes on
 * `server` is put back by `beforeEach`.
 */
let server: TestServer;
let unaccepting: UnacceptingListener;

beforeAll(async () => {
  server = await startTestServer();
  unaccepting = await startUnacceptingListener();
});

afterAll(async () => {
  // If one of the starts failed, its variable was never assigned; the optional calls let the
  // clean-up still close the other.
  unaccepting?.close();
  await server?.close();
});

beforeEach(() => {
  // The array is emptied in place, so anything else holding it sees it empty too. Without this,
  // the request counts would include those of earlier tests.
  server.requests.length = 0;
  // A test that needs another answer assigns `server.reply` before it sends. The default is a
  // correctly signed token, so a null result is not the fault of the reply unless the test changed
  // it.
  server.reply = () => ({ body: signed('{"message":"succeed"}') });
});

function client(transport: HttpTransport, options: APIClientOptions = {}) {
  // The options are spread last, so a test can override the base URL as well as the time-outs.
  return new APIClient(provider, { transport, baseUrl: server.baseUrl, ...options });
}

function onlyPart(request: ReceivedRequest) {
  // Checks the count before taking the first part, so an extra part fails the test instead of
  // being ignored.
  expect(request.parts).toHaveLength(1);
  return request.parts[0];
}

// Every test in this block runs once per transport, so both must show the client the same
// behaviour for replies, statuses and deadlines.
describe.each([
  ['fetch', fetchTransport],
  ['Node', nodeHttpTransport],
])('APIClient over the %s transport', (_name, transport) => {
  it('posts the map as the single part "token" and gives the reply payload', async () => {
    server.reply = () => ({
      contentType: 'text/plain; charset=utf-8',
      body: signed('{"message":"succeed","profile":{"first_name":"سارة","path":"a/b"}}'),
    });
    const map = { User_ids: 'DCTR7', question_budy: 'ما سبب الصداع؟', page: 2 };

    const result = await client(transport).payload('questions/getbyuser', map);

    expect(result).toEqual({ message: 'succeed', profile: { first_name: 'سارة', path: 'a/b' } });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/questions/getbyuser');
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const part = onlyPart(request);
    expect(part.name).toBe('token');
    expect(part.filename).toBeNull();
    // A text field has a disposition and no content type; the exact key list would also catch any
    // other header a transport adds.
    expect(Object.keys(part.headers)).toEqual(['content-disposition']);
    expect(readRequestToken(part.data.toString('utf8'))).toEqual(map);
  });

  it.each([
    ['plain text', 'text/plain'],
    ['no content type at all', null],
  ])('accepts a reply labelled with %s', async (_label, contentType) => {
    // With no content type `isJsonContentType` answers false, and the body goes on to be parsed
    // like any other.
    server.reply = () => ({ contentType, body: signed('{"code":101}') });
    expect(await client(transport).payload('profiles/check_username.php', {})).toEqual({
      code: 101,
    });
  });

  it.each([404, 500, 302])('gives null after one request for status %i', async (status) => {
    // The body is a valid token, so it gives no reason for null. `_send` passes on statuses 200 to
    // 299 and turns the rest into null without asking for a retry.
    server.reply = () => ({ status, body: signed('{"message":"succeed"}') });
    expect(await client(transport).payload('profiles/get.php', { id: '1' })).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON ; q=1'])(
    'refuses a validly signed reply labelled %s',
    async (contentType) => {
      // The label alone decides: the check cuts at the first semicolon, trims and lowercases, so
      // "Application/JSON ; q=1" becomes "application/json" and the reply is refused before its
      // token is read.
      server.reply = () => ({ contentType, body: signed('{"message":"succeed"}') });
      expect(await client(transport).payload('app/check_updates.php', {})).toBeNull();
      expect(server.requests).toHaveLength(1);
    },
  );

  it.each([
    ['a wrong signature', `${signed('{"a":1}').slice(0, -1)}0`],
    ['an array payload', signed('[{"a":1}]')],
    ['four parts', `${signed('{"a":1}')}.x`],
    ['a trailing newline', `${signed('{"a":1}')}\n`],
    ['an empty body', ''],
    ['a body that is not a token', '<html>maintenance</html>'],
  ])('gives null for a reply with %s', async (_name, body) => {
    // These bodies get as far as `_parseResponse`, where an error from `parseToken` becomes null.
    // The service has already handled the request by then, so a bad reply must not lead to a
    // second one.
    server.reply = () => ({ body });
    expect(await client(transport).payload('comments/getcomment', {})).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it("sends a built form unchanged: the caller's token and file parts", async () => {
    const api = client(transport);
    // Works before any request because the client was given a ready provider, not a function that
    // loads one.
    const token = api.createToken({ question_budy: 'صورة', user_id: 'USER1' });
    const photo = new Uint8Array([0, 255, 13, 10, 45, 45, 1]);
    const form = new MultipartForm()
      .addField('token', token)
      .addFile('files1', 'photo1.jpg', photo)
      .addFile('files2', 'scan.png', new Uint8Array([9]), 'image/png');

    expect(await api.form('questions/insert.php', form)).toEqual({ message: 'succeed' });

    const [request] = server.requests;
    expect(request.path).toBe('/questions/insert.php');
    expect(request.parts.map((part) => [part.name, part.filename])).toEqual([
      ['token', null],
      ['files1', 'photo1.jpg'],
      ['files2', 'scan.png'],
    ]);
    const [tokenPart, first, second] = request.parts;
    expect(tokenPart.headers['content-type']).toBeUndefined();
    expect(tokenPart.data.toString('utf8')).toBe(token);
    expect(first.headers['content-type']).toBe('application/octet-stream');
    // Both sides are spread into plain arrays so that the bytes are compared and not the kind of
    // buffer holding them.
    expect([...first.data]).toEqual([...photo]);
    expect(second.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['payload', (api: APIClient) => api.payload('answers/create', { a: 1 })],
    ['form', (api: APIClient) => api.form('questions/update.php', new MultipartForm())],
  ])(
    'gives null once a slow reply to %s passes its deadline, without sending again',
    async (kind, send) => {
      // The request arrives and is counted, but no answer comes. It may have been acted upon, so
      // one request is the most that may be seen.
      server.reply = () => 'hang';
      // Only the deadline under test is short. If the client used the other one by mistake, it
      // would wait 60 seconds instead of 150 ms.
      const api = client(transport, {
        payloadDeadlineMs: kind === 'payload' ? 150 : 60000,
        formDeadlineMs: kind === 'form' ? 150 : 60000,
      });
      expect(await send(api)).toBeNull();
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('APIClient before anything is sent', () => {
  it.each([
    ['payload', (api: APIClient) => api.payload('profiles/get.php', { id: '1' })],
    ['form', (api: APIClient) => api.form('profiles/create.php', new MultipartForm())],
  ])('gives null for %s without a base URL, and sends nothing', async (_name, send) => {
    const { calls, transport } = recording((url) => url, nodeHttpTransport);
    // An explicit null stays null; leaving `baseUrl` out would make the constructor read the
    // preferences instead.
    expect(await send(new APIClient(provider, { transport, baseUrl: null }))).toBeNull();
    expect(calls).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  // Built in two steps, because the object must exist before it can hold itself.
  const cyclic: Record<string, unknown> = { id: '1' };
  cyclic.self = cyclic;
  it.each([
    ['a BigInt', { id: 10n }],
    ['a cyclic value', cyclic],
  ])('gives null, without throwing, for a map holding %s', async (_name, map) => {
    const api = client(nodeHttpTransport);
    // The cast gets the map past the compiler. Encoding it fails inside `payload`, whose `try`
    // covers the making of the token, so the caller sees null and the transport is never asked.
    await expect(api.payload('profiles/get.php', map as unknown as JsonMap)).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('gives null when the transport itself throws', async () => {
    // The rejection passes through the race in `_withDeadline` and is caught in `payload`.
    const broken: HttpTransport = {
      post: () => Promise.reject(new Error('socket exploded')),
    };
    await expect(client(broken).payload('profiles/get.php', {})).resolves.toBeNull();
  });

  it('keeps its own deadline when a transport never answers', async () => {
    // This promise never settles, so only the client's own timer can end the wait: after 50 ms it
    // resolves the race with a failure, which `_send` turns into null.
    const silent: HttpTransport = { post: () => new Promise<HttpOutcome>(() => undefined) };
    await expect(
      client(silent, { payloadDeadlineMs: 50 }).payload('profiles/get.php', {}),
    ).resolves.toBeNull();
  });

  describe('with the stored base URL', () => {
    // The preferences are shared module state; left in place, they would leak into later tests.
    afterEach(() => resetPreferencesForTests());

    it('reads "baseUrl" from the preferences once, when it is made', async () => {
      // Must come before the client is made, since the constructor reads the preferences and keeps
      // the result.
      await initializePreferences(memoryPreferences({ baseUrl: server.baseUrl }));
      const api = new APIClient(provider, { transport: nodeHttpTransport });
      expect(api.baseUrl).toBe(server.baseUrl);
      expect(await api.payload('app/check_updates.php', {})).toEqual({ message: 'succeed' });
      expect(server.requests.map((request) => request.path)).toEqual(['/app/check_updates.php']);
    });
  });
});

describe('APIClient retries', () => {
  // Swaps the base and keeps the path. It is a function because `server` and `unaccepting` are
  // only assigned in `beforeAll`, after this block has been collected.
  const toUnaccepting = (url: string) => url.replace(server.baseUrl, unaccepting.baseUrl);

  it.each([
    ['payload', (api: APIClient) => api.payload('profiles/get.php', { id: '1' })],
    ['form', (api: APIClient) => api.form('questions/insert.php', new MultipartForm())],
  ])(
    'sends %s three times, each with twice the last connect time-out, then gives null',
    async (_name, send) => {
      const { calls, transport } = recording(toUnaccepting, nodeHttpTransport);
      expect(await send(client(transport, { timeout: SHORT }))).toBeNull();
      // Each wait is the time-out times two to the power of the attempt: 20, 40, 80. The third
      // attempt is number 2, equal to `maxTries`, so its connect time-out gives null and no fourth
      // post.
      expect(calls.map((call) => call.connectTimeoutMs)).toEqual([SHORT, 2 * SHORT, 4 * SHORT]);
      expect(calls.map((call) => call.outcome?.kind)).toEqual([
        'connectTimeout',
        'connectTimeout',
        'connectTimeout',
      ]);
    },
  );

  it('resends the very same form on a retry', async () => {
    const { calls, transport } = recording(
      (url, attempt) => (attempt === 0 ? toUnaccepting(url) : url),
      nodeHttpTransport,
    );
    const form = new MultipartForm().addField('token', provider.createToken({ id: '1' }));
    expect(await client(transport, { timeout: ROOMY }).form('questions/update.php', form)).toEqual({
      message: 'succeed',
    });
    // `toEqual` would accept a copy with the same parts; the identity check that follows is what
    // proves the form was not rebuilt.
    expect(calls.map((call) => call.form)).toEqual([form, form]);
    expect(calls[1].form).toBe(form);
  });

  it('gives the second reply after a connect time-out, with a token made afresh', async () => {
    const freshProvider = newProvider();
    // The spy still calls the real method, so the tokens sent are genuine and the server's copy
    // can be verified below.
    const createToken = vi.spyOn(freshProvider, 'createToken');
    const { calls, transport } = recording(
      (url, attempt) => (attempt === 0 ? toUnaccepting(url) : url),
      nodeHttpTransport,
    );
    server.reply = () => ({ body: signed('{"message":"succeed","attempt":2}') });
    const map = { User_ids: 'USER1', accessToken: 'a+b/c=' };
    const api = new APIClient(freshProvider, {
      transport,
      baseUrl: server.baseUrl,
      timeout: ROOMY,
    });

    expect(await api.payload('notifications/get.php', map)).toEqual({
      message: 'succeed',
      attempt: 2,
    });
    expect(calls.map((call) => call.outcome?.kind)).toEqual(['connectTimeout', 'reply']);
    expect(calls.map((call) => call.connectTimeoutMs)).toEqual([ROOMY, 2 * ROOMY]);
    // One call per attempt shows that the token is made anew for the retry and not reused, from
    // the same map object.
    expect(createToken.mock.calls).toEqual([[map], [map]]);
    expect(createToken.mock.calls[1][0]).toBe(map);
    // The first attempt went to the unaccepting listener, so the server sees only the second.
    expect(server.requests).toHaveLength(1);
    expect(readRequestToken(onlyPart(server.requests[0]).data.toString('utf8'))).toEqual(map);
  });

  it("keeps each request's time-outs its own while others overlap", async () => {
    // The attempt number travels as an argument and is not kept on the client, so requests that
    // overlap cannot lengthen each other's time-outs.
    const retrying = [
      recording(toUnaccepting, nodeHttpTransport),
      recording(toUnaccepting, nodeHttpTransport),
    ];
    const quick = recording((url) => url, nodeHttpTransport);
    const results = await Promise.all([
      ...retrying.map((r) => client(r.transport, { timeout: SHORT }).payload('a', {})),
      client(quick.transport).payload('b', {}),
    ]);
    expect(results).toEqual([null, null, { message: 'succeed' }]);
    for (const { calls } of retrying) {
      expect(calls.map((call) => call.connectTimeoutMs)).toEqual([SHORT, 2 * SHORT, 4 * SHORT]);
    }
    // This client was given no `timeout`, so its single attempt uses the constructor's default of
    // 2000.
    expect(quick.calls.map((call) => call.connectTimeoutMs)).toEqual([2000]);
  });

  it('never resends through fetch, which cannot tell a connect time-out from a slow reply', async () => {
    const { calls, transport } = recording(toUnaccepting, fetchTransport);
    const api = client(transport, { timeout: SHORT, payloadDeadlineMs: 150 });
    expect(await api.payload('answers/create', { a: 1 })).toBeNull();
    // `_send` retries on "connectTimeout" alone. Through fetch the outcome is a plain failure, so
    // one call is made even though 20 ms passed long before the 150 ms deadline.
    expect(calls.map((call) => call.outcome?.kind)).toEqual(['failure']);
  });

  it('does not resend after a refused connection', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection is refused at once instead of timing out.
    const closed = await startTestServer();
    const closedUrl = closed.baseUrl;
    await closed.close();
    const { calls, transport } = recording(
      (url) => url.replace(server.baseUrl, closedUrl),
      nodeHttpTransport,
    );
    expect(await client(transport, { timeout: SHORT }).payload('a', {})).toBeNull();
    expect(calls.map((call) => call.outcome?.kind)).toEqual(['failure']);
  });
});

describe('APIClient with token code fetched on first use', () => {
  it('fetches it once for requests that overlap, and signs with it', async () => {
    const load = vi.fn(() => Promise.resolve(newProvider()));
    const api = new APIClient(load, { transport: fetchTransport, baseUrl: server.baseUrl });
    // Making the client does not start the load, so the provider is still null here and the getter
    // throws. Unlike `payload` and `form`, `createToken` lets the error out.
    expect(() => api.createToken({ a: 1 })).toThrow();

    // Both requests ask for the provider before the load has settled and must share the one
    // promise.
    const results = await Promise.all([api.payload('a', { n: 1 }), api.payload('b', { n: 2 })]);

    expect(results).toEqual([{ message: 'succeed' }, { message: 'succeed' }]);
    expect(load).toHaveBeenCalledTimes(1);
    // Overlapping requests may arrive in either order, so the payloads are compared without regard
    // to it.
    expect(
      server.requests.map((request) => readRequestToken(onlyPart(request).data.toString('utf8'))),
    ).toEqual(expect.arrayContaining([{ n: 1 }, { n: 2 }]));
    // The finished load has stored the provider on the client, so the synchronous call now
    // succeeds.
    expect(readRequestToken(api.createToken({ c: 3 }))).toEqual({ c: 3 });
  });

  it('gives null when the fetch fails and tries it again on the next request', async () => {
    // Rejects once and then resolves, so the second request succeeds only if the failed promise
    // was not kept.
    const load = vi
      .fn<() => Promise<TokenProvider>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch a dynamically imported module'))
      .mockResolvedValue(newProvider());
    const api = new APIClient(load, { transport: fetchTransport, baseUrl: server.baseUrl });

    expect(await api.payload('a', {})).toBeNull();
    // The load is awaited before the token is made, so its failure ends the request before the
    // transport is used.
    expect(server.requests).toHaveLength(0);
    expect(await api.payload('a', {})).toEqual({ message: 'succeed' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
