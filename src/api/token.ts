import type { JsonMap, JsonValue } from '../util/json';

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

export class Token {
  constructor(
    readonly headers: Headers,
    readonly payload: JsonMap,
    /** Empty until the token has been encoded or read from a reply. */
    readonly signature: string = '',
  ) {}
}
