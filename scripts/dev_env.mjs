// The client identifier and secret that the app build and the local service share. They are
// made once per checkout into a git-ignored file and never printed.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newClientId() {
  let id = '';
  for (let i = 0; i < 14; i += 1) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}

/** 135 random bytes are exactly 180 Base64 characters. */
export function newClientSecret() {
  return randomBytes(135).toString('base64');
}

export function readEnvFile(path) {
  const values = {};
  if (!existsSync(path)) return values;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/** Returns the shared pair, writing a fresh one when the file has none. */
export function ensureClientCredentials(path = '.env.local') {
  const values = readEnvFile(path);
  if (values.VITE_CLIENT_ID && values.VITE_CLIENT_SECRET) {
    return { clientId: values.VITE_CLIENT_ID, clientSecret: values.VITE_CLIENT_SECRET };
  }
  const clientId = newClientId();
  const clientSecret = newClientSecret();
  const kept = Object.entries(values)
    .filter(([key]) => key !== 'VITE_CLIENT_ID' && key !== 'VITE_CLIENT_SECRET')
    .map(([key, value]) => `${key}=${value}`);
  writeFileSync(
    path,
    [
      '# Made by npm start for this checkout; not committed.',
      `VITE_CLIENT_ID=${clientId}`,
      `VITE_CLIENT_SECRET=${clientSecret}`,
      ...kept,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  return { clientId, clientSecret };
}
