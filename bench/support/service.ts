import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../../service/src/config';
import { createService, type Service } from '../../service/src/server';

export interface BenchService {
  service: Service;
  /** With a trailing "/", as the app's base URL is written. */
  url: string;
  port: number;
  clientId: string;
  clientSecret: string;
  close(): Promise<void>;
}

/** A fresh client pair, made the way the browser tests make theirs. */
export function freshClientPair(): { clientId: string; clientSecret: string } {
  return {
    clientId: randomBytes(7).toString('hex').toUpperCase(),
    clientSecret: randomBytes(135).toString('base64'),
  };
}

/** The local service on a free loopback port, on an in-memory database. */
export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const { clientId, clientSecret } = freshClientPair();
  const service = createService({
    config: loadConfig({
      NUVELA_CLIENT_ID: clientId,
      NUVELA_CLIENT_SECRET: clientSecret,
      NUVELA_DB: ':memory:',
      NUVELA_SERVICE_PORT: '0',
      ...env,
    }),
    // Refusals are expected here (the app probes, pages run out); they are not the figures.
    log: () => undefined,
  });
  const { url } = await service.listen(0, '127.0.0.1');
  return {
    service,
    url,
    port: Number(new URL(url).port),
    clientId,
    clientSecret,
    close: () => service.close(),
  };
}

/** The service in a process of its own, as it runs for real, on a database file. */
export interface ServiceProcess {
  url: string;
  clientId: string;
  clientSecret: string;
  /** From the start until it answered: opening, migrating and seeding the database. */
  startMs: number;
  close(): Promise<void>;
}

const READY = /^Nuvela service at (\S+)/m;

/**
 * Starts the service in a child process on `dbPath` (made afresh), and resolves once it listens.
 * Its own thread then serves nothing but the requests sent to it.
 */
export function startServiceProcess(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const { clientId, clientSecret } = freshClientPair();
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/service_process.ts'], {
    env: {
      ...process.env,
      NUVELA_CLIENT_ID: clientId,
      NUVELA_CLIENT_SECRET: clientSecret,
      NUVELA_DB: dbPath,
      NUVELA_SERVICE_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A bench that fails half-way must not leave a service running.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    process.off('exit', kill);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string) => {
      void close();
      reject(new Error(`${why}: ${output.trim().split('\n').slice(-3).join(' / ')}`));
    };
    const stopped = (code: number | null) => fail(`the service stopped (${code})`);
    child.once('exit', stopped);
    // Refusals the benchmark provokes are logged on stderr; only the last lines are kept.
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-2000);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-2000);
      const ready = READY.exec(output);
      if (ready === null) return;
      child.off('exit', stopped);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url: ready[1] as string,
        clientId,
        clientSecret,
        startMs: performance.now() - started,
        close,
      });
    });
  });
}
