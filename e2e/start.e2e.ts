import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/** Ports nobody listens on right now. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => {
            const address = server.address();
            resolve(typeof address === 'object' && address !== null ? address.port : 0);
          }),
        ),
    ),
  );
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Whether anything answers HTTP at `url`, whatever its status. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

/** Resolves with the first match of `pattern` in what the process prints. */
function printed(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = pattern.exec(text);
      if (match === null) return;
      child.stdout?.off('data', onData);
      resolve(match);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited (${code}) before printing:\n${text}`)));
  });
}

/** Waits until nothing answers at any of `urls`; fails after a while. */
async function untilFree(urls: string[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const busy = await Promise.all(urls.map(answers));
    if (!busy.some(Boolean)) return;
    if (Date.now() > deadline)
      throw new Error(`still answering: ${urls.filter((_, i) => busy[i])}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let started: ChildProcess | null = null;
afterEach(() => {
  // Whatever is left of a failed run: its whole group is asked to stop.
  if (started?.pid !== undefined && started.exitCode === null) {
    try {
      process.kill(-started.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
  started = null;
});

describe('npm start', () => {
  it('gives the address once the app and the service answer, and SIGTERM frees both ports', async () => {
    const [appPort, servicePort] = await freePorts(2);
    const env: Record<string, string | undefined> = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (!/^(VITE_|NUVELA_|NODE_ENV$)/.test(key)) env[key] = value;
    }
    const child = spawn('npm', ['start'], {
      env: {
        ...env,
        NUVELA_APP_PORT: String(appPort),
        NUVELA_SERVICE_PORT: String(servicePort),
        NUVELA_DB: ':memory:',
        // A big seed keeps the service busy well after the dev server answers.
        NUVELA_SEED_EXTRA_QUESTIONS: '60000',
        // Given here, so the run writes no credentials file into the checkout.
        VITE_CLIENT_ID: randomBytes(7).toString('hex').toUpperCase(),
        VITE_CLIENT_SECRET: randomBytes(135).toString('base64'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    started = child;
    const [, appUrl] = await printed(child, /open (http:\/\/\S+)/);
    const serviceUrl = `http://127.0.0.1:${servicePort}/`;
    expect(appUrl).toBe(`http://127.0.0.1:${appPort}/`);
    expect(await Promise.all([answers(appUrl), answers(serviceUrl)])).toEqual([true, true]);

    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await untilFree([appUrl, serviceUrl]);
  }, 120_000);
});
