/** The service's settings, read once from the environment at start-up. */
export interface ServiceConfig {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  clientId: string;
  /** The HMAC key: the bytes that the Base64 client secret decodes to. */
  key: Buffer;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** The password of the accounts the seed creates. */
  demoPassword: string;
  /** Builds below `latestBuild` may update; builds below `minBuild` must. */
  latestBuild: number | null;
  minBuild: number | null;
  /** An access token not used for this many days no longer opens its account. */
  tokenMaxIdleDays: number;
  /** Generated questions a new database gets on top of the demonstration ones. */
  seedExtraQuestions: number;
  /** The database gets one question with 100 answers and 300 comments, for measuring. */
  seedBigQuestion: boolean;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_DB = 'data/nuvela.sqlite';
export const DEFAULT_DEMO_PASSWORD = 'nuvela-demo';
export const MAX_SEED_EXTRA_QUESTIONS = 1_000_000;
export const DEFAULT_TOKEN_MAX_IDLE_DAYS = 90;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

const CLIENT_ID = /^[A-Za-z0-9]{14}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, max = Number.MAX_SAFE_INTEGER): number | null {
  const raw = setting(env, name);
  if (raw === undefined) return null;
  if (!/^[0-9]+$/.test(raw) || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from 0 to ${max}; it is "${raw}".`);
  }
  return Number(raw);
}

/** "1" or "0"; unset is off. */
function flag(env: Env, name: string): boolean {
  const raw = setting(env, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0; it is "${raw}".`);
}

/** Decodes the shared secret; the message never quotes it. */
export function decodeClientSecret(secret: string | undefined): Buffer {
  if (secret === undefined) {
    throw new ConfigError(
      'NUVELA_CLIENT_SECRET is not set (a 180-character standard Base64 text).',
    );
  }
  if (secret.length !== 180) {
    throw new ConfigError(
      `NUVELA_CLIENT_SECRET must be a 180-character standard Base64 text; the value given has ${secret.length} characters.`,
    );
  }
  if (!BASE64.test(secret)) {
    throw new ConfigError(
      'NUVELA_CLIENT_SECRET is not standard Base64 (A-Z, a-z, 0-9, "+", "/", "=").',
    );
  }
  const key = Buffer.from(secret, 'base64');
  // Non-zero bits beside the padding would decode to a key the app does not share.
  if (key.toString('base64') !== secret) {
    throw new ConfigError('NUVELA_CLIENT_SECRET is not canonical Base64.');
  }
  return key;
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const clientId = setting(env, 'NUVELA_CLIENT_ID');
  if (clientId === undefined) {
    throw new ConfigError('NUVELA_CLIENT_ID is not set (14 letters and digits).');
  }
  if (!CLIENT_ID.test(clientId)) {
    throw new ConfigError(`NUVELA_CLIENT_ID must be 14 letters and digits; it is "${clientId}".`);
  }
  const key = decodeClientSecret(setting(env, 'NUVELA_CLIENT_SECRET'));
  const port = wholeNumber(env, 'NUVELA_SERVICE_PORT', 65535) ?? DEFAULT_PORT;
  const latestBuild = wholeNumber(env, 'NUVELA_UPDATE_LATEST_BUILD');
  const minBuild = wholeNumber(env, 'NUVELA_UPDATE_MIN_BUILD');
  if (latestBuild !== null && minBuild !== null && minBuild > latestBuild) {
    throw new ConfigError(
      'NUVELA_UPDATE_MIN_BUILD must not be greater than NUVELA_UPDATE_LATEST_BUILD.',
    );
  }
  const tokenMaxIdleDays =
    wholeNumber(env, 'NUVELA_TOKEN_MAX_IDLE_DAYS', 36_500) ?? DEFAULT_TOKEN_MAX_IDLE_DAYS;
  // Zero days would sign every device out on its next request.
  if (tokenMaxIdleDays < 1) {
    throw new ConfigError('NUVELA_TOKEN_MAX_IDLE_DAYS must be at least 1.');
  }
  return {
    host: setting(env, 'NUVELA_SERVICE_HOST') ?? DEFAULT_HOST,
    port,
    clientId,
    key,
    dbPath: setting(env, 'NUVELA_DB') ?? DEFAULT_DB,
    demoPassword: env.NUVELA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    latestBuild,
    minBuild,
    tokenMaxIdleDays,
    seedExtraQuestions:
      wholeNumber(env, 'NUVELA_SEED_EXTRA_QUESTIONS', MAX_SEED_EXTRA_QUESTIONS) ?? 0,
    seedBigQuestion: flag(env, 'NUVELA_SEED_BIG_QUESTION'),
  };
}
