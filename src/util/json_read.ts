/**
 * Strict readers for the members of a JSON object from the service. Each one throws a
 * `JsonReadError` naming the key when the member has the wrong type, so a record's `fromJson`
 * either builds the whole record or fails.
 */
import { DateTime } from './date_time';
import type { JsonMap, JsonValue } from './json';
import { isJsonMap } from './json';

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL = /^[+-]?[0-9]+$/;

function kind(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The member, or undefined when absent; never a property inherited from Object. */
export function member(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A JSON text, or null when the member is null or absent. */
export function readText(map: JsonMap, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new JsonReadError(`"${key}" must be text, got ${kind(value)}`);
  return value;
}

/** Parses decimal text (optional sign) to a signed 64-bit integer. */
export function parseInt64(text: string, key: string): bigint {
  if (!DECIMAL.test(text)) throw new JsonReadError(`"${key}" must be decimal text`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new JsonReadError(`"${key}" is outside the 64-bit integer range`);
  }
  return value;
}

/** Parses decimal text (optional sign) to an integer that a JS number holds exactly. */
export function parseSafeInt(text: string, key: string): number {
  if (!DECIMAL.test(text)) throw new JsonReadError(`"${key}" must be decimal text`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new JsonReadError(`"${key}" is outside the exact integer range`);
  }
  // Number("-0") is -0; the service's "-0" means zero.
  return value === 0 ? 0 : value;
}

function requiredDecimalText(map: JsonMap, key: string): string {
  const value = member(map, key);
  if (typeof value !== 'string') {
    throw new JsonReadError(`"${key}" must be decimal text, got ${kind(value)}`);
  }
  return value;
}

/** A required 64-bit integer sent as decimal text; a JSON number, null or absence fails. */
export function readRequiredInt(map: JsonMap, key: string): bigint {
  return parseInt64(requiredDecimalText(map, key), key);
}

/** As `readRequiredInt`, for counts held as numbers; texts beyond ±(2^53-1) fail. */
export function readRequiredSafeInt(map: JsonMap, key: string): number {
  return parseSafeInt(requiredDecimalText(map, key), key);
}

/** JSON true or false, or null when the member is null or absent; "1" and 1 fail. */
export function readBool(map: JsonMap, key: string): boolean | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new JsonReadError(`"${key}" must be true or false, got ${kind(value)}`);
  }
  return value;
}

/** A required ISO-8601 date or date-and-time text. */
export function readDate(map: JsonMap, key: string): DateTime {
  const value = member(map, key);
  if (typeof value !== 'string') {
    throw new JsonReadError(`"${key}" must be a date text, got ${kind(value)}`);
  }
  try {
    return DateTime.parse(value);
  } catch {
    throw new JsonReadError(`"${key}" is not a date text`);
  }
}

/** A required JSON object. */
export function readObject(map: JsonMap, key: string): JsonMap {
  const value = member(map, key);
  if (!isJsonMap(value)) throw new JsonReadError(`"${key}" must be an object, got ${kind(value)}`);
  return value;
}

/** A JSON object, or null when the member is null or absent. */
export function readOptionalObject(map: JsonMap, key: string): JsonMap | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  return readObject(map, key);
}

/**
 * An array whose elements are all objects, or null when the member is null or absent.
 * Each element is handed to `read` in array order.
 */
export function readOptionalObjectList<T>(
  map: JsonMap,
  key: string,
  read: (element: JsonMap) => T,
): T[] | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new JsonReadError(`"${key}" must be an array, got ${kind(value)}`);
  return value.map((element, index) => {
    if (!isJsonMap(element)) {
      throw new JsonReadError(`"${key}"[${index}] must be an object, got ${kind(element)}`);
    }
    return read(element);
  });
}
