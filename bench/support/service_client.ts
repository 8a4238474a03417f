import { Agent, request } from 'node:http';
import { DEFAULT_DEMO_PASSWORD } from '../../service/src/config';
import type { JsonObject } from '../../service/src/json';
import { readReplyAsApp, requestToken } from '../../service/src/test/helpers';
import { quantile } from './stats';

const BOUNDARY = '----nuvelabench7d1e4c';
/** The Content-Type of a `tokenForm`. */
export const TOKEN_FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** The token form as the app sends it: one multipart field "token". */
export function tokenForm(token: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`,
    'utf8',
  );
}

/** A request made ready once, so the timed loop only sends it. */
export interface Target {
  url: URL;
  body: Buffer;
}

/** One POST over `agent`; resolves with the whole reply's text. */
export function post(agent: Agent, target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      target.url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': TOKEN_FORM_TYPE,
          'content-length': target.body.length,
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(target.body);
  });
}

/** How long one POST takes, in milliseconds. */
export async function timed(agent: Agent, target: Target): Promise<number> {
  const start = performance.now();
  await post(agent, target);
  return performance.now() - start;
}

/** The median time of `count` requests sent one after another. */
export async function medianRoundTrip(agent: Agent, target: Target, count: number) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timed(agent, target));
  return quantile(times, 0.5);
}

export interface ServiceAddress {
  url: string;
  clientId: string;
  clientSecret: string;
}

/** Signs requests for one service and reads its replies, as the app does. */
export class ServiceClient {
  private readonly key: Buffer;

  constructor(private readonly service: ServiceAddress) {
    this.key = Buffer.from(service.clientSecret, 'base64');
  }

  target(path: string, payload: JsonObject): Target {
    const token = requestToken(payload, { clientId: this.service.clientId, key: this.key });
    return { url: new URL(path, this.service.url), body: tokenForm(token) };
  }

  read(reply: string): JsonObject {
    return readReplyAsApp(reply, this.service.clientSecret);
  }

  async call(agent: Agent, path: string, payload: JsonObject): Promise<JsonObject> {
    return this.read(await post(agent, this.target(path, payload)));
  }

  /** Signs a seeded account in; its id and access token. */
  async signIn(agent: Agent, username: string): Promise<{ id: string; token: string }> {
    const reply = await this.call(agent, 'profiles/login.php', {
      username,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const profile = reply.profile as { id?: unknown; accessToken?: { token?: unknown } };
    const id = profile?.id;
    const token = profile?.accessToken?.token;
    if (typeof id !== 'string' || typeof token !== 'string') {
      throw new Error(`"${username}" could not sign in: ${JSON.stringify(reply).slice(0, 160)}`);
    }
    return { id, token };
  }
}
