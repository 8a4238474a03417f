// The service on database files of 10,000 and 1,000,000 generated questions, each in a process of
// its own: lists and search against the cheapest read of the same service, the wait of an
// ordinary request behind them, and a read-write mix against a bare node:http server.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { SEED_USERNAMES } from '../../service/src/seed';
import { interleaved, type BenchRow, type Figure } from '../support/figures';
import { startServiceProcess, type ServiceProcess } from '../support/service';
import {
  medianRoundTrip,
  post,
  ServiceClient,
  timed,
  type Target,
} from '../support/service_client';
import { median } from '../support/stats';

const SMALL = 10_000;
const LARGE = 1_000_000;
const REQUESTS_PER_RUN = 30;
const OUTPUT = 'bench-output';

/** A word in every generated English question, and one that a single seeded question holds. */
const COMMON_WORD = 'question';
const RARE_WORD = 'paracetamol';

interface Scale {
  size: number;
  service: ServiceProcess;
  client: ServiceClient;
  agent: Agent;
  viewer: { user_id: string; accessToken: string };
  /** `questions/getsections`: no input and a small fixed reply. */
  sections: Target;
}

const started = new Map<number, Promise<Scale>>();

/** The service on a fresh file of `size` generated questions, started once per run. */
function scale(size: number): Promise<Scale> {
  let running = started.get(size);
  if (running === undefined) {
    running = startScale(size);
    started.set(size, running);
  }
  return running;
}

async function startScale(size: number): Promise<Scale> {
  const folder = `${OUTPUT}/scale-${process.pid}-${size}`;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // Removed however the run ends; the files of a million questions are large.
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const service = await startServiceProcess(`${folder}/nuvela.sqlite`, {
    NUVELA_SEED_EXTRA_QUESTIONS: String(size),
  });
  const client = new ServiceClient(service);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const signedIn = await client.signIn(agent, SEED_USERNAMES.user);
  return {
    size,
    service,
    client,
    agent,
    viewer: { user_id: signedIn.id, accessToken: signedIn.token },
    sections: client.target('questions/getsections', {}),
  };
}

/** Stops every service this module started; the next run seeds afresh. */
async function stopScales(): Promise<void> {
  const all = [...started.values()];
  started.clear();
  for (const running of all) {
    const { service, agent } = await running;
    agent.destroy();
    await service.close();
  }
}

const count = (size: number) => size.toLocaleString('en');

interface Read {
  key: string;
  name: string;
  path: string;
  payload: JsonPayload;
}
type JsonPayload = Record<string, string | number>;

const READS: Read[] = [
  {
    key: 'all1',
    name: '"All" page 1',
    path: 'questions/getquestionbysection',
    payload: { index: 0, section_id: 'All' },
  },
  {
    key: 'all50',
    name: '"All" page 50',
    path: 'questions/getquestionbysection',
    payload: { index: 490, section_id: 'All' },
  },
  {
    key: 'section',
    name: 'a section, page 1',
    path: 'questions/getquestionbysection',
    payload: { index: 0, section_id: 'cardiology' },
  },
  {
    key: 'common',
    name: `search "${COMMON_WORD}" (common)`,
    path: 'questions/getbysearch',
    payload: { index: 0, keywords: COMMON_WORD },
  },
  {
    key: 'rare',
    name: `search "${RARE_WORD}" (rare)`,
    path: 'questions/getbysearch',
    payload: { index: 0, keywords: RARE_WORD },
  },
];

function readTarget(at: Scale, read: Read): Target {
  return at.client.target(read.path, { ...read.payload, ...at.viewer });
}

export const serviceScaleRow: BenchRow = {
  id: 'S1',
  name: 'Service lists and search at 10,000 and 1,000,000 questions',
  async measure({ repetitions }) {
    const sizes = [SMALL, LARGE];
    const scales = [];
    for (const size of sizes) scales.push(await scale(size));
    // Every read at both sizes, each run beside its service's own reference, all taken in turn
    // in each repetition, so a drift of the machine touches every figure alike.
    const runs = scales.map((at) =>
      READS.map((read) => ({
        ours: [] as number[],
        reference: [] as number[],
        measure: () => medianRoundTrip(at.agent, readTarget(at, read), REQUESTS_PER_RUN),
        sections: () => medianRoundTrip(at.agent, at.sections, REQUESTS_PER_RUN),
      })),
    );
    const all = runs.flat();
    for (const run of all) {
      await run.measure();
      await run.sections();
    }
    for (let i = 0; i < repetitions; i++) {
      for (const run of all) {
        run.ours.push(await run.measure());
        run.reference.push(await run.sections());
      }
    }
    const figures: Figure[] = [];
    scales.forEach((at, s) => {
      READS.forEach((read, r) => {
        const { ours, reference } = runs[s]?.[r] as { ours: number[]; reference: number[] };
        figures.push({
          id: `S1.${figures.length + 1}`,
          name: `${read.name} p50 at ${count(at.size)}`,
          unit: 'ms',
          ours,
          reference,
          referenceName: `"questions/getsections" on the same service (target ≤ 3×)`,
          digits: 3,
          note:
            r !== 0
              ? undefined
              : `${s === 0 ? `${REQUESTS_PER_RUN} requests per run, one at a time, signed in; ` : ''}` +
                `seeded in ${(at.service.startMs / 1000).toFixed(1)} s`,
        });
      });
    });
    READS.forEach((read, r) => {
      figures.push({
        id: `S1.${figures.length + 1}`,
        name: `${read.name}: ${count(LARGE)} against ${count(SMALL)}`,
        unit: 'ms',
        ours: runs[1]?.[r]?.ours ?? null,
        reference: runs[0]?.[r]?.ours ?? null,
        referenceName: `the same at ${count(SMALL)} (target ≤ 1.5×)`,
        digits: 3,
      });
    });
    return figures;
  },
};

const TRIALS_PER_RUN = 20;

export const serviceWaitRow: BenchRow = {
  id: 'S2',
  name: 'An ordinary request sent behind an "All" page and a search',
  async measure({ repetitions }) {
    const at = await scale(LARGE);
    const [list, search] = [READS[1], READS[3]].map((read) => readTarget(at, read as Read)) as [
      Target,
      Target,
    ];
    // Each of the three on a connection of its own, as three phones would send them.
    const agents = [0, 1, 2].map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
    const [listAgent, searchAgent, ordinaryAgent] = agents as [Agent, Agent, Agent];
    const waits: number[] = [];
    try {
      const behind = async () => {
        const times: number[] = [];
        for (let i = 0; i < TRIALS_PER_RUN; i++) {
          const slow = [post(listAgent, list), post(searchAgent, search)];
          times.push(await timed(ordinaryAgent, at.sections));
          await Promise.all(slow);
        }
        waits.push(...times);
        return median(times);
      };
      const alone = () => medianRoundTrip(ordinaryAgent, at.sections, TRIALS_PER_RUN);
      const runs = await interleaved(repetitions, behind, alone);
      return [
        {
          id: 'S2',
          name: `"questions/getsections" sent behind them, p50 at ${count(LARGE)}`,
          unit: 'ms',
          ...runs,
          referenceName: 'the same request alone (target: at most 20 ms behind them)',
          digits: 3,
          note:
            `behind "All" page 50 and search "${COMMON_WORD}", sent at once; ` +
            `${TRIALS_PER_RUN} per run; slowest ${Math.max(...waits).toFixed(1)} ms`,
        },
      ];
    } finally {
      for (const agent of agents) agent.destroy();
    }
  },
};

const MIX_CLIENTS = 50;
const MIX_SECONDS = 3;
const WRITE_SHARE = 0.2;

/** A small fixed sequence, so every run sends the same mix. */
function* shuffled(seed: number): Generator<number> {
  let state = seed;
  for (;;) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    yield state / 2 ** 31;
  }
}

/** Connections that failed during the mix (a server too slow may see them reset). */
let failedRequests = 0;

/**
 * Requests per second answered to `MIX_CLIENTS` connections, each sending the next request as
 * soon as its last one is answered, over the run and the wait for the last answers.
 */
async function throughput(next: (client: number) => Target, url: string | null): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: MIX_CLIENTS });
  let done = 0;
  const start = performance.now();
  const until = start + MIX_SECONDS * 1000;
  try {
    await Promise.all(
      Array.from({ length: MIX_CLIENTS }, async (_, client) => {
        while (performance.now() < until) {
          const target = next(client);
          try {
            await post(agent, url === null ? target : { url: new URL(url), body: target.body });
            done++;
          } catch {
            failedRequests++;
          }
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return done / ((performance.now() - start) / 1000);
}

/** The bare server in a process of its own, answering `bytes` bytes. */
async function bareServerProcess(bytes: number): Promise<{ url: string; close(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/support/bare_server_process.ts', String(bytes)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim()));
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close() {
      process.off('exit', kill);
      child.kill('SIGTERM');
    },
  };
}

export const serviceMixRow: BenchRow = {
  id: 'S3',
  name: 'An 80/20 read-write mix at 50 clients',
  async measure({ repetitions }) {
    const at = await scale(LARGE);
    const reads = READS.map((read) => readTarget(at, read));
    const askers = await Promise.all(
      [SEED_USERNAMES.user, SEED_USERNAMES.sara, SEED_USERNAMES.khaled].map((username) =>
        at.client.signIn(at.agent, username),
      ),
    );
    let asked = 0;
    const ask = (asker: { id: string; token: string }) =>
      at.client.target('questions/insert.php', {
        User_ids: asker.id,
        accessToken: asker.token,
        section_id: 'general',
        title: `Mixed load question ${++asked}`,
        question_budy: 'Asked while others read the lists and search.',
        tags: 'Tags',
        isanonymous: 0,
        is_doctoronly: 0,
        filescount: 0,
      });
    const random = shuffled(7);
    const draw = () => random.next().value as number;
    const nextOurs = (client: number): Target =>
      draw() < WRITE_SHARE
        ? ask(askers[client % askers.length] as { id: string; token: string })
        : (reads[Math.floor(draw() * reads.length)] as Target);
    // The bare server's reply is as long as a list page's.
    const sample = await post(at.agent, reads[0] as Target);
    const bare = await bareServerProcess(Buffer.byteLength(sample, 'utf8'));
    try {
      const runs = await interleaved(
        repetitions,
        () => throughput(nextOurs, null),
        () => throughput(nextOurs, bare.url),
      );
      // The writes must have been taken, not refused: one more shows what they got.
      const check = at.client.read(
        await post(at.agent, ask(askers[0] as { id: string; token: string })),
      );
      return [
        {
          id: 'S3',
          name: `Requests per second, 80% lists and search, 20% new questions, at ${count(LARGE)}`,
          unit: 'req/s',
          ...runs,
          referenceName: `bare node:http in its own process, ${sample.length} B reply, same clients`,
          digits: 0,
          note:
            `${MIX_CLIENTS} kept-alive connections for ${MIX_SECONDS} s per run, the same ` +
            `requests sent to both; a question asked after the runs was ` +
            `${check.message === 'succeed' ? 'taken' : `refused (${JSON.stringify(check)})`}; ` +
            `${failedRequests} requests failed`,
        },
      ];
    } finally {
      bare.close();
      await stopScales();
    }
  },
};
