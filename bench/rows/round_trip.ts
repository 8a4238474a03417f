import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_DEMO_PASSWORD } from '../../service/src/config';
import { SEED_USERNAMES } from '../../service/src/seed';
import { Headers } from '../../src/api/token';
import { TokenProvider } from '../../src/api/token_provider';
import type { JsonMap } from '../../src/util/json';
import type { BenchService } from '../support/service';
import { interleaved, type BenchRow } from '../support/figures';
import { quantile } from '../support/stats';

const REQUESTS_PER_RUN = 300;
const BOUNDARY = '----nuvelabench7d1e4c';

/** The token form as the app sends it: one multipart field "token". */
function tokenForm(token: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`,
    'utf8',
  );
}

interface Target {
  url: URL;
  body: Buffer;
}

/** One POST over the kept-alive connection; resolves with the whole reply's text. */
function post(agent: Agent, target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      target.url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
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

/** The median round trip, in milliseconds, of requests sent one after another. */
async function medianRoundTrip(agent: Agent, target: Target): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS_PER_RUN; i++) {
    const start = performance.now();
    await post(agent, target);
    times.push(performance.now() - start);
  }
  return quantile(times, 0.5);
}

/** A node:http server that reads the request and always answers with `reply`. */
function bareServer(reply: string): Promise<Server> {
  const server = createServer((incoming, response) => {
    incoming.resume();
    incoming.on('end', () => {
      response.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(reply, 'utf8'),
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(reply);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Signs in as the seeded user and returns the owner's own profile refresh, ready to send. */
async function profileRefresh(agent: Agent, service: BenchService): Promise<Target> {
  const tokens = new TokenProvider(
    service.clientId,
    service.clientSecret,
    new Headers('sha256', '0.0.2', service.clientId),
  );
  const send = async (path: string, payload: JsonMap) =>
    tokens.parseToken(
      await post(agent, {
        url: new URL(path, service.url),
        body: tokenForm(tokens.createToken(payload)),
      }),
    );
  const login = await send('profiles/login.php', {
    username: SEED_USERNAMES.user,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const profile = login.profile as { id?: unknown; accessToken?: { token?: unknown } } | undefined;
  const id = profile?.id;
  const token = profile?.accessToken?.token;
  if (typeof id !== 'string' || typeof token !== 'string') {
    throw new Error(`The seeded user could not sign in: ${JSON.stringify(login).slice(0, 160)}`);
  }
  return {
    url: new URL('profiles/get.php', service.url),
    body: tokenForm(tokens.createToken({ id, token })),
  };
}

const ID = '6';
const NAME = 'Service "profiles/get.php" round trip p50';

export const roundTripRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ repetitions, service }) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let bare: Server | null = null;
    try {
      const ours = await profileRefresh(agent, service);
      const reply = await post(agent, ours);
      bare = await bareServer('x'.repeat(Buffer.byteLength(reply, 'utf8')));
      const { port } = bare.address() as AddressInfo;
      const reference: Target = { url: new URL(`http://127.0.0.1:${port}/`), body: ours.body };
      const runs = await interleaved(
        repetitions,
        () => medianRoundTrip(agent, ours),
        () => medianRoundTrip(agent, reference),
      );
      return [
        {
          id: ID,
          name: NAME,
          unit: 'ms',
          ...runs,
          referenceName: 'bare node:http, same-size reply',
          digits: 3,
          note: `${REQUESTS_PER_RUN} kept-alive requests per run; ${reply.length} B reply`,
        },
      ];
    } finally {
      agent.destroy();
      const server = bare;
      if (server !== null) {
        await new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
      }
    }
  },
};
