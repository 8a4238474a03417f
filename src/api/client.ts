import { defaultTransport, type HttpOutcome, type HttpTransport } from '../platform/http';
import { getPrefrences } from '../storage/shared_preferences';
import type { JsonMap } from '../util/json';
import { sharedUntilFailed } from '../util/shared_until_failed';
import { MultipartForm } from './multipart_form';
import type { TokenProvider } from './token_provider';

export interface APIClientOptions {
  transport?: HttpTransport;
  /** Defaults to the stored "baseUrl", read once here. */
  baseUrl?: string | null;
  /** The first attempt's connect time-out in milliseconds; each retry doubles it. */
  timeout?: number;
  payloadDeadlineMs?: number;
  formDeadlineMs?: number;
}

type Reply = Extract<HttpOutcome, { kind: 'reply' }>;

/** The token code, or how to fetch it: no screen needs it before the first request. */
export type TokenProviderSource = TokenProvider | (() => Promise<TokenProvider>);

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The app's only way to the service. Every failure on the way (no base URL, no connection, a
 * refused status, a reply that is not a valid signed token, even a payload that cannot be
 * encoded) comes back as null, never as an error.
 */
export class APIClient {
  readonly timeout: number;
  /** The number of the last attempt; attempts count from 0. */
  readonly maxTries = 2;
  readonly baseUrl: string | null;
  private _tokenProvider: TokenProvider | null;
  /** Fetches the token code once; a failed fetch is tried again by the next request. */
  private readonly _tokens: () => Promise<TokenProvider>;
  private readonly _transport: HttpTransport;
  private readonly _payloadDeadlineMs: number;
  private readonly _formDeadlineMs: number;

  constructor(tokenProvider: TokenProviderSource, options: APIClientOptions = {}) {
    this._tokenProvider = typeof tokenProvider === 'function' ? null : tokenProvider;
    const load =
      typeof tokenProvider === 'function' ? tokenProvider : () => Promise.resolve(tokenProvider);
    this._tokens = sharedUntilFailed(() => load().then((made) => (this._tokenProvider = made)));
    this.timeout = options.timeout ?? 2000;
    const baseUrl =
      options.baseUrl !== undefined ? options.baseUrl : getPrefrences().getString('baseUrl');
    this.baseUrl = baseUrl === '' ? null : baseUrl;
    this._transport = options.transport ?? defaultTransport();
    this._payloadDeadlineMs = options.payloadDeadlineMs ?? 30000;
    this._formDeadlineMs = options.formDeadlineMs ?? 120000;
  }

  /** The token code; it is there once the first request has been made (the splash makes one). */
  get tokenProvider(): TokenProvider {
    if (this._tokenProvider === null) throw new Error('The token code is not loaded yet');
    return this._tokenProvider;
  }

  /** Signs `map` into a token, posts it as the one field "token" and returns the reply's payload. */
  async payload(apiPath: string, map: JsonMap): Promise<JsonMap | null> {
    try {
      await this._tokens();
      return this._parseResponse(await this._postPayload(apiPath, map));
    } catch {
      return null;
    }
  }

  /** Posts a form the caller built around a token from `createToken`. */
  async form(apiPath: string, form: MultipartForm): Promise<JsonMap | null> {
    try {
      await this._tokens();
      return this._parseResponse(await this._postForm(apiPath, form));
    } catch {
      return null;
    }
  }

  createToken(map: JsonMap): string {
    return this.tokenProvider.createToken(map);
  }

  private async _postPayload(
    apiPath: string,
    payload: JsonMap,
    currentTry = 0,
  ): Promise<Reply | null> {
    // A fresh token for every attempt, from the same map.
    const token = this.tokenProvider.createToken(payload);
    if (this.baseUrl === null) return null;
    const form = new MultipartForm().addField('token', token);
    const outcome = await this._send(apiPath, form, currentTry, this._payloadDeadlineMs);
    if (outcome === 'retry') return this._postPayload(apiPath, payload, currentTry + 1);
    return outcome;
  }

  private async _postForm(
    apiPath: string,
    form: MultipartForm,
    currentTry = 0,
  ): Promise<Reply | null> {
    if (this.baseUrl === null) return null;
    const outcome = await this._send(apiPath, form, currentTry, this._formDeadlineMs);
    if (outcome === 'retry') return this._postForm(apiPath, form, currentTry + 1);
    return outcome;
  }

  /**
   * One attempt. Only a connect time-out is worth another: the request cannot have reached the
   * service then. Anything later, the deadline included, may have reached it, and a write must
   * not be repeated.
   */
  private async _send(
    apiPath: string,
    form: MultipartForm,
    currentTry: number,
    deadlineMs: number,
  ): Promise<Reply | null | 'retry'> {
    const outcome = await this._withDeadline(
      this._transport.post(`${this.baseUrl}${apiPath}`, form, {
        connectTimeoutMs: this.timeout * 2 ** currentTry,
        deadlineMs,
      }),
      deadlineMs,
    );
    switch (outcome.kind) {
      case 'reply':
        return outcome.status >= 200 && outcome.status <= 299 ? outcome : null;
      case 'connectTimeout':
        return currentTry < this.maxTries ? 'retry' : null;
      default:
        return null;
    }
  }

  // The transport keeps the deadline too; this holds even for one that does not.
  private async _withDeadline(
    work: Promise<HttpOutcome>,
    deadlineMs: number,
  ): Promise<HttpOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<HttpOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'failure' }), deadlineMs);
    });
    try {
      return await Promise.race([work, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _parseResponse(reply: Reply | null): JsonMap | null {
    if (reply === null || isJsonContentType(reply.contentType)) return null;
    if (typeof reply.body !== 'string') return null;
    try {
      return this.tokenProvider.parseToken(reply.body);
    } catch {
      return null;
    }
  }
}
