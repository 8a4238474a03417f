// A hostile client against the local service: each kind of abuse in turn, while ordinary
// "profiles/get.php" refreshes are timed beside it. It prints figures and judges nothing.
// Run it with `npm run bench:hostile`. The service, the attackers and the timed client are
// three processes, so each one's work and memory stay its own.
import { fork, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from '../service/src/config';
import type { Db } from '../service/src/db';
import type { JsonObject, JsonValue } from '../service/src/json';
import { serviceRoutes } from '../service/src/routes';
import { SEED_USERNAMES } from '../service/src/seed';
import { requestToken } from '../service/src/test/helpers';
import {
  addComment,
  addQuestion,
  signIn,
  signUpPayload,
  type SignedIn,
} from '../service/src/test/posts';
import { streamPost } from '../service/src/test/raw_http';
import { benchClient } from './sign_in_flood';
import { startBenchService, type BenchService } from './support/service';
import { quantile } from './support/stats';

const ORDINARY_REQUESTS = 300;
const ATTACKERS = 8;
const BOUNDARY = 'hostileBoundary9c1d';
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const MiB = 1024 * 1024;

/** Where the service listens, the pair it shares with its clients, and what the floods use. */
type Address = Pick<BenchService, 'url' | 'clientId' | 'clientSecret'> & {
  /** A signed-in account of the attackers' own. */
  attacker: SignedIn;
  /** A question anyone may comment on and vote on. */
  questionId: string;
  /** A question with a full page of comments. */
  crowdedQuestionId: string;
};

/** Comments on the crowded question: one whole page, as the service sends them. */
const CROWDED_COMMENTS = 1000;

interface Attack {
  name: string;
  /** One abusive request; resolves when the service has answered it or cut it off. */
  once(worker: number, round: number): Promise<void>;
}

interface Figures {
  name: string;
  attacks: number;
  p50: number;
  p95: number;
  peakRssMiB: number;
  afterRssMiB: number;
  rowsStored: number;
  /** An ordinary request was answered once the attack had stopped. */
  answeringAfter: boolean;
}

function rowCount(db: Db): number {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return tables.reduce(
    (sum, { name }) =>
      sum + (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    0,
  );
}

/** A body made as the connection takes it, so a body of many megabytes is never held whole. */
function* parts(count: number, part: (index: number) => string, tail = ''): Generator<string> {
  for (let index = 0; index < count; index += 500) {
    let chunk = '';
    for (let offset = index; offset < Math.min(count, index + 500); offset++) chunk += part(offset);
    yield chunk;
  }
  yield `${tail}--${BOUNDARY}--\r\n`;
}

const tinyFilePart = (index: number) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files${index}"; filename="f"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\nx\r\n';
const tokenPart = (token: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;

/** Sends a streamed body and waits for the reply or the cut. */
async function streamed(
  running: Address,
  path: string,
  body: Iterable<string>,
  headers: Record<string, string> = MULTIPART,
) {
  const upload = streamPost(running.url + path, body, { headers });
  try {
    await upload.reply;
  } catch {
    // Cut off before any reply: also an end.
  } finally {
    upload.stop();
  }
}

/** Values that no field expects: wrong types, huge texts, SQL and path tricks, deep nests. */
const ODD_VALUES: JsonValue[] = [
  null,
  true,
  -1,
  1.5,
  Number.MAX_SAFE_INTEGER,
  '',
  'x'.repeat(100_000),
  "' OR '1'='1' --",
  '../../../etc/passwd',
  '\u0000\u202e\ud83d\ude00',
  `DCTR${'9'.repeat(500)}`,
  { $gt: '' },
  ['USER1', 'USER2'],
  JSON.parse(`${'['.repeat(2000)}${']'.repeat(2000)}`) as JsonValue,
];
const ID_FIELDS = [
  'id',
  'token',
  'viewerId',
  'accessToken',
  'User_ids',
  'user_id',
  'profileId',
  'q_id',
  'question_id',
  'answer_id',
  'comment_id',
  'section_id',
  'post_id',
  'limit',
  'page',
  'username',
  'password',
  'number',
  'notification',
  'notificationsToken',
  'build',
];

/** A request token over a payload given as JSON text, signed as the app signs. */
function signText(payload: string, keys: { clientId: string; key: Buffer }): string {
  const headers = JSON.stringify({
    algorithm: 'sha256',
    api_version: '0.0.2',
    client_id: keys.clientId,
  });
  const signed = `${Buffer.from(headers).toString('base64')}.${Buffer.from(payload).toString('base64')}`;
  return `${signed}.${createHmac('sha256', keys.key).update(signed).digest('hex')}`;
}

/** Charsets a token part may name that are not the app's UTF-8. */
const ODD_CHARSETS = ['utf-16', 'utf-16be', 'utf-32', 'shift_jis', 'bogus', 'latin1', 'utf-16le'];

/** A sign-up as the phone writes it, with a name and number of its own (digits only). */
function floodSignUp(serial: string): JsonObject {
  return signUpPayload({
    username: `flood_${serial}`,
    phone: `+9677${serial}`,
    firstName: 'Flood',
    familyName: 'Bot',
    gender: { id: null, profileId: null, gender: 'M', privacy: '2' },
    password: 'a flooding password',
  });
}

function attacks(running: Address): Attack[] {
  const keys = { clientId: running.clientId, key: Buffer.from(running.clientSecret, 'base64') };
  const sign = (payload: JsonObject) => requestToken(payload, keys);
  const forged = (token: string) => `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
  const client = benchClient(running);
  const paths = [...serviceRoutes().post.keys()];
  const acting = { User_ids: running.attacker.id, accessToken: running.attacker.token };
  return [
    {
      name: '140,000 tiny file parts, forged token last',
      once: () =>
        streamed(
          running,
          'profiles/get.php',
          parts(140_000, tinyFilePart, tokenPart(forged(sign({ id: 'x' })))),
        ),
    },
    {
      name: '140,000 tiny file parts before an upload token',
      once: () =>
        streamed(
          running,
          'questions/insert.php',
          parts(140_000, tinyFilePart, tokenPart(forged(sign({ User_ids: 'x' })))),
        ),
    },
    {
      name: '100 MB picture on a sign-up',
      once: () =>
        streamed(
          running,
          'profiles/create.php',
          parts(100 * 64, (index) =>
            index === 0
              ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="avatar"; filename="img_avatar"\r\n\r\n${'y'.repeat(16 * 1024)}`
              : 'y'.repeat(16 * 1024),
          ),
        ),
    },
    {
      name: '8 MB token field',
      once: () =>
        streamed(
          running,
          'profiles/get.php',
          parts(512, (index) =>
            index === 0
              ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${'A'.repeat(16 * 1024)}`
              : 'A'.repeat(16 * 1024),
          ),
        ),
    },
    {
      name: 'deep JSON in a signed token payload',
      once: (worker) => {
        // Signed over its text as sent: nested too deep for a recursive writer to write.
        const depth = 60_000 + worker;
        const deep = `{"id":${'['.repeat(depth)}${']'.repeat(depth)},"token":"x"}`;
        return streamed(running, 'profiles/get.php', [
          tokenPart(signText(deep, keys)),
          `--${BOUNDARY}--\r\n`,
        ]);
      },
    },
    {
      name: 'forged tokens of every shape',
      once: (_worker, round) => {
        const good = sign({ id: 'USER', token: 'x' });
        const shapes = [
          forged(good),
          good.split('.').slice(0, 2).join('.'),
          `${good}.extra`,
          good.toUpperCase(),
          'not-base64!.also-not.0000',
          `${Buffer.from('{"algorithm":"none"}').toString('base64')}.e30.${'0'.repeat(64)}`,
        ];
        return streamed(running, 'profiles/get.php', [
          tokenPart(shapes[round % shapes.length] as string),
          `--${BOUNDARY}--\r\n`,
        ]);
      },
    },
    {
      name: 'wrong-password flood from 32 addresses',
      once: (worker, round) =>
        client
          .post(
            'profiles/login.php',
            {
              username: round % 3 === 0 ? SEED_USERNAMES.user : `guess${worker}-${round % 40}`,
              password: `wrong-${round}`,
            },
            `127.0.1.${1 + ((worker * 4 + round) % 32)}`,
          )
          .then(() => undefined),
    },
    {
      name: 'wrong content types',
      once: async (_worker, round) => {
        const token = sign({ id: 'x', token: 'x' });
        const kinds: [string, string][] = [
          ['application/x-www-form-urlencoded', `token=${encodeURIComponent(token)}`],
          ['application/json', JSON.stringify({ token })],
          ['text/plain', token],
          ['multipart/mixed; boundary=x', `--x\r\n\r\n${token}\r\n--x--`],
          ['multipart/form-data', tokenPart(token)],
        ];
        const [type, body] = kinds[round % kinds.length] as [string, string];
        await client.raw('profiles/get.php', Buffer.from(body), {
          'content-type': type,
          'content-length': Buffer.byteLength(body),
        });
      },
    },
    {
      name: 'token parts in odd charsets',
      // The token of an ordinary refresh, under a charset the app never names.
      once: (worker, round) =>
        streamed(running, round % 2 === 0 ? 'profiles/get.php' : 'questions/insert.php', [
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n` +
            `Content-Type: text/plain; charset=${ODD_CHARSETS[round % ODD_CHARSETS.length]}\r\n\r\n` +
            `${sign({ id: running.attacker.id, token: running.attacker.token, worker })}\r\n`,
          `--${BOUNDARY}--\r\n`,
        ]),
    },
    {
      name: 'comment flood from one account',
      once: (_worker, round) =>
        client
          .post('comments/create', {
            ...acting,
            q_id: running.questionId,
            comment: `Flood comment ${round}`,
          })
          .then(() => undefined),
    },
    {
      name: 'vote flood from one account',
      once: (_worker, round) =>
        client
          .post(round % 2 === 0 ? 'questions/upvote' : 'questions/downvote', {
            ...acting,
            q_id: running.questionId,
          })
          .then(() => undefined),
    },
    {
      name: 'sign-up flood from one address',
      once: (worker, round) =>
        client
          .post(
            'profiles/create.php',
            floodSignUp(`${worker}${String(round).padStart(8, '0')}`),
            '127.0.2.1',
          )
          .then(() => undefined),
    },
    {
      name: `8 clients reading a page of ${CROWDED_COMMENTS.toLocaleString('en')} comments`,
      once: () =>
        client
          .post('comments/getcomment', {
            answer_id: running.crowdedQuestionId,
            index: 0,
            ...acting,
          })
          .then(() => undefined),
    },
    {
      name: 'ids of any shape on every path, signed',
      // One path per attack, with every odd value in turn in every field.
      once: async (_worker, round) => {
        const path = paths[round % paths.length] as string;
        for (const value of ODD_VALUES) {
          const payload: JsonObject = {};
          for (const field of ID_FIELDS) payload[field] = value;
          await client.post(path, payload);
        }
      },
    },
  ];
}

type ServiceMessage =
  | { type: 'ready'; address: Address }
  | { type: 'sampled'; peakRss: number; rss: number; rows: number };
type AttackerMessage = { type: 'started' } | { type: 'stopped'; attacks: number };

/** The service's own process: answers requests, and samples its memory when asked. */
async function serviceProcess(): Promise<void> {
  const running = await startBenchService();
  const { db } = running.service;
  const attacker = signIn(db, SEED_USERNAMES.khaled);
  const questionId = addQuestion(db, signIn(db, SEED_USERNAMES.sara).id, {
    title: 'A question the floods comment on',
  });
  const crowdedQuestionId = addQuestion(db, signIn(db, SEED_USERNAMES.sara).id, {
    title: 'A question with a page of comments',
  });
  const commenters = [SEED_USERNAMES.user, SEED_USERNAMES.doctor, SEED_USERNAMES.sara].map(
    (username) => signIn(db, username).id,
  );
  db.transaction(() => {
    for (let index = 0; index < CROWDED_COMMENTS; index++) {
      addComment(db, { questionId: crowdedQuestionId }, commenters[index % 3] as string, {
        created: new Date(Date.now() - (CROWDED_COMMENTS - index) * 1000),
      });
    }
  })();
  let peak = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  const send = (message: ServiceMessage) => process.send?.(message);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'sample') {
      peak = process.memoryUsage().rss;
      sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    } else if (message.type === 'sampled') {
      clearInterval(sampler);
      const rss = process.memoryUsage().rss;
      send({
        type: 'sampled',
        peakRss: Math.max(peak, rss),
        rss,
        rows: rowCount(running.service.db),
      });
    } else if (message.type === 'stop') {
      void running.close().then(() => process.exit(0));
    }
  });
  const { url, clientId, clientSecret } = running;
  send({
    type: 'ready',
    address: { url, clientId, clientSecret, attacker, questionId, crowdedQuestionId },
  });
}

/** The attackers' process: runs one kind of attack in `ATTACKERS` loops until told to stop. */
function attackerProcess(): void {
  let attacking = false;
  let loops: Promise<void>[] = [];
  let done = 0;
  const send = (message: AttackerMessage) => process.send?.(message);
  process.on('message', (message: { type: string; address: Address; index: number }) => {
    if (message.type === 'start') {
      const attack = attacks(message.address)[message.index] as Attack;
      attacking = true;
      done = 0;
      loops = Array.from({ length: ATTACKERS }, async (_, worker) => {
        for (let round = 0; attacking; round++) {
          await attack.once(worker, round * ATTACKERS + worker);
          done += 1;
        }
      });
      send({ type: 'started' });
    } else if (message.type === 'stop') {
      attacking = false;
      void Promise.all(loops).then(() => send({ type: 'stopped', attacks: done }));
    } else if (message.type === 'exit') {
      process.exit(0);
    }
  });
}

function child(role: string): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [role], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

async function reply<T extends { type: string }>(from: ChildProcess, type: T['type']): Promise<T> {
  for (;;) {
    const [message] = (await once(from, 'message')) as [T];
    if (message.type === type) return message;
  }
}

/** Times ordinary refreshes one after another while the attackers run attack `index`. */
async function during(
  service: ChildProcess,
  attackers: ChildProcess,
  address: Address,
  ordinary: () => Promise<unknown>,
  index: number | null,
): Promise<Omit<Figures, 'name'>> {
  service.send({ type: 'sampled' });
  const before = await reply<Extract<ServiceMessage, { type: 'sampled' }>>(service, 'sampled');
  service.send({ type: 'sample' });
  if (index !== null) {
    attackers.send({ type: 'start', address, index });
    await reply(attackers, 'started');
  }
  const times: number[] = [];
  for (let count = 0; count < ORDINARY_REQUESTS; count++) {
    const start = performance.now();
    await ordinary();
    times.push(performance.now() - start);
  }
  let attacksDone = 0;
  if (index !== null) {
    attackers.send({ type: 'stop' });
    attacksDone = (await reply<Extract<AttackerMessage, { type: 'stopped' }>>(attackers, 'stopped'))
      .attacks;
  }
  const answeringAfter = await ordinary().then(
    () => true,
    () => false,
  );
  service.send({ type: 'sampled' });
  const after = await reply<Extract<ServiceMessage, { type: 'sampled' }>>(service, 'sampled');
  return {
    attacks: attacksDone,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    peakRssMiB: (after.peakRss - before.rss) / MiB,
    afterRssMiB: (after.rss - before.rss) / MiB,
    rowsStored: after.rows - before.rows,
    answeringAfter,
  };
}

function print(rows: Figures[]): void {
  const header = [
    'while',
    'attacks',
    'ordinary p50 ms',
    'ordinary p95 ms',
    'RSS peak +MiB',
    'RSS after +MiB',
    'rows stored',
    'answering after',
  ];
  const cells = rows.map((row) => [
    row.name,
    String(row.attacks),
    row.p50.toFixed(2),
    row.p95.toFixed(2),
    row.peakRssMiB.toFixed(1),
    row.afterRssMiB.toFixed(1),
    String(row.rowsStored),
    row.answeringAfter ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] as string).length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) =>
        column === 0
          ? value.padEnd(widths[column] as number)
          : value.padStart(widths[column] as number),
      )
      .join('  ');
  console.log(line(header));
  for (const values of cells) console.log(line(values));
}

async function main(): Promise<void> {
  const service = child('--service');
  const attackers = child('--attacker');
  const client = { close: () => {} };
  try {
    const { address } = await reply<Extract<ServiceMessage, { type: 'ready' }>>(service, 'ready');
    const timed = benchClient(address);
    client.close = () => timed.close();
    const signedIn = await timed.post('profiles/login.php', {
      username: SEED_USERNAMES.user,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const profile = signedIn?.profile as JsonObject | undefined;
    const id = profile?.id;
    const token = (profile?.accessToken as JsonObject | undefined)?.token;
    if (typeof id !== 'string' || typeof token !== 'string') throw new Error('cannot sign in');
    const ordinary = async () => {
      const reply = await timed.post('profiles/get.php', { id, token });
      if (reply === null || !('profile' in reply)) throw new Error('an ordinary refresh failed');
    };
    // The reading row measures nothing unless the page is really there.
    const page = await timed.post('comments/getcomment', {
      answer_id: address.crowdedQuestionId,
      index: 0,
      User_ids: id,
      accessToken: token,
    });
    if (!Array.isArray(page?.result) || page.result.length !== CROWDED_COMMENTS) {
      throw new Error('the crowded question does not give its page of comments');
    }
    // Warm up, then measure idle, each attack, and idle again.
    await during(service, attackers, address, ordinary, null);
    const rows: Figures[] = [
      { name: 'no attack (idle)', ...(await during(service, attackers, address, ordinary, null)) },
    ];
    const kinds = attacks(address);
    for (const [index, attack] of kinds.entries()) {
      console.error(`running: ${attack.name}`);
      rows.push({
        name: attack.name,
        ...(await during(service, attackers, address, ordinary, index)),
      });
    }
    rows.push({
      name: 'no attack (idle, after)',
      ...(await during(service, attackers, address, ordinary, null)),
    });
    console.log(
      `\n${ORDINARY_REQUESTS} ordinary "profiles/get.php" refreshes, one after another, while ` +
        `${ATTACKERS} loops attack; RSS is the service's process, against just before each row.\n`,
    );
    print(rows);
  } finally {
    client.close();
    service.send({ type: 'stop' });
    attackers.send({ type: 'exit' });
  }
}

const role = process.argv[2];
if (role === '--service') await serviceProcess();
else if (role === '--attacker') attackerProcess();
else await main();
