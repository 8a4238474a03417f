// Runs the local service and the app's dev server together.
import { spawn } from 'node:child_process';
import { ensureClientCredentials } from './dev_env.mjs';

const appPort = process.env.NUVELA_APP_PORT ?? '5173';
const servicePort = process.env.NUVELA_SERVICE_PORT ?? '8080';
const host = '127.0.0.1';
// A pair given in the environment wins, as it does for the dev server, so both get the same.
const given = process.env.VITE_CLIENT_ID && process.env.VITE_CLIENT_SECRET;
const { clientId, clientSecret } = given
  ? { clientId: process.env.VITE_CLIENT_ID, clientSecret: process.env.VITE_CLIENT_SECRET }
  : ensureClientCredentials();
const serviceUrl = `http://${host}:${servicePort}/`;
const appUrl = `http://${host}:${appPort}/`;
// How long a child may take to stop before it is killed.
const STOP_GRACE_MS = 5000;

const children = [];
let stopping = false;

/**
 * Each child leads a process group of its own, so that stopping it stops what it started too
 * (npx starts tsx, which starts node; vite starts esbuild).
 */
function run(command, args, env) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  children.push({ child, exited });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${command} ${args.join(' ')} stopped (${signal ?? `exit ${code}`}).`);
    void stop(code === 0 ? 1 : (code ?? 1));
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Stops every child's process group, waits until each child has exited, then exits. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of children) signalGroup(child, 'SIGTERM');
  const killer = setTimeout(() => {
    for (const { child } of children) signalGroup(child, 'SIGKILL');
  }, STOP_GRACE_MS);
  await Promise.all(children.map(({ exited }) => exited));
  // A group outlives its leader when a grandchild ignored the signal.
  for (const { child } of children) signalGroup(child, 'SIGKILL');
  clearTimeout(killer);
  process.exit(code);
}
// Asked to stop: a clean end, whoever asked.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// "npm start" runs this under a shell that dies of a SIGTERM without passing it on: left
// without its parent, this stops as if it had been told.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 250).unref();

/** Resolves once `url` answers at all (any HTTP status); never while stopping. */
async function answers(url) {
  for (;;) {
    if (stopping) return new Promise(() => {});
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

run('npx', ['tsx', 'service/src/main.ts'], {
  NUVELA_SERVICE_HOST: host,
  NUVELA_SERVICE_PORT: servicePort,
  NUVELA_CLIENT_ID: clientId,
  NUVELA_CLIENT_SECRET: clientSecret,
  NUVELA_DB: process.env.NUVELA_DB ?? 'data/nuvela.sqlite',
});
// The fixed port already keeps a second start from running; another dev server of this
// checkout on another port (a test's, say) is no reason to refuse.
const viteArgs = ['--host', host, '--port', appPort, '--strictPort', '--bypass-lock'];
run('npx', ['vite', ...viteArgs, '--clearScreen', 'false'], {
  VITE_DEFAULT_BASE_URL: serviceUrl,
  VITE_ALLOW_LOOPBACK_HTTP: 'true',
  VITE_LOCAL_PUSH_URL: `${serviceUrl}push/`,
  VITE_BUILD_NUMBER: process.env.VITE_BUILD_NUMBER ?? '1',
});

// The first load needs both: the page from the dev server, its data from the service.
await Promise.all([answers(serviceUrl), answers(appUrl)]);
console.log(`\nNuvela: open ${appUrl} (local service at ${serviceUrl})\n`);
