/*
 * Salted scrypt hashing in a blocking and a promise form, both writing the same text through one
 * formatter. The check splits that text again, derives a key with the cost and salt found in it,
 * and compares the two keys.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (Base64), so the cost can be raised later without
// breaking the hashes already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function format(options: typeof COST, salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    options.N,
    options.r,
    options.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(COST, salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(COST, salt, await scryptAsync(password, salt, KEY_LENGTH, COST));
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no "$", so a value written by `format` splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // Text that is no number becomes NaN and fails here; an empty hash would match any password's
  // zero-length key.
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  try {
    // scrypt needs about 128 * N * r bytes: 16 MiB for N 16384 and r 8, half of this limit.
    const actual = await scryptAsync(password, salt, expected.length, {
      N,
      r,
      p,
      maxmem: 256 * N * r,
    });
    // It throws on unequal lengths, hence the key derived at `expected.length`.
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
