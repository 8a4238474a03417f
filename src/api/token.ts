import type { JsonMap, JsonValue } from '../util/json';

/**
 * What a token carries: a plain map, or a `Map` when the member order matters beyond what a
 * plain object keeps (integer-like names such as "2" always come first in one). A token read
 * from a reply holds the members as they arrived, numbers as written.
 */
export type TokenPayload = JsonMap | ReadonlyMap<string, unknown>;

function textMember(map: JsonMap, key: string): string | null {
  if (!Object.hasOwn(map, key)) return null;
  const value: JsonValue = map[key];
  if (typeof value !== 'string') throw new TypeError(`Header "${key}" is not text`);
  return value;
}

/** The three header members of every token, always written in this order. */
export class Headers {
  constructor(
    readonly algorithm: string | null,
    readonly apiVersion: string | null,
    readonly clientId: string | null,
  ) {}

  toJson(): JsonMap {
    return {
      algorithm: this.algorithm,
      api_version: this.apiVersion,
      client_id: this.clientId,
    };
  }

  /** A missing member reads as null; a member that is present but not text is refused. */
  static fromJson(map: JsonMap): Headers {
    return new Headers(
      textMember(map, 'algorithm'),
      textMember(map, 'api_version'),
      textMember(map, 'client_id'),
    );
  }
}

export class Token<P extends TokenPayload = TokenPayload> {
  constructor(
    readonly headers: Headers,
    readonly payload: P,
    /** Empty until the token has been encoded or read from a reply. */
    readonly signature: string = '',
  ) {}
}
