import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, routeTable, type PostHandler } from './routes/types';
import {
  readReplyAsApp,
  requestToken,
  startService,
  testConfig,
  type RunningService,
} from './test/helpers';
import { serviceRoutes } from './routes';

const echoFiles: PostHandler = ({ payload, files }) => ({
  payload,
  files: files.map((file) => ({
    field: file.field,
    name: file.fileName,
    size: String(file.bytes.length),
  })),
});

const testRoutes = () => {
  const table = serviceRoutes();
  table.post.set('test/echo', echoFiles);
  table.post.set('test/throws', () => {
    throw new Error('boom');
  });
  table.post.set('test/unsafe', () => ({ ratio: 0.5 }));
  return table;
};

let running: RunningService;
beforeAll(async () => {
  running = await startService({ routes: testRoutes(), maxBodyBytes: 64 * 1024 });
});
afterAll(() => running.service.close());

async function expectSignedRefusal(response: Response) {
  const text = await response.text();
  expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(text).toBe(text.trim());
  expect(readReplyAsApp(text)).toEqual(refusal());
  return text;
}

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

  const tokenForm = (token: string) => {
    const form = new FormData();
    form.append('token', token);
    return form;
  };
  const cases: [
    string,
    (config: ReturnType<typeof testConfig>) => [string, FormData | string, Record<string, string>?],
  ][] = [
    [
      'a body that is not a form',
      () => ['app/check_updates.php', 'hello', { 'content-type': 'text/plain' }],
    ],
    [
      'a broken multipart body',
      () => [
        'app/check_updates.php',
        '--x\r\ngarbage',
        { 'content-type': 'multipart/form-data; boundary=x' },
      ],
    ],
    ['a form without a token', () => ['app/check_updates.php', new FormData()]],
    ['an unsigned token', () => ['app/check_updates.php', tokenForm('eyJ9.eyJ9')]],
    [
      'a token with two parts',
      (config) => [
        'app/check_updates.php',
        tokenForm(requestToken({ build: 1 }, config).split('.').slice(0, 2).join('.')),
      ],
    ],
    [
      'a token signed with another secret',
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
      () => [
        'app/check_updates.php',
        tokenForm(requestToken({ build: 1 }, { ...testConfig(), clientId: 'Another0000000' })),
      ],
    ],
    [
      'two token parts',
      (config) => {
        const form = tokenForm(requestToken({ build: 1 }, config));
        form.append('token', requestToken({ build: 2 }, config));
        return ['app/check_updates.php', form];
      },
    ],
    [
      'a token sent as a file',
      (config) => {
        const form = new FormData();
        form.append('token', new Blob([requestToken({ build: 1 }, config)]), 'token.txt');
        return ['app/check_updates.php', form];
      },
    ],
    ['an unknown path', (config) => ['profiles/nothing.php', tokenForm(requestToken({}, config))]],
    [
      'a path that names an object member',
      (config) => ['constructor', tokenForm(requestToken({}, config))],
    ],
    ['a handler that throws', (config) => ['test/throws', tokenForm(requestToken({}, config))]],
    [
      'a handler reply that cannot travel',
      (config) => ['test/unsafe', tokenForm(requestToken({}, config))],
    ],
  ];
  it.each(cases)('gives a signed error reply for %s', async (_name, build) => {
    const { send, config, logged } = running;
    const [path, body, headers] = build(config);
    const response = await send(path, body, headers);
    expect(response.status).toBe(200);
    const text = await expectSignedRefusal(response);
    expect(text).not.toContain('boom');
    expect(logged.join('\n')).not.toContain(config.key.toString('base64'));
  });

  it('takes the parts in any order and ignores the files’ declared types', async () => {
    const { send, config } = running;
    const form = new FormData();
    form.append('files1', new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png');
    form.append('token', requestToken({ title: 'سؤال' }, config));
    form.append('files2', new Blob([new Uint8Array(5)]), 'b');
    const reply = readReplyAsApp(await (await send('test/echo', form)).text());
    expect(reply).toEqual({
      payload: { title: 'سؤال' },
      files: [
        { field: 'files1', name: 'a.png', size: '3' },
        { field: 'files2', name: 'b', size: '5' },
      ],
    });
  });

  it('refuses a body over the size limit with a signed error', async () => {
    const { send, config } = running;
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(100 * 1024)]), 'img_avatar');
    form.append('token', requestToken({}, config));
    const response = await send('profiles/create.php', form);
    expect(response.status).toBe(413);
    await expectSignedRefusal(response);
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

  it.each([
    ['GET', 'profiles/get.php', 404],
    ['GET', 'nothing', 404],
    ['PUT', 'profiles/get.php', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    const { url } = running;
    const response = await fetch(url + path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('routeTable', () => {
  it('refuses two handlers for one path', () => {
    const handler: PostHandler = () => ({});
    expect(() => routeTable([{ post: { a: handler } }, { post: { a: handler } }])).toThrow(
      /Two routes/,
    );
  });
});
