/*
 * Pins down `assertWireSafe` from both sides: values it must refuse, with the path its message
 * gives, and near misses it must let through.
 */
import { describe, expect, it } from 'vitest';
import { assertWireSafe, type JsonValue } from './json';

describe('assertWireSafe', () => {
  // Negative zero is reported as "0" because a template string drops its sign.
  it.each<[string, JsonValue, string]>([
    [
      'a fraction deep in a list',
      { items: [{ n: 1 }, { n: 1.5 }] },
      'reply.items[1].n: 1.5 is not a safe integer',
    ],
    ['negative zero', { n: -0 }, 'reply.n: 0 is not a safe integer'],
    [
      'an integer past 2^53',
      { list: [[2 ** 53]] },
      'reply.list[0][0]: 9007199254740992 is not a safe integer',
    ],
    [
      'a lone surrogate in a text',
      { a: { text: 'x\uD800' } },
      'reply.a.text: text holds a lone surrogate',
    ],
    [
      'a lone surrogate in a member name',
      { ['\uDC00']: 1 },
      'reply: member name holds a lone surrogate',
    ],
    [
      'an array index as a member name',
      { nested: { '12': true } },
      'reply.nested: member name "12" would be reordered',
    ],
  ])('refuses %s and says where', (_name, value, message) => {
    // A string given to `toThrow` matches any part of the message, so text added around it would
    // still pass.
    expect(() => assertWireSafe(value)).toThrow(message);
  });

  // 4294967295 is 2^32 - 1, one past the largest array index, so as a member name it keeps its
  // place.
  it.each<[string, JsonValue]>([
    ['texts with paired surrogates and every script', { text: 'مرحبا 😀 /', n: -12 }],
    ['names that only look like numbers', { '012': 1, '1.5': 2, '4294967295': 3, '-1': 4 }],
    ['empty containers and literals', { a: [], b: {}, c: null, d: true }],
  ])('passes %s', (_name, value) => {
    expect(() => assertWireSafe(value)).not.toThrow();
  });
});
