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
  checkWireSafe(value, [where]);
}

/** Where in the reply, as "reply.items[2].name"; only worked out for the message. */
function pathText(path: readonly (string | number)[]): string {
  return path
    .map((step, index) =>
      index === 0 ? step : typeof step === 'number' ? `[${step}]` : `.${step}`,
    )
    .join('');
}

type MaybeWellFormed = { isWellFormed?: (this: string) => boolean };
// The platform's own check where it has one (Node 20 has), the pattern where not.
const nativeWellFormed = (String.prototype as MaybeWellFormed).isWellFormed;

function wellFormed(text: string): boolean {
  return nativeWellFormed !== undefined ? nativeWellFormed.call(text) : !LONE_SURROGATE.test(text);
}

/** An array index: a member name that a decoder puts before all others. */
function reordered(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39 && ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1;
}

// Walks with one path that grows and shrinks, so a reply that passes costs no texts.
function checkWireSafe(value: JsonValue, path: (string | number)[]): void {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || Object.is(value, -0)) {
      throw new Error(`${pathText(path)}: ${value} is not a safe integer`);
    }
  } else if (typeof value === 'string') {
    if (!wellFormed(value)) throw new Error(`${pathText(path)}: text holds a lone surrogate`);
  } else if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      path.push(index);
      checkWireSafe(value[index], path);
      path.pop();
    }
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (reordered(key)) {
        throw new Error(`${pathText(path)}: member name "${key}" would be reordered`);
      }
      if (!wellFormed(key))
        throw new Error(`${pathText(path)}: member name holds a lone surrogate`);
      path.push(key);
      checkWireSafe(value[key], path);
      path.pop();
    }
  }
}
