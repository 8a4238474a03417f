// Runs the local service and the app's dev server together.
import { spawn } from 'node:child_process';
import { ensureClientCredentials } from './dev_env.mjs';

const appPort = process.env.NUVELA_APP_PORT ?? '5173';
const servicePort = process.env.NUVELA_SERVICE_PORT ?? '8080';
const host = '127.0.0.1';
const { clientId, clientSecret } = ensureClientCredentials();
const serviceUrl = `http://${host}:${servicePort}/`;

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${command} ${args.join(' ')} stopped (exit ${code}).`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('npx', ['tsx', 'service/src/main.ts'], {
  NUVELA_SERVICE_HOST: host,
  NUVELA_SERVICE_PORT: servicePort,
  NUVELA_CLIENT_ID: clientId,
  NUVELA_CLIENT_SECRET: clientSecret,
  NUVELA_DB: process.env.NUVELA_DB ?? 'data/nuvela.sqlite',
});
run('npx', ['vite', '--host', host, '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
  VITE_DEFAULT_BASE_URL: serviceUrl,
  VITE_ALLOW_LOOPBACK_HTTP: 'true',
  VITE_LOCAL_PUSH_URL: `${serviceUrl}push/`,
  VITE_BUILD_NUMBER: process.env.VITE_BUILD_NUMBER ?? '1',
});
setTimeout(() => {
  console.log(`\nNuvela: open http://${host}:${appPort}/ (local service at ${serviceUrl})\n`);
}, 1500);
