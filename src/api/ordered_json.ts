// JSON for token parts, where the exact text matters: a received part is read into a tree that
// keeps its members in arrival order and its numbers as written, so re-encoding it gives back
// the text the service signed. Plain JavaScript objects cannot do either: integer-like keys
// ("2") always come first and numbers lose their spelling ("1.0", 2^53 + 1).

import type { JsonMap, JsonValue } from '../util/json';

const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A JSON number kept as its text. */
export class JsonNumber {
  constructor(readonly text: string) {
    // Written into the JSON as it stands, so nothing but a number may get in.
    if (!NUMBER_TEXT.test(text)) throw new TypeError('Not a JSON number');
  }

  get value(): number {
    return Number(this.text);
  }
}

/** A JSON object whose members keep their order: integer-like names included. */
export type OrderedJsonObject = Map<string, OrderedJson>;
export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | OrderedJsonObject;

// Deeper than any reply of the service; refusing it keeps a hostile text from exhausting the stack.
const MAX_DEPTH = 256;

class Reader {
  at = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at} of the JSON text`);
  }

  skipBlanks(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      at++;
    }
    this.at = at;
  }

  literal(word: string): void {
    if (!this.text.startsWith(word, this.at)) this.fail('Unexpected text');
    this.at += word.length;
  }

  value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.skipBlanks();
    switch (this.text[this.at]) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        this.literal('true');
        return true;
      case 'f':
        this.literal('false');
        return false;
      case 'n':
        this.literal('null');
        return null;
      default:
        return this.number();
    }
  }

  object(depth: number): OrderedJsonObject {
    const members: OrderedJsonObject = new Map();
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at++;
      return members;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.at] !== '"') this.fail('Expected a member name');
      const name = this.string();
      // One name, one value: a plain map could not say which of two the signature meant.
      if (members.has(name)) this.fail(`Member "${name}" appears twice`);
      this.skipBlanks();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      members.set(name, this.value(depth + 1));
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === '}') return members;
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  array(depth: number): OrderedJson[] {
    const items: OrderedJson[] = [];
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === ']') return items;
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  string(): string {
    const text = this.text;
    let at = this.at + 1;
    let out = '';
    let start = at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 0x22) break;
      if (Number.isNaN(code)) this.fail('Unterminated string');
      if (code < 0x20) this.fail('Control character in a string');
      if (code !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      const escape = text[at + 1];
      switch (escape) {
        case '"':
        case '\\':
        case '/':
          out += escape;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.at = at;
            this.fail('Bad \\u escape');
          }
          out += String.fromCharCode(Number.parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          this.at = at;
          this.fail('Bad escape');
      }
      at += 2;
      start = at;
    }
    this.at = at + 1;
    return out + text.slice(start, at);
  }

  number(): JsonNumber {
    const match = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
    match.lastIndex = this.at;
    const found = match.exec(this.text);
    if (found === null || found[0] === '' || found[0] === '-') this.fail('Unexpected text');
    this.at += found[0].length;
    return new JsonNumber(found[0]);
  }
}

/**
 * Reads JSON as strictly as `JSON.parse` does, into a tree that keeps member order and number
 * texts. A name that appears twice in one object is refused.
 */
export function parseOrderedJson(text: string): OrderedJson {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.skipBlanks();
  if (reader.at !== text.length) reader.fail('Text after the JSON value');
  return value;
}

/** The tree as the plain values the rest of the app reads. */
export function toPlain(value: OrderedJsonObject): JsonMap;
export function toPlain(value: OrderedJson): JsonValue;
export function toPlain(value: OrderedJson): JsonValue {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    // `fromEntries` defines each member as its own, so a "__proto__" member stays a member.
    return Object.fromEntries([...value].map(([name, item]) => [name, toPlain(item)])) as JsonMap;
  }
  return value;
}

type Recordlike = { toJson?: unknown; toJSON?: unknown };

function encodeInto(value: unknown, out: string[], open: Set<object>): void {
  switch (typeof value) {
    case 'string':
      // Escapes only what JSON requires; "/" and text beyond ASCII stay as they are.
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('A number without a JSON form');
      out.push(JSON.stringify(value));
      return;
    case 'undefined':
      // An unset field goes out as null, never as a missing member.
      out.push('null');
      return;
    case 'bigint':
    case 'function':
    case 'symbol':
      throw new TypeError(`A ${typeof value} has no JSON form`);
  }
  if (value === null) {
    out.push('null');
    return;
  }
  if (value instanceof JsonNumber) {
    out.push(value.text);
    return;
  }
  const object = value as object;
  if (open.has(object)) throw new TypeError('A value that contains itself has no JSON form');
  open.add(object);
  const record = object as Recordlike;
  if (typeof record.toJson === 'function') {
    encodeInto((record.toJson as () => unknown).call(record), out, open);
  } else if (typeof record.toJSON === 'function') {
    encodeInto((record.toJSON as (key: string) => unknown).call(record, ''), out, open);
  } else if (Array.isArray(object)) {
    out.push('[');
    object.forEach((item: unknown, index) => {
      if (index > 0) out.push(',');
      encodeInto(item, out, open);
    });
    out.push(']');
  } else {
    const members: Iterable<[unknown, unknown]> =
      object instanceof Map ? object : Object.entries(object);
    out.push('{');
    let first = true;
    for (const [name, item] of members) {
      if (typeof name !== 'string') throw new TypeError('A member name that is not text');
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(name), ':');
      encodeInto(item, out, open);
    }
    out.push('}');
  }
  open.delete(object);
}

// Deeper plain data is left to the general encoder, which also tells a value that contains
// itself from a deep one.
const PLAIN_DEPTH = 64;

/**
 * Whether `value` is plain data, which the platform's `JSON.stringify` writes exactly as
 * `encodeInto` does: text, finite numbers, booleans, null, dense arrays and plain objects of
 * them, with nothing of their own to say how they are written.
 */
function isPlainData(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) {
      // A hole: JSON.stringify writes null where the general encoder writes nothing.
      if (!(i in value) || !isPlainData(value[i], depth + 1)) return false;
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const record = value as Record<string, unknown>;
  if (typeof record.toJson === 'function' || typeof record.toJSON === 'function') return false;
  for (const name in record) {
    if (!isPlainData(record[name], depth + 1)) return false;
  }
  return true;
}

/**
 * Compact JSON. Members go out in insertion order: a `Map` keeps any order, integer-like names
 * included, where a plain object puts those first. Numbers read by `parseOrderedJson` go out as
 * they were written. The app's records go through their `toJson`; values with no JSON form are
 * refused rather than silently dropped. Plain data, what most requests carry, is written by the
 * platform's own writer, which gives the same text.
 */
export function encodeJson(value: unknown): string {
  if (isPlainData(value, 0)) return JSON.stringify(value);
  const out: string[] = [];
  encodeInto(value, out, new Set());
  return out.join('');
}

// The characters JSON.stringify writes after a backslash, besides "u".
const SHORT_ESCAPES = new Set([0x22, 0x5c, 0x62, 0x66, 0x6e, 0x72, 0x74]); // " \ b f n r t
// Integers of up to this many digits are exact in a double, so they are written back as read.
const EXACT_DIGITS = 15;
const INDEX_LIKE = /^(?:0|[1-9][0-9]{0,9})$/;

/** The member names in `value`, or -1 if one is integer-like (a plain object puts those first). */
function memberNames(value: unknown, depth: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (depth >= PLAIN_DEPTH) return -1;
  let names = 0;
  if (Array.isArray(value)) {
    for (const item of value) {
      const inner = memberNames(item, depth + 1);
      if (inner < 0) return -1;
      names += inner;
    }
    return names;
  }
  const record = value as Record<string, unknown>;
  for (const name in record) {
    const code = name.charCodeAt(0);
    if (code >= 0x30 && code <= 0x39 && INDEX_LIKE.test(name) && Number(name) < 4294967295) {
      return -1;
    }
    const inner = memberNames(record[name], depth + 1);
    if (inner < 0) return -1;
    names += 1 + inner;
  }
  return names;
}

/**
 * Whether JSON.stringify of `value`, which `JSON.parse` read from `text`, writes `text` itself,
 * told without writing it: true only where that is certain (no blanks, only the escapes the
 * writer uses but "\u", integers of at most 15 digits, no name twice, no integer-like name);
 * false means "write it and compare". `text` must hold no lone surrogate, which no UTF-8
 * decoding gives.
 */
export function writesBackAs(text: string, value: unknown): boolean {
  const length = text.length;
  // The next quote and backslash ahead of the scan, each looked for again once passed; a
  // backslash of -1: there is none left.
  let quote = -1;
  let backslash = text.indexOf('\\');
  let names = 0;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      // A string: jump from escape to escape to its closing quote.
      let from = at + 1;
      for (;;) {
        if (quote < from) quote = text.indexOf('"', from);
        if (backslash !== -1 && backslash < from) backslash = text.indexOf('\\', from);
        if (backslash === -1 || backslash > quote) break;
        if (!SHORT_ESCAPES.has(text.charCodeAt(backslash + 1))) return false;
        from = backslash + 2;
      }
      if (quote < 0) return false;
      at = quote + 1;
      // A name is followed by its colon at once; a value never is.
      if (text.charCodeAt(at) === 0x3a) names += 1;
      continue;
    }
    if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      const first = code === 0x2d ? at + 1 : at;
      at = first;
      while (at < length && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at++;
      const digits = at - first;
      const next = text.charCodeAt(at);
      // A fraction or an exponent, "-0", or more digits than a double holds exactly.
      if (next === 0x2e || next === 0x65 || next === 0x45) return false;
      if (digits > EXACT_DIGITS || (code === 0x2d && text.charCodeAt(first) === 0x30)) {
        return false;
      }
      continue;
    }
    if (code === 0x74 || code === 0x6e) {
      at += 4; // true, null
    } else if (code === 0x66) {
      at += 5; // false
    } else if (
      code === 0x7b ||
      code === 0x7d ||
      code === 0x5b ||
      code === 0x5d ||
      code === 0x2c ||
      code === 0x3a
    ) {
      at += 1;
    } else {
      return false;
    }
  }
  // Fewer names in the object than in the text: one was written twice.
  return memberNames(value, 0) === names;
}
