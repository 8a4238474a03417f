/*
 * Calls loadConfig with plain objects in place of the process environment, so the settings of the
 * machine running the tests play no part. Cases lay their own values over a base that holds just
 * the required settings. The accepted ones compare the resulting configuration; the refused ones
 * check the error's class and its message, and that no long piece of a secret appears in it.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { TEST_CLIENT_ID, TEST_SECRET } from './test/helpers';

/**
 * The two settings that have no default; without either, loadConfig throws.
 */
const base = { NUVELA_CLIENT_ID: TEST_CLIENT_ID, NUVELA_CLIENT_SECRET: TEST_SECRET };

describe('loadConfig', () => {
  it('applies the defaults and decodes the secret into the key', () => {
    const config = loadConfig(base);
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      clientId: TEST_CLIENT_ID,
      dbPath: 'data/nuvela.sqlite',
      demoPassword: 'nuvela-demo',
      latestBuild: null,
      minBuild: null,
      tokenMaxIdleDays: 90,
    });
    // 180 characters without padding decode to 180 / 4 * 3 = 135 bytes, here the values 0 to 134
    // in order.
    expect([...config.key]).toEqual(Array.from({ length: 135 }, (_, i) => i));
  });

  it('reads every setting', () => {
    expect(
      loadConfig({
        ...base,
        NUVELA_SERVICE_HOST: '0.0.0.0',
        NUVELA_SERVICE_PORT: '0',
        NUVELA_DB: ':memory:',
        NUVELA_DEMO_PASSWORD: 'secret-demo',
        NUVELA_UPDATE_LATEST_BUILD: '12',
        NUVELA_UPDATE_MIN_BUILD: '7',
        NUVELA_TOKEN_MAX_IDLE_DAYS: '30',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      demoPassword: 'secret-demo',
      latestBuild: 12,
      minBuild: 7,
      tokenMaxIdleDays: 30,
    });
  });

  // 133 bytes are 44 groups of three (176 characters) and one byte over, which takes two
  // characters and "==": 180 in all.
  const padded = Buffer.alloc(133, 7).toString('base64');
  it('accepts a padded 180-character secret', () => {
    expect(padded).toHaveLength(180);
    // The last byte, 7, is 00000111: its final two bits, filled up with four zeros, give 110000,
    // which is "w". The "x" used in a case below is 110001, so it has a bit set that belongs to no
    // byte.
    expect(padded.endsWith('w==')).toBe(true);
    expect(loadConfig({ ...base, NUVELA_CLIENT_SECRET: padded }).key).toHaveLength(133);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a missing id', { NUVELA_CLIENT_ID: '' }, /NUVELA_CLIENT_ID is not set/],
    ['a short id', { NUVELA_CLIENT_ID: 'abc123' }, /14 letters and digits/],
    ['an id with a dash', { NUVELA_CLIENT_ID: 'Nuvela-Test001' }, /14 letters and digits/],
    ['a missing secret', { NUVELA_CLIENT_SECRET: '' }, /NUVELA_CLIENT_SECRET is not set/],
    ['a short secret', { NUVELA_CLIENT_SECRET: TEST_SECRET.slice(4) }, /180-character/],
    ['a URL-safe secret', { NUVELA_CLIENT_SECRET: TEST_SECRET.replace(/\+/g, '-') }, /Base64/],
    ['misplaced padding', { NUVELA_CLIENT_SECRET: `=${TEST_SECRET.slice(1)}` }, /Base64/],
    [
      'stray bits beside the padding',
      { NUVELA_CLIENT_SECRET: `${padded.slice(0, 177)}x==` },
      /canonical/,
    ],
    ['a port out of range', { NUVELA_SERVICE_PORT: '70000' }, /NUVELA_SERVICE_PORT/],
    ['a port that is not a number', { NUVELA_SERVICE_PORT: 'http' }, /NUVELA_SERVICE_PORT/],
    ['a negative build', { NUVELA_UPDATE_LATEST_BUILD: '-1' }, /NUVELA_UPDATE_LATEST_BUILD/],
    [
      'a minimum above the latest build',
      { NUVELA_UPDATE_LATEST_BUILD: '3', NUVELA_UPDATE_MIN_BUILD: '4' },
      /must not be greater/,
    ],
    ['tokens that expire at once', { NUVELA_TOKEN_MAX_IDLE_DAYS: '0' }, /at least 1/],
    [
      'an idle time in words',
      { NUVELA_TOKEN_MAX_IDLE_DAYS: 'ninety' },
      /NUVELA_TOKEN_MAX_IDLE_DAYS/,
    ],
  ])('refuses %s with a clear message that never quotes the secret', (_name, env, message) => {
    // The row's values come last, so they replace those of the base.
    const attempt = () => loadConfig({ ...base, ...env });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(message);
    // toThrow can only say what a message must contain, so the error is caught here to check what
    // it must not.
    try {
      attempt();
    } catch (error) {
      const text = (error as Error).message;
      // A piece from the middle also catches a message that quotes only part of the secret.
      expect(text).not.toContain(TEST_SECRET.slice(10, 40));
      expect(text).not.toContain(padded.slice(10, 40));
    }
  });
});
