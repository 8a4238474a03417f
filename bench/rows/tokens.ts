import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { Headers } from '../../src/api/token';
import { TokenProvider } from '../../src/api/token_provider';
import type { JsonMap } from '../../src/util/json';
import { freshClientPair } from '../support/service';
import { interleaved, type BenchRow, type Figure } from '../support/figures';

/** Batches short enough to interleave many, long enough for the timer to be exact. */
const BATCH_MS = 50;
const BATCHES = 21;

const utf8Encoder = new TextEncoder();
// Strict, as the token code reads a reply.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Written by every call, so the optimiser cannot drop work whose result is never read.
let _sink = 0;

const FILLER = 'ضغط الدم المرتفع / high blood pressure, "رأي الطبيب" ';

/** The UTF-8 size of the payload as a token carries it: compact JSON, text unescaped. */
function jsonBytes(payload: JsonMap): number {
  return Buffer.byteLength(JSON.stringify(payload), 'utf8');
}

/** A request payload like the app's, whose compact JSON is exactly `bytes` UTF-8 bytes long. */
export function payloadOfSize(bytes: number): JsonMap {
  const payload: JsonMap = {
    User_ids: 'USER000000000042',
    accessToken: '3f9a'.repeat(16),
    question_id: 'QSTN000000001337',
    content: '',
  };
  const room = bytes - jsonBytes(payload);
  if (room < 0) throw new RangeError(`A payload cannot be as small as ${bytes} bytes`);
  let content = '';
  let used = 0;
  // Whole characters while they fit (escaped quotes count twice), then ASCII to the last byte.
  for (let i = 0; ; i++) {
    const char = FILLER[i % FILLER.length];
    const size = char === '"' ? 2 : Buffer.byteLength(char, 'utf8');
    if (used + size > room) break;
    content += char;
    used += size;
  }
  payload.content = content + 'x'.repeat(room - used);
  return payload;
}

/** Microseconds per call of `op`, over `iterations` calls in a row. */
function microsecondsPerOp(op: () => void, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) op();
  return ((performance.now() - start) * 1000) / iterations;
}

/** How many calls of `op` fill one batch, found by running it (which also warms it up). */
function iterationsPerBatch(op: () => void): number {
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < BATCH_MS) {
    op();
    count++;
  }
  return Math.max(1, count);
}

/**
 * `withFloor` adds a figure for the platform's coders alone: at a large payload they are most
 * of the cost, and they set how near the reference any token code can come.
 */
function tokenRow(id: string, label: string, bytes: number, withFloor: boolean): BenchRow {
  const name = `Create + verify a token, ${label} payload`;
  return {
    id,
    name,
    async measure() {
      const { clientId, clientSecret } = freshClientPair();
      const provider = new TokenProvider(
        clientId,
        clientSecret,
        new Headers('sha256', '0.0.2', clientId),
      );
      const payload = payloadOfSize(bytes);
      const token = provider.createToken(payload);
      // The two signatures are over the same text: the created parts and their re-encoding.
      const signed = utf8ToBytes(token.slice(0, token.lastIndexOf('.')));
      // Keyed once, as the provider is: each signature starts from a copy of that state, made
      // through the library's own API.
      const keyed = hmac.create(sha256, new Uint8Array(Buffer.from(clientSecret, 'base64')));
      const sign = () => {
        const digest = keyed.clone().update(signed).digest();
        return digest[0] ^ digest[31];
      };

      const ours = () => {
        const text = provider.createToken(payload);
        _sink += text.length + Object.keys(provider.parseToken(text)).length;
      };
      const reference = () => {
        _sink += sign() + sign();
      };
      // What any token code must do besides the two signatures, done by the platform's own
      // coders alone, in kept buffers as the token code keeps its own: the least that ours
      // could cost against the same reference.
      const encoded = Buffer.alloc(3 * JSON.stringify(payload).length);
      const received = Buffer.alloc(encoded.length);
      const floor = () => {
        const json = JSON.stringify(payload);
        const { written } = utf8Encoder.encodeInto(json, encoded);
        const letters = encoded.toString('base64', 0, written);
        const text = strictUtf8.decode(received.subarray(0, received.write(letters, 'base64')));
        _sink += sign() + sign() + Object.keys(JSON.parse(text) as object).length;
      };
      const oursIterations = iterationsPerBatch(ours);
      const referenceIterations = iterationsPerBatch(reference);
      const batch = (op: () => void, iterations: number) => async () =>
        microsecondsPerOp(op, iterations);
      const runs = await interleaved(
        BATCHES,
        batch(ours, oursIterations),
        batch(reference, referenceIterations),
      );
      const referenceName = `2 HMAC-SHA256 over ${signed.length} B, keyed once`;
      const figures: Figure[] = [
        {
          id,
          name,
          unit: 'µs/op',
          ...runs,
          referenceName,
          digits: 1,
          note: `${jsonBytes(payload)} B of JSON; median of ${BATCHES} batches`,
        },
      ];
      if (withFloor) {
        const floorRuns = await interleaved(
          BATCHES,
          batch(floor, iterationsPerBatch(floor)),
          batch(reference, referenceIterations),
        );
        figures.push({
          id: `${id}f`,
          name: `The same work by the platform's coders alone, ${label}`,
          unit: 'µs/op',
          ...floorRuns,
          referenceName,
          digits: 1,
          note: 'JSON, UTF-8 and Base64 both ways, then the 2 HMACs: what no token code avoids',
        });
      }
      return figures;
    },
  };
}

export const tokenRowSmall = tokenRow('4', '300 B', 300, false);
export const tokenRowLarge = tokenRow('5', '50 KB', 50 * 1024, true);
