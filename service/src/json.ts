export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read as text: anything else (missing, null, a number) gives null. */
export function textField(payload: JsonObject, key: string): string | null {
  if (!Object.hasOwn(payload, key)) return null;
  const value = payload[key];
  return typeof value === 'string' ? value : null;
}

/** A member read as a JSON integer; texts such as "12" do not count. */
export function integerField(payload: JsonObject, key: string): number | null {
  if (!Object.hasOwn(payload, key)) return null;
  const value = payload[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/**
 * Throws when a reply value could re-encode differently on the phone, which re-encodes a reply
 * before checking its signature: numbers other than safe integers, member names that a decoder
 * reorders (array indices), and lone surrogates.
 */
export function assertWireSafe(value: JsonValue, where = 'reply'): void {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || Object.is(value, -0)) {
      throw new Error(`${where}: ${value} is not a safe integer`);
    }
  } else if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw new Error(`${where}: text holds a lone surrogate`);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => assertWireSafe(item, `${where}[${index}]`));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1) {
        throw new Error(`${where}: member name "${key}" would be reordered`);
      }
      if (LONE_SURROGATE.test(key)) throw new Error(`${where}: member name holds a lone surrogate`);
      assertWireSafe(item, `${where}.${key}`);
    }
  }
}
