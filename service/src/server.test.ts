/*
 * Drives the service over real HTTP connections and checks its signed replies, refusals, upload
 * caps and recovery from failing handlers. Most tests share one service and one signed-in user,
 * both made before the first test; those needing other routes, rules or limits start a service of
 * their own and close it in a finally block. Requests go out by fetch where a normal form will do,
 * and by raw bytes or streamed bodies where part order, header order or an unfinished body
 * matters. Refusals of a POST pass through one shared check, so different causes must give the
 * phone the same answer.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { HeldBytes, type UploadRule } from './multipart';
import { serviceRoutes } from './routes';
import { refusal, routeTable, type PostHandler } from './routes/types';
import { SEED_USERNAMES } from './seed';
import { MAX_TOKEN_BYTES } from './server';
import {
  readReplyAsApp,
  requestToken,
  startService,
  testConfig,
  type RunningService,
} from './test/helpers';
import { signIn, type SignedIn } from './test/posts';
import {
  BOUNDARY,
  MULTIPART_HEADERS,
  multipartBody,
  partHead,
  rawPost,
  streamPost,
  type RawPart,
  type RawReply,
} from './test/raw_http';

/**
 * Gives back what the service passed to the handler, so tests can see which parts got through and
 * in what order. Sizes travel as text, and the cap tests turn them back into numbers.
 */
const echoFiles: PostHandler = ({ payload, files, remoteAddress }) => ({
  payload,
  files: files.map((file) => ({
    field: file.field,
    name: file.fileName,
    size: String(file.bytes.length),
  })),
  remoteAddress,
});

/**
 * The real routes plus four made for tests. Tests that need further handlers add them to the
 * returned table before starting their service.
 */
const testRoutes = () => {
  const table = serviceRoutes();
  table.post.set('test/echo', echoFiles);
  table.post.set('test/picture', echoFiles);
  table.post.set('test/throws', () => {
    throw new Error('boom');
  });
  // A fraction stands for a reply that cannot be sent; the case table below expects the error
  // reply for it.
  table.post.set('test/unsafe', () => ({ ratio: 0.5 }));
  return table;
};

// Small caps, so that reaching them takes a few kilobytes.
const UPLOAD: UploadRule = {
  fileField: /^files[0-9]+$/,
  maxFiles: 3,
  maxFileBytes: 1024,
  maxTotalBytes: 2048,
};
/**
 * Keys are request paths and must match the routes set above. The picture path keeps the byte caps
 * but takes a single file, and only under the name `avatar`.
 */
const testUploads = {
  'test/echo': UPLOAD,
  'test/picture': { ...UPLOAD, fileField: /^avatar$/, maxFiles: 1 },
};

/**
 * Filled in by beforeAll, after the test tables below have been built. Anything in a table that
 * needs either value must therefore sit inside a function that runs with the test.
 */
let running: RunningService;
let user: SignedIn;
beforeAll(async () => {
  running = await startService({ routes: testRoutes(), uploads: testUploads });
  // The session is written straight to this service's database, so its token is meant for
  // `running` and not for the services that single tests start.
  user = signIn(running.service.db, SEED_USERNAMES.user);
});
afterAll(() => running.service.close());

function expectSignedRefusal(body: string, contentType: unknown) {
  expect(contentType).toBe('text/plain; charset=utf-8');
  // White space around the body would fail here, even if the reader of the reply put up with it.
  // The status is not looked at, because it differs between refusals and each caller checks its
  // own.
  expect(body).toBe(body.trim());
  expect(readReplyAsApp(body)).toEqual(refusal());
}
const expectRawRefusal = (reply: RawReply) =>
  expectSignedRefusal(reply.body, reply.headers['content-type']);

const token = (payload: JsonObject = {}) => requestToken(payload, running.config);
const tokenPart = (payload: JsonObject = {}): RawPart => ({ name: 'token', value: token(payload) });
/**
 * Parts are sent in the order given, which lets a test choose whether files come before or after
 * the token.
 */
const post = (path: string, parts: readonly RawPart[]) =>
  rawPost(running.url + path, multipartBody(parts), { headers: MULTIPART_HEADERS });

describe('POST replies', () => {
  it('answers a signed request with a signed reply the phone accepts', async () => {
    const { send, config } = running;
    const form = new FormData();
    form.append('token', requestToken({ build: 1 }, config));
    const response = await send('app/check_updates.php', form);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const text = await response.text();
    expect(text).not.toMatch(/\s$/);
    expect(readReplyAsApp(text)).toEqual({ update: 'no_update' });
  });

  // Puts any text in the token field, good or broken, and lets fetch write the boundary and the
  // headers.
  const tokenForm = (text: string) => {
    const form = new FormData();
    form.append('token', text);
    return form;
  };
  const urlEncoded = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each row holds a name, the expected status and a function that builds path, body and headers
  // from the config once the service runs. A content type that cannot be read as a multipart form
  // gives 415. A request that has the right type but is refused for its content gives 200, and
  // only the signed body tells it from success.
  const cases: [
    string,
    number,
    (config: ReturnType<typeof testConfig>) => [string, FormData | string, Record<string, string>?],
  ][] = [
    [
      'a body that is not a form',
      415,
      () => ['app/check_updates.php', 'hello', { 'content-type': 'text/plain' }],
    ],
    [
      'a url-encoded form, even with a good token',
      415,
      (config) => [
        'app/check_updates.php',
        new URLSearchParams({ token: requestToken({ build: 1 }, config) }).toString(),
        urlEncoded,
      ],
    ],
    [
      'a JSON body',
      415,
      (config) => [
        'app/check_updates.php',
        JSON.stringify({ token: requestToken({ build: 1 }, config) }),
        { 'content-type': 'application/json' },
      ],
    ],
    [
      'a multipart form without a boundary',
      415,
      () => ['app/check_updates.php', '--x--', { 'content-type': 'multipart/form-data' }],
    ],
    [
      'a multipart body of another kind',
      415,
      () => ['app/check_updates.php', '--x--', { 'content-type': 'multipart/mixed; boundary=x' }],
    ],
    [
      'a broken multipart body',
      200,
      () => [
        'app/check_updates.php',
        '--x\r\ngarbage',
        { 'content-type': 'multipart/form-data; boundary=x' },
      ],
    ],
    ['a form without a token', 200, () => ['app/check_updates.php', new FormData()]],
    ['an unsigned token', 200, () => ['app/check_updates.php', tokenForm('eyJ9.eyJ9')]],
    [
      'a token with two parts',
      200,
      (config) => [
        'app/check_updates.php',
        tokenForm(requestToken({ build: 1 }, config).split('.').slice(0, 2).join('.')),
      ],
    ],
    [
      'a token signed with another secret',
      200,
      () => [
        'app/check_updates.php',
        tokenForm(
          requestToken(
            { build: 1 },
            testConfig({ NUVELA_CLIENT_SECRET: Buffer.alloc(135, 1).toString('base64') }),
          ),
        ),
      ],
    ],
    [
      'a token for another client',
      200,
      () => [
        'app/check_updates.php',
        tokenForm(requestToken({ build: 1 }, { ...testConfig(), clientId: 'Another0000000' })),
      ],
    ],
    [
      'two token parts',
      200,
      (config) => {
        // Both tokens are valid by themselves, so the refusal can only come from there being two.
        const form = tokenForm(requestToken({ build: 1 }, config));
        form.append('token', requestToken({ build: 2 }, config));
        return ['app/check_updates.php', form];
      },
    ],
    [
      'a token sent as a file',
      200,
      (config) => {
        // The text is a valid token, but a file name makes the part a file, and that alone must be
        // enough to refuse it.
        const form = new FormData();
        form.append('token', new Blob([requestToken({ build: 1 }, config)]), 'token.txt');
        return ['app/check_updates.php', form];
      },
    ],
    [
      'a good token followed by a file, on a path that takes none',
      200,
      (config) => {
        // The token is good and comes first, so the file after it is what causes the refusal.
        const form = tokenForm(requestToken({ build: 1 }, config));
        form.append('files1', new Blob([new Uint8Array(3)]), 'a.png');
        return ['app/check_updates.php', form];
      },
    ],
    [
      'a field beside the token',
      200,
      (config) => {
        const form = tokenForm(requestToken({ build: 1 }, config));
        form.append('extra', 'x');
        return ['app/check_updates.php', form];
      },
    ],
    [
      'an upload file under a name the path does not take',
      200,
      (config) => {
        // `avatar` would pass on the picture path, but here names must match `files` and digits.
        // The file also comes before the token.
        const form = new FormData();
        form.append('avatar', new Blob([new Uint8Array(3)]), 'img_avatar');
        form.append('token', requestToken({}, config));
        return ['test/echo', form];
      },
    ],
    [
      'an unknown path',
      200,
      (config) => ['profiles/nothing.php', tokenForm(requestToken({}, config))],
    ],
    [
      'a path that names an object member',
      200,
      (config) => ['constructor', tokenForm(requestToken({}, config))],
    ],
    [
      'a handler that throws',
      200,
      (config) => ['test/throws', tokenForm(requestToken({}, config))],
    ],
    [
      'a handler reply that cannot travel',
      200,
      (config) => ['test/unsafe', tokenForm(requestToken({}, config))],
    ],
  ];
  it.each(cases)('gives a signed error reply for %s (status %i)', async (_name, status, build) => {
    const { send, config, logged } = running;
    const [path, body, headers] = build(config);
    const response = await send(path, body, headers);
    expect(response.status).toBe(status);
    const text = await response.text();
    expectSignedRefusal(text, response.headers.get('content-type'));
    // Only the throwing handler can produce this word; its message must not reach the phone.
    expect(text).not.toContain('boom');
    // The log is checked after each row, so the signing key must not appear in any line written so
    // far.
    expect(logged.join('\n')).not.toContain(config.key.toString('base64'));
  });

  // The token sits between two files, one declared as PNG and one with no type given. The Arabic
  // title and file name show that non-ASCII text survives both in the token and in a part's
  // header.
  it('takes the parts in any order and ignores the files’ declared types', async () => {
    const { send, config } = running;
    const form = new FormData();
    form.append('files1', new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png');
    form.append('token', requestToken({ title: 'سؤال' }, config));
    form.append('files2', new Blob([new Uint8Array(5)]), 'صورة.jpg');
    const reply = readReplyAsApp(await (await send('test/echo', form)).text());
    expect(reply).toEqual({
      payload: { title: 'سؤال' },
      files: [
        { field: 'files1', name: 'a.png', size: '3' },
        { field: 'files2', name: 'صورة.jpg', size: '5' },
      ],
      remoteAddress: '127.0.0.1',
    });
  });

  it('hands the handler the address the request came from', async () => {
    const reply = await rawPost(running.url + 'test/echo', multipartBody([tokenPart()]), {
      headers: MULTIPART_HEADERS,
      from: '127.0.0.2',
    });
    expect(readReplyAsApp(reply.body)).toMatchObject({ remoteAddress: '127.0.0.2' });
  });
});

/** One kept-alive connection, each request written at once, its replies read in turn. */
class RawConnection {
  private readonly socket: Socket;
  /**
   * Bytes that have arrived but belong to no returned reply yet. What follows one reply stays here
   * for the next exchange.
   */
  private received = Buffer.alloc(0);
  /**
   * Wakes the exchange that is waiting for bytes. There is one slot, so exchanges on a connection
   * must follow one another. Calling it again after its promise has settled does nothing.
   */
  private waiting: (() => void) | null = null;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    this.socket = connect(Number(port), hostname);
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.waiting?.();
    });
    // A close must wake the loop as well, or an exchange whose reply never comes would hang
    // instead of throwing.
    this.socket.on('close', () => this.waiting?.());
  }

  /** Sends one request in one write and gives its reply: the header lines and the body. */
  async exchange(request: Buffer): Promise<{ lines: string[]; body: string }> {
    this.socket.write(request);
    for (;;) {
      // The buffer is searched before any waiting, so a reply that arrived early, or just before
      // the connection closed, is still found.
      const end = this.received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const lines = this.received.toString('latin1', 0, end).split('\r\n');
        // A reply without the header, such as the one to a preflight, counts as having an empty
        // body.
        const length = Number(/^content-length: (\d+)$/im.exec(lines.join('\n'))?.[1] ?? 0);
        // The 4 is the blank line after the headers. With headers ending at byte 180 and a length
        // of 20, the reply is whole at 204 bytes.
        if (this.received.length >= end + 4 + length) {
          // The cut is made in bytes and decoded afterwards, since Content-Length counts bytes and
          // not characters.
          const body = this.received.toString('utf8', end + 4, end + 4 + length);
          this.received = this.received.subarray(end + 4 + length);
          return { lines, body };
        }
      }
      if (this.socket.destroyed) throw new Error('connection closed before the reply');
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  close() {
    this.socket.destroy();
  }
}

/**
 * Builds a request by hand so that method, type and body can be set freely. The path comes without
 * its leading slash, and the length is counted from the body's bytes. No Connection header is
 * sent, so under HTTP/1.1 the connection stays open unless the service closes it.
 */
const rawRequest = (
  path: string,
  body: Buffer,
  contentType = MULTIPART_HEADERS['content-type'],
  method = 'POST',
) =>
  Buffer.concat([
    Buffer.from(
      `${method} /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ]);

describe('the headers of a reply', () => {
  // A function, because `user` is not there yet when the table is built, and because the same
  // request is sent again on kept connections.
  const own = () => multipartBody([tokenPart({ id: user.id, token: user.token })]);
  const text = [
    'Content-Type: text/plain; charset=utf-8',
    'Content-Length',
    'Cache-Control: no-store',
  ];
  // The second entry also serves as the mark by which the test knows that a row expects its
  // connection to stay open.
  const kept = ['Date', 'Connection: keep-alive', 'Keep-Alive: timeout=5'];
  const closed = ['Connection: close', 'Date'];
  const origin = 'Access-Control-Allow-Origin: *';
  // Lines as written, in order, with the length and the date named only.
  const named = (lines: string[]) =>
    lines
      .slice(1)
      .map((line) => (/^(Content-Length|Date):/.test(line) ? line.split(':')[0] : line));

  it.each<[string, () => Buffer, string[]]>([
    ['a signed reply', () => rawRequest('profiles/get.php', own()), [origin, ...text, ...kept]],
    [
      'a refused token, read before its body has all been parsed',
      () => rawRequest('profiles/get.php', multipartBody([{ name: 'token', value: 'x.y.z' }])),
      [origin, ...text, ...closed],
    ],
    [
      'a body that is not a form',
      () => rawRequest('profiles/get.php', Buffer.from('a=b'), 'text/plain'),
      [origin, ...text, ...closed],
    ],
    [
      'a path that serves nothing',
      () => rawRequest('nothing', Buffer.alloc(0), 'text/plain', 'GET'),
      [origin, ...text, ...kept],
    ],
    [
      'a method the service does not take',
      () => rawRequest('profiles/get.php', Buffer.alloc(0), 'text/plain', 'PUT'),
      [origin, ...text, 'Allow: GET, HEAD, POST, OPTIONS', ...kept],
    ],
    [
      'a preflight',
      () => rawRequest('profiles/get.php', Buffer.alloc(0), 'text/plain', 'OPTIONS'),
      [
        origin,
        'Access-Control-Allow-Methods: GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers: Content-Type',
        'Access-Control-Max-Age: 86400',
        ...kept,
      ],
    ],
  ])('of %s are one block, in the order they always had', async (_name, request, expected) => {
    const connection = new RawConnection(running.url);
    try {
      const reply = await connection.exchange(request());
      // Comparing arrays makes the order count, as well as any header that is extra, missing or
      // doubled.
      expect(named(reply.lines)).toEqual(expected);
      if (expected.includes('Content-Length')) {
        // The length was cut from the comparison above, so it is checked here against the body's
        // size in bytes.
        expect(reply.lines).toContain(`Content-Length: ${Buffer.byteLength(reply.body)}`);
      }
      // A second reply on the same socket shows that the first request was read to its end and
      // left no stray bytes to be taken for a new one.
      if (expected.includes(kept[1] as string)) {
        // The same connection answers the owner's refresh next.
        const next = await connection.exchange(rawRequest('profiles/get.php', own()));
        expect(readReplyAsApp(next.body)).toHaveProperty('profile');
      }
    } finally {
      connection.close();
    }
  });
});

describe('upload caps', () => {
  const file = (name: string, bytes: number): RawPart => ({ name, fileName: 'p.jpg', bytes });
  // Each row that is refused passes one cap and stays within the others. 1025 bytes break the file
  // cap of 1024 but not the total; 1024 + 1024 + 1 = 2049 breaks the total of 2048 with three
  // allowed files; four files of one byte break only the count.
  it.each<[string, RawPart[], number | 'taken']>([
    ['files of exactly the caps', [file('files1', 1024), file('files2', 1024)], 'taken'],
    ['as many files as taken', [file('files1', 1), file('files2', 1), file('files3', 1)], 'taken'],
    ['a file one byte over its cap', [file('files1', 1025)], 413],
    [
      'files one byte over their total',
      [file('files1', 1024), file('files2', 1024), file('files3', 1)],
      413,
    ],
    [
      'one file too many',
      [file('files1', 1), file('files2', 1), file('files3', 1), file('files4', 1)],
      413,
    ],
  ])('%s', async (_name, files, outcome) => {
    // The token goes last, so the caps have to work on files whose sender has not been checked
    // yet.
    const reply = await post('test/echo', [...files, tokenPart()]);
    if (outcome === 'taken') {
      expect(reply.status).toBe(200);
      const echoed = readReplyAsApp(reply.body).files as JsonObject[];
      // Comparing whole lists checks that the files keep their order as well as their sizes. The 0
      // is there for the type checker; these parts all have bytes.
      expect(echoed.map((item) => Number(item.size))).toEqual(
        files.map((part) => ('bytes' in part ? part.bytes : 0)),
      );
    } else {
      expect(reply.status).toBe(outcome);
      expectRawRefusal(reply);
    }
  });

  it('takes the one picture of a sign-up only', async () => {
    // No token is sent at all: the second picture is enough to refuse the request by its count.
    const reply = await post('test/picture', [file('avatar', 1), file('avatar', 1)]);
    expect(reply.status).toBe(413);
  });

  it('reads a token up to its cap and refuses one a byte longer', async () => {
    // A signed token whose text is the cap or just under it (Base64 comes in fours).
    const base = token({ pad: '' }).length;
    // Three bytes of payload take four Base64 characters, so the room left is scaled by 3/4: 1000
    // free characters take 750 bytes of padding.
    const padded = token({ pad: 'x'.repeat(Math.floor(((MAX_TOKEN_BYTES - base) * 3) / 4)) });
    expect(padded.length).toBeLessThanOrEqual(MAX_TOKEN_BYTES);
    // Together with the line above, this keeps the token within three characters of the cap.
    // Without it the test could pass with a token far too short to prove anything.
    expect(padded.length).toBeGreaterThan(MAX_TOKEN_BYTES - 4);
    const taken = await post('test/echo', [{ name: 'token', value: padded }]);
    expect(taken.status).toBe(200);
    expect(readReplyAsApp(taken.body)).toMatchObject({ files: [] });

    const over = await post('test/echo', [
      { name: 'token', value: 'x'.repeat(MAX_TOKEN_BYTES + 1) },
    ]);
    // This text is no valid token either, but a bad token gets 200. The 413 shows that its length
    // was judged first.
    expect(over.status).toBe(413);
    expectRawRefusal(over);
  });
});

/**
 * Parts made by `part(i)`, in chunks of a few hundred, to 64 MiB: far more than the socket
 * buffers between the two ends hold, so a body that is all sent was all read.
 */
function* endless(part: (index: number) => string, prefix = ''): Generator<string> {
  let sent = 0;
  if (prefix !== '') yield prefix;
  // The index moves on by 300, the number of parts in a chunk, so no two parts get the same
  // number. Parts of 100 characters make chunks of 30,000, and the loop ends after 2,237 of them.
  // The prefix is not counted.
  for (let index = 1; sent < 64 * 1024 * 1024; index += 300) {
    let chunk = '';
    for (let offset = 0; offset < 300; offset++) chunk += part(index + offset);
    sent += chunk.length;
    yield chunk;
  }
}
const tinyFile = (name: (index: number) => string) => (index: number) =>
  `${partHead({ name: name(index), fileName: 'f', bytes: 1 })}x\r\n`;
const forged = () => {
  const good = token();
  // Swapping in 0, or 1 where the token already ends in 0, makes sure the text differs from the
  // good one while keeping its length.
  return `${good.slice(0, -1)}${good.endsWith('0') ? '1' : '0'}`;
};

describe('an abusive body', () => {
  // Each row gives a name, a path, a body, the expected status and sometimes extra headers. Bodies
  // are functions because some need a token, which can be made only once the service runs. Passing
  // a limit on size or number gives 413; parts that the path does not accept, or a token that
  // fails its check, give 200 with the refusal as body.
  it.each<[string, string, () => Iterable<string>, number, Record<string, string>?]>([
    [
      'tiny file parts on a path that takes none',
      'profiles/get.php',
      () => endless(tinyFile((index) => `files${index}`)),
      200,
    ],
    [
      'a forged token followed by endless parts',
      'profiles/get.php',
      () =>
        endless(
          tinyFile(() => 'x'),
          `${partHead({ name: 'token', value: '' })}${forged()}\r\n`,
        ),
      200,
    ],
    [
      'more files than an upload takes, before its token',
      'test/echo',
      () => endless(tinyFile((index) => `files${index}`)),
      413,
    ],
    [
      'a picture without end',
      'test/picture',
      () => endless(() => 'y'.repeat(100), partHead({ name: 'avatar', fileName: 'a', bytes: 0 })),
      413,
    ],
    [
      'a token without end',
      'profiles/get.php',
      () => endless(() => 'A'.repeat(100), partHead({ name: 'token', value: '' })),
      413,
    ],
    [
      'endless text fields',
      'profiles/get.php',
      () => endless((index) => `${partHead({ name: `f${index}`, value: '' })}v\r\n`),
      200,
    ],
    [
      'endless parts without a disposition',
      'test/echo',
      () => endless(() => `--${BOUNDARY}\r\nX-Nothing: 1\r\n\r\nz\r\n`),
      413,
    ],
    ['a preamble without end', 'profiles/get.php', () => endless(() => 'p'.repeat(100)), 413],
    [
      'a declared length past every cap',
      'profiles/get.php',
      () => endless(() => 'p'.repeat(100)),
      413,
      { 'content-length': String(64 * 1024 * 1024) },
    ],
  ])(
    'refuses %s before the body is in, while others are answered',
    async (_name, path, body, status, headers = {}) => {
      // The test itself adds the answer and the refusal, in the order it awaits them. The entry
      // that can upset the comparison is the one for the body being sent, which is added only if
      // the sender gets through all of it.
      const events: string[] = [];
      const attack = streamPost(running.url + path, body(), {
        headers: { ...MULTIPART_HEADERS, ...headers },
      });
      void attack.bodySent.then(() => events.push('attack body sent'));
      try {
        // The ordinary request must start only after the long one is under way, or it would not
        // show that both are served side by side.
        await attack.started;
        const ordinary = await running.post('profiles/get.php', { id: user.id, token: user.token });
        events.push('ordinary request answered');
        const refused = await attack.reply;
        events.push('attack refused');

        expect(ordinary).toHaveProperty('profile');
        expect(refused.status).toBe(status);
        // The rest of the body is still unread, so the connection cannot carry another request.
        expect(refused.headers.connection).toBe('close');
        expectRawRefusal(refused);
        // The body never finished: the reply came while it was still being sent.
        expect(events).toEqual(['ordinary request answered', 'attack refused']);
      } finally {
        // Ends the sender even when an expectation fails, so that it does not go on into the next
        // test.
        attack.stop();
      }
    },
  );
});

/** Held bytes that say when they reach a mark. */
class WatchedHeld extends HeldBytes {
  private marks: { bytes: number; reached: () => void }[] = [];

  override take(bytes: number): boolean {
    // The base class counts first, so the marks are compared with the new total. Its answer is
    // passed on unchanged, and the service behaves as it would with plain held bytes.
    const taken = super.take(bytes);
    for (const mark of this.marks.filter((item) => this.total >= item.bytes)) mark.reached();
    this.marks = this.marks.filter((item) => this.total < item.bytes);
    return taken;
  }

  holding(bytes: number): Promise<void> {
    // A total already reached resolves at once; otherwise the promise would wait for another
    // `take` that may never come.
    if (this.total >= bytes) return Promise.resolve();
    return new Promise((reached) => this.marks.push({ bytes, reached }));
  }
}

describe('files held before their token', () => {
  it('are bounded across requests, and let go once the token is checked', async () => {
    // Room for one upload of two 1000-byte files but not for a third file: 2000 fits, 3000 does
    // not.
    const held = new WatchedHeld(2500);
    const own = await startService({
      routes: testRoutes(),
      uploads: testUploads,
      heldUploads: held,
    });
    try {
      // The promise runs its function at once, so `sendRest` is the real resolver before anything
      // calls it. The empty function only gives the variable a first value.
      let sendRest = () => {};
      const rest = new Promise<void>((resolve) => (sendRest = resolve));
      const files = (count: number) =>
        Array.from({ length: count }, (_, index) => ({
          name: `files${index + 1}`,
          fileName: 'p.jpg',
          bytes: 1000,
        }));
      const whole = multipartBody([...files(2), { name: 'token', value: token() }]);
      // The cut falls inside the header of the token's part. Both files are complete by then, and
      // nothing has yet told the service that a token is coming.
      const cut = whole.indexOf('name="token"');
      const [opening, closing] = [whole.subarray(0, cut), whole.subarray(cut)];
      const first = streamPost(
        own.url + 'test/echo',
        (async function* () {
          yield opening;
          await rest;
          yield closing;
        })(),
        { headers: MULTIPART_HEADERS },
      );
      // The second upload may start only when the first holds its 2000 bytes; otherwise it could
      // take its own share first, and the wrong one would be refused.
      await held.holding(2000);

      // A second upload whose pictures would pass what may be held is refused as they come.
      const second = multipartBody([...files(1), { name: 'token', value: token() }]);
      const crowding = streamPost(
        own.url + 'test/echo',
        (async function* () {
          yield second.subarray(0, second.indexOf('name="token"'));
          // Never resolves, so the token is never sent and the refusal has to come from the file
          // alone.
          await new Promise(() => {});
        })(),
        { headers: MULTIPART_HEADERS },
      );
      const crowded = await crowding.reply;
      crowding.stop();
      // The upload is within its own caps, so this is 503 and not 413: the shared room is what has
      // run out.
      expect(crowded.status).toBe(503);
      expect(readReplyAsApp(crowded.body)).toEqual(refusal());
      // Nothing of the refused upload stays counted, and the first one keeps its bytes.
      expect(held.total).toBe(2000);

      sendRest();
      const done = readReplyAsApp((await first.reply).body);
      expect((done.files as JsonObject[]).map((item) => item.size)).toEqual(['1000', '1000']);
      expect(held.total).toBe(0);

      // The same 2000 bytes fit again, which would fail if more than 500 had stayed counted.
      const after = await rawPost(
        own.url + 'test/echo',
        multipartBody([...files(2), { name: 'token', value: token() }]),
        { headers: MULTIPART_HEADERS },
      );
      expect(after.status).toBe(200);
    } finally {
      await own.service.close();
    }
  });
});

/** A token part with headers of its own after its disposition, and the bytes it carries. */
function tokenPartAs(headers: string, bytes: Buffer): Buffer {
  // `headers` is either empty or whole lines, each ending in CRLF; the CRLF added after it closes
  // the header block. The bytes go in untouched, so they need not be valid text.
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n${headers}\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** An ordinary request of a signed-in user, which must be answered as ever. */
async function ordinaryRequestAnswered(on: RunningService = running) {
  // A service started by a single test has its own database, so the shared user's token is
  // replaced by a fresh sign-in there.
  const who = on === running ? user : signIn(on.service.db, SEED_USERNAMES.user);
  const reply = await on.post('profiles/get.php', { id: who.id, token: who.token });
  expect(reply).toHaveProperty('profile');
}

describe('one request never stops the service', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // Taken by both paths below: an update check needs a build.
  const signed = () => token({ build: 1 });
  // A good token with one more byte that no token has: so a refusal is the decoding's.
  const charset = (name: string) => `Content-Type: text/plain; charset=${name}\r\n`;
  const plain = () => latin1(signed());
  // Each row gives a name, extra header lines and the token's bytes. Most carry a good token, so
  // the named charset alone must cause the refusal. The others add bytes that are not valid UTF-8:
  // 0xc3 needs a continuation byte and 0x28 is none, 0xff never occurs, and 0xed 0xa0 0x80 would
  // encode a surrogate.
  const shapes: [string, string, () => Buffer][] = [
    ['a charset of utf-16', charset('utf-16'), plain],
    ['a charset of UTF-16BE', charset('UTF-16BE'), plain],
    [
      'a charset of utf-16le, the token written in it',
      charset('utf-16le'),
      () => Buffer.from(signed(), 'utf16le'),
    ],
    ['a charset of utf-32', charset('utf-32'), plain],
    ['a charset of shift_jis', charset('shift_jis'), plain],
    ['a made-up charset', charset('bogus'), plain],
    ['a quoted charset', charset('"utf-16"'), plain],
    ['a charset of iso-8859-1 over a plain token', charset('iso-8859-1'), plain],
    [
      'a charset of latin1 and a byte beyond ASCII',
      charset('latin1'),
      () => latin1(`${signed()}\u00e9`),
    ],
    ['a charset of base64', charset('base64'), plain],
    [
      'bytes that are not UTF-8, no charset named',
      'Content-Type: text/plain\r\n',
      () => Buffer.concat([plain(), Buffer.from([0xc3, 0x28])]),
    ],
    [
      'bytes that are not UTF-8, in the plain shape',
      '',
      () => Buffer.concat([plain(), Buffer.from([0xff])]),
    ],
    [
      'a surrogate written as UTF-8 bytes',
      'X-Note: 1\r\n',
      () => Buffer.concat([plain(), Buffer.from([0xed, 0xa0, 0x80])]),
    ],
  ];
  // The counterpart to the rows above: the same token in forms that must be accepted, so a service
  // that refused every token with extra headers would fail here.
  const takenShapes: [string, string, () => Buffer][] = [
    ['a charset of UTF-8', charset('UTF-8'), plain],
    ['a charset of utf8', charset('utf8'), plain],
    ['a type and no charset', 'Content-Type: text/plain\r\n', plain],
    ['the plain shape', '', plain],
  ];
  const paths = [
    ['a path that takes its token alone', 'app/check_updates.php'],
    ['an upload path', 'test/echo'],
  ] as const;
  // Pairs each row with both paths, so 13 refused shapes become 26 tests and 4 accepted ones
  // become 8.
  const onEachPath = (rows: [string, string, () => Buffer][]) =>
    paths.flatMap(([where, path]) =>
      rows.map(([name, headers, bytes]) => [`${name}, on ${where}`, path, headers, bytes] as const),
    );

  it.each(onEachPath(shapes))(
    'refuses a token part with %s, then serves the next request',
    async (_name, path, headers, bytes) => {
      const reply = await rawPost(running.url + path, tokenPartAs(headers, bytes()), {
        headers: MULTIPART_HEADERS,
      });
      expect(reply.status).toBe(200);
      expectRawRefusal(reply);
      await ordinaryRequestAnswered();
    },
  );

  it.each(onEachPath(takenShapes))(
    'takes a token part with %s',
    async (_name, path, headers, bytes) => {
      const reply = await rawPost(running.url + path, tokenPartAs(headers, bytes()), {
        headers: MULTIPART_HEADERS,
      });
      expect(reply.status).toBe(200);
      // A refusal has status 200 too, so only the body can show that the token was taken.
      expect(readReplyAsApp(reply.body)).not.toEqual(refusal());
    },
  );

  const picture: RawPart = { name: 'files1', fileName: 'p.jpg', bytes: 3 };
  it.each<[string, () => RawPart[]]>([
    ['a file before the token', () => [picture, tokenPart()]],
    ['a file after the token', () => [tokenPart(), picture]],
  ])('refuses a request whose reading throws in the parser’s events (%s)', async (_name, parts) => {
    // Keeps the ordinary caps but swaps the pattern for an object whose `test` throws, so the
    // error arises as a file's name is checked. The two rows put that moment before and after the
    // token has been read.
    const throwing = {
      ...UPLOAD,
      fileField: {
        test: () => {
          throw new TypeError('boom');
        },
      } as unknown as RegExp,
    };
    const own = await startService({ routes: testRoutes(), uploads: { 'test/echo': throwing } });
    try {
      const reply = await rawPost(own.url + 'test/echo', multipartBody(parts()), {
        headers: MULTIPART_HEADERS,
      });
      expect(reply.status).toBe(200);
      expectRawRefusal(reply);
      await ordinaryRequestAnswered(own);
    } finally {
      await own.service.close();
    }
  });

  it('refuses a request whose route throws, at once or later, and serves the next', async () => {
    const table = testRoutes();
    table.post.set('test/rejects', async () => {
      // The wait makes the handler fail after it has returned its promise, unlike `test/throws`,
      // which fails during the call.
      await Promise.resolve();
      throw new Error('boom');
    });
    const own = await startService({ routes: table });
    try {
      for (const path of ['test/throws', 'test/rejects']) {
        const reply = await rawPost(own.url + path, multipartBody([tokenPart()]), {
          headers: MULTIPART_HEADERS,
        });
        expectRawRefusal(reply);
        await ordinaryRequestAnswered(own);
      }
      // One line for each failing request, and none for the ordinary requests in between.
      expect(own.logged.filter((line) => line.startsWith('failed POST'))).toHaveLength(2);
    } finally {
      await own.service.close();
    }
  });

  it('answers a GET whose handler throws with an error, and closes a stream that throws', async () => {
    const table = testRoutes();
    table.get.set('test/broken', () => {
      throw new Error('boom');
    });
    table.stream?.set('test/broken-stream', ({ response }) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Once this is written, status 200 is on its way, and the error that follows can no longer
      // change it.
      response.write(': open\n\n');
      throw new Error('boom');
    });
    const own = await startService({ routes: table });
    try {
      // The query carries a made-up secret to be looked for in the log at the end, after the
      // failure has been written there.
      const broken = await fetch(`${own.url}test/broken?accessToken=secret-in-query`);
      expect(broken.status).toBe(500);
      await broken.text();
      const stream = await fetch(`${own.url}test/broken-stream`);
      expect(stream.status).toBe(200);
      // The headers went out, so the connection is closed instead of answered.
      await expect(stream.text()).rejects.toThrow();
      await ordinaryRequestAnswered(own);
      expect(own.logged.join('\n')).not.toContain('secret-in-query');
    } finally {
      await own.service.close();
    }
  });
});

describe('other methods', () => {
  it('answers a CORS preflight', async () => {
    const { url } = running;
    const response = await fetch(`${url}profiles/get.php`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // A path that serves only POST gives 404 to GET, like a path that does not exist. PUT gets 405
  // because the service takes it on no path.
  it.each([
    ['GET', 'profiles/get.php', 404],
    ['GET', 'nothing', 404],
    ['PUT', 'profiles/get.php', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    const { url } = running;
    const response = await fetch(url + path, { method });
    expect(response.status).toBe(status);
    // Errors carry the header too, so a page from another origin can read the status.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('routeTable', () => {
  it('refuses two handlers for one path', () => {
    const handler: PostHandler = () => ({});
    // Even the same function given twice is refused, so a repeated path fails while the table is
    // built and neither entry silently replaces the other.
    expect(() => routeTable([{ post: { a: handler } }, { post: { a: handler } }])).toThrow(
      /Two routes/,
    );
  });
});
