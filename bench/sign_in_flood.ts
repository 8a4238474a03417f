// How long a real sign-in takes while strangers flood the service with wrong passwords,
// beside the same sign-ins with nobody else about. It judges nothing.
import { Agent, request, type OutgoingHttpHeaders } from 'node:http';
import { DEFAULT_DEMO_PASSWORD } from '../service/src/config';
import type { JsonObject } from '../service/src/json';
import { SEED_USERNAMES } from '../service/src/seed';
import { readReplyAsApp, requestToken } from '../service/src/test/helpers';
import { startBenchService, type BenchService } from './support/service';
import { tokenForm, TOKEN_FORM_TYPE } from './support/service_client';

const SIGN_INS = 15;
const FLOOD_ADDRESSES = 8;
const FLOODERS_PER_ADDRESS = 4;

export interface BenchClient {
  /** Posts a token form as the app does, from the given loopback address. */
  post(path: string, payload: JsonObject, from?: string): Promise<JsonObject | null>;
  /** Posts any body with any headers; gives the status, or 0 when the connection broke. */
  raw(path: string, body: Buffer, headers: OutgoingHttpHeaders, from?: string): Promise<number>;
  close(): void;
}

/** Keeps one kept-alive connection pool per sending address. */
export function benchClient(
  running: Pick<BenchService, 'url' | 'clientId' | 'clientSecret'>,
): BenchClient {
  const keys = { clientId: running.clientId, key: Buffer.from(running.clientSecret, 'base64') };
  const agents = new Map<string, Agent>();
  const agentFor = (from: string) => {
    let agent = agents.get(from);
    if (agent === undefined) {
      agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: from });
      agents.set(from, agent);
    }
    return agent;
  };
  const send = (path: string, body: Buffer, headers: OutgoingHttpHeaders, from: string) =>
    new Promise<{ status: number; text: string }>((resolve) => {
      const outgoing = request(
        running.url + path,
        { method: 'POST', agent: agentFor(from), headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
          reply.on('error', () => resolve({ status: 0, text: '' }));
        },
      );
      // A refusing service may cut an upload off; what it answered before still counts.
      outgoing.on('error', () => resolve({ status: 0, text: '' }));
      outgoing.end(body);
    });
  return {
    async post(path, payload, from = '127.0.0.1') {
      const body = tokenForm(requestToken(payload, keys));
      const reply = await send(
        path,
        body,
        { 'content-type': TOKEN_FORM_TYPE, 'content-length': body.length },
        from,
      );
      try {
        return readReplyAsApp(reply.text, running.clientSecret);
      } catch {
        return null;
      }
    },
    async raw(path, body, headers, from = '127.0.0.1') {
      return (await send(path, body, headers, from)).status;
    },
    close() {
      for (const agent of agents.values()) agent.destroy();
    },
  };
}

/** Times one sign-in of the doctor, in milliseconds. */
async function timedSignIn(client: BenchClient): Promise<number> {
  const start = performance.now();
  const reply = await client.post('profiles/login.php', {
    username: SEED_USERNAMES.doctor,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const ms = performance.now() - start;
  if (reply === null || !('profile' in reply)) throw new Error('the doctor could not sign in');
  return ms;
}

/**
 * Strangers on other loopback addresses sending wrong passwords for other names without
 * pause, until `stop`; `going` resolves once as many guesses as flooders have been answered.
 */
function startFlood(client: BenchClient) {
  let flooding = true;
  let answered = 0;
  const flooders = FLOOD_ADDRESSES * FLOODERS_PER_ADDRESS;
  let floodGoing = () => {};
  const going = new Promise<void>((resolve) => (floodGoing = resolve));
  const flooder = async (address: string, worker: number) => {
    for (let guess = 0; flooding; guess++) {
      await client.post(
        'profiles/login.php',
        { username: `guess${worker}x${guess % 50}`, password: `wrong${guess}` },
        address,
      );
      if (++answered === flooders) floodGoing();
    }
  };
  const flood = Array.from({ length: flooders }, (_, worker) =>
    flooder(`127.0.0.${2 + (worker % FLOOD_ADDRESSES)}`, worker),
  );
  return {
    going,
    async stop(): Promise<number> {
      flooding = false;
      await Promise.all(flood);
      return answered;
    },
  };
}

/**
 * Starts the service on an in-memory database and times the doctor's sign-ins in turns: one
 * with nobody else about, one while a flood of wrong passwords runs, and so on, so that a drift
 * of the machine touches both alike. Each array holds one time per sign-in; its median is the
 * p50, and the two arrays pair up turn by turn.
 */
export async function measureSignInFlood(): Promise<{
  name: string;
  baselineMs: number[];
  duringFloodMs: number[];
}> {
  const running = await startBenchService();
  const client = benchClient(running);
  try {
    await timedSignIn(client);
    await timedSignIn(client);
    const baselineMs: number[] = [];
    const duringFloodMs: number[] = [];
    let guesses = 0;
    for (let turn = 0; turn < SIGN_INS; turn++) {
      baselineMs.push(await timedSignIn(client));
      const flood = startFlood(client);
      // Timed once the flood is in full swing, not while it starts.
      await flood.going;
      try {
        duringFloodMs.push(await timedSignIn(client));
      } finally {
        guesses += await flood.stop();
      }
    }
    console.error(`sign-in flood: ${guesses} wrong passwords answered`);
    return { name: 'Sign-in p50 during a wrong-password flood', baselineMs, duringFloodMs };
  } finally {
    client.close();
    await running.close();
  }
}
