import { createHmac } from 'node:crypto';
import { loadConfig, type ServiceConfig } from '../config';
import type { JsonObject } from '../json';
import { createService, type Service, type ServiceOptions } from '../server';

export const TEST_CLIENT_ID = 'NuvelaTest0001';
/** Standard Base64 of the bytes 0, 1, ..., 134: 180 characters with "+" and "/". */
export const TEST_SECRET = Buffer.from(Array.from({ length: 135 }, (_, i) => i)).toString('base64');

export function testConfig(env: Record<string, string> = {}): ServiceConfig {
  return loadConfig({
    NUVELA_CLIENT_ID: TEST_CLIENT_ID,
    NUVELA_CLIENT_SECRET: TEST_SECRET,
    NUVELA_DB: ':memory:',
    NUVELA_SERVICE_PORT: '0',
    ...env,
  });
}

/**
 * Reads a reply the way the phone does: decode both parts, re-encode them, and sign the
 * re-encoding; the reply passes only when that equals what was sent.
 */
export function readReplyAsApp(text: string, secret = TEST_SECRET): JsonObject {
  const parts = text.split('.');
  if (parts.length !== 3) throw new Error(`reply has ${parts.length} parts`);
  const [part1, part2, signature] = parts as [string, string, string];
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64').toString('utf8'));
  const headers = decode(part1);
  const payload = decode(part2);
  if (JSON.stringify(Object.keys(headers)) !== '["algorithm","api_version","client_id"]') {
    throw new Error('reply headers are not the three members in order');
  }
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
  const signed = `${encode(headers)}.${encode(payload)}`;
  const expected = createHmac('sha256', Buffer.from(secret, 'base64')).update(signed).digest('hex');
  if (expected !== signature) throw new Error('reply signature does not match its re-encoding');
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('reply payload is not an object');
  }
  return payload as JsonObject;
}

/** Signs a request as the app does; unlike a reply, any JSON value may travel. */
export function requestToken(payload: JsonObject, config: Pick<ServiceConfig, 'clientId' | 'key'>) {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
  const headers = { algorithm: 'sha256', api_version: '0.0.2', client_id: config.clientId };
  const signed = `${encode(headers)}.${encode(payload)}`;
  return `${signed}.${createHmac('sha256', config.key).update(signed).digest('hex')}`;
}

export interface RunningService {
  service: Service;
  config: ServiceConfig;
  url: string;
  logged: string[];
  /** Posts a token form as the app does and returns the verified reply payload. */
  post(path: string, payload: JsonObject): Promise<JsonObject>;
  /** Posts a ready-made body and returns the raw response. */
  send(
    path: string,
    body: FormData | string | Uint8Array,
    headers?: Record<string, string>,
  ): Promise<Response>;
}

export async function startService(
  options: { env?: Record<string, string> } & Pick<
    ServiceOptions,
    'routes' | 'uploads' | 'heldUploads' | 'writeThrottle'
  > = {},
): Promise<RunningService> {
  const { env, ...rest } = options;
  const config = testConfig(env);
  const logged: string[] = [];
  const service = createService({
    // Tests write from one address far faster than anyone; the throttle's own tests give one.
    writeThrottle: null,
    ...rest,
    config,
    log: (line) => logged.push(line),
  });
  const { url } = await service.listen(0, '127.0.0.1');
  const send: RunningService['send'] = (path, body, headers = {}) =>
    fetch(url + path, {
      method: 'POST',
      // A copy backed by a plain ArrayBuffer satisfies both Node's and the DOM's body types.
      body: body instanceof Uint8Array ? new Uint8Array(body) : body,
      headers,
    });
  return {
    service,
    config,
    url,
    logged,
    send,
    async post(path, payload) {
      const form = new FormData();
      form.append('token', requestToken(payload, config));
      const response = await send(path, form);
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      return readReplyAsApp(await response.text());
    },
  };
}

/**
 * The service of one test file: started as the file is read, so its database is there for the
 * file's own set-up, and closed once the file's tests are done.
 */
export async function serviceForFile(
  options: Parameters<typeof startService>[0] = {},
): Promise<RunningService> {
  // Loaded here, not at the top: the benchmarks import this file outside the test runner.
  const { afterAll } = await import('vitest');
  const running = await startService(options);
  afterAll(() => running.service.close());
  return running;
}

/** What the service answers to a request it refuses. */
export const REFUSED = { message_type: 'error' };
/** What it answers when a write went through. */
export const SUCCEED = { message: 'succeed' };
