import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { encodeBase64 } from '../api/base64';
import type { MultipartForm } from '../api/multipart_form';

export type HttpOutcome =
  | { kind: 'reply'; status: number; contentType: string | null; body: string }
  /** The request cannot have reached the service. */
  | { kind: 'connectTimeout' }
  /** Anything else: refused, reset, deadline passed, unreadable. */
  | { kind: 'failure' };

export interface HttpPostOptions {
  /** How long the connection may take to open; applies to this request only. */
  connectTimeoutMs: number;
  /** The whole exchange, from start to the last byte of the reply. */
  deadlineMs: number;
}

/** Posts a multipart form and reports what happened; never throws. */
export interface HttpTransport {
  post(url: string, form: MultipartForm, options: HttpPostOptions): Promise<HttpOutcome>;
}

const FAILURE: HttpOutcome = { kind: 'failure' };

function toFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === 'field') {
      data.append(part.name, part.value);
    } else {
      const blob = new Blob([new Uint8Array(part.bytes)], { type: part.contentType });
      data.append(part.name, blob, part.filename);
    }
  }
  return data;
}

/**
 * The browser's fetch. It cannot tell a connection that never opened from a reply that is slow
 * to come, so it never reports a connect time-out, and requests through it are never re-sent.
 */
export const fetchTransport: HttpTransport = {
  async post(url, form, { deadlineMs }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deadlineMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        body: toFormData(form),
        credentials: 'omit',
        signal: controller.signal,
      });
      const body = await response.text();
      return {
        kind: 'reply',
        status: response.status,
        contentType: response.headers.get('content-type'),
        body,
      };
    } catch {
      return FAILURE;
    } finally {
      clearTimeout(timer);
    }
  },
};

/** One entry of the form as the native side of CapacitorHttp writes it. */
export type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

// The native side writes names into the part headers as they are; escape what would break
// the header line, as browsers do.
function headerSafe(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function toNativeFormEntries(form: MultipartForm): NativeFormEntry[] {
  return form.parts.map((part) =>
    part.kind === 'field'
      ? { key: headerSafe(part.name), value: part.value, type: 'string' }
      : {
          key: headerSafe(part.name),
          value: encodeBase64(part.bytes),
          type: 'base64File',
          contentType: part.contentType,
          fileName: headerSafe(part.filename),
        },
  );
}

/** Only a time-out while the connection was being opened; a read time-out or a refusal is not. */
export function isNativeConnectTimeout(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  if (text.includes('connect timed out')) return true;
  const timedOut = code === 'SocketTimeoutException' || text.includes('sockettimeoutexception');
  return timedOut && text.includes('failed to connect');
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return typeof value === 'string' ? value : null;
  }
  return null;
}

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** Android's own HTTP stack through CapacitorHttp, which has a real connect time-out. */
export function createCapacitorHttpTransport(
  request: NativeRequest = (options) => CapacitorHttp.request(options),
): HttpTransport {
  return {
    async post(url, form, { connectTimeoutMs, deadlineMs }) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The native read time-out restarts with every chunk, so it is no deadline by itself.
      const deadline = new Promise<HttpOutcome>((resolve) => {
        timer = setTimeout(() => resolve(FAILURE), deadlineMs);
      });
      const exchange = (async (): Promise<HttpOutcome> => {
        try {
          const response = await request({
            url,
            method: 'POST',
            // No boundary: the native side makes one and completes the header.
            headers: { 'Content-Type': 'multipart/form-data' },
            data: toNativeFormEntries(form),
            dataType: 'formData',
            connectTimeout: connectTimeoutMs,
            readTimeout: deadlineMs,
            responseType: 'text',
          });
          if (typeof response.data !== 'string' || typeof response.status !== 'number') {
            return FAILURE;
          }
          return {
            kind: 'reply',
            status: response.status,
            contentType: headerValue(response.headers, 'content-type'),
            body: response.data,
          };
        } catch (error) {
          return isNativeConnectTimeout(error) ? { kind: 'connectTimeout' } : FAILURE;
        }
      })();
      try {
        return await Promise.race([exchange, deadline]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const capacitorHttpTransport: HttpTransport = createCapacitorHttpTransport();

let _default: HttpTransport | null = null;

/** The platform's transport, chosen on first use and kept for the run. */
export function defaultTransport(): HttpTransport {
  _default ??= Capacitor.isNativePlatform() ? capacitorHttpTransport : fetchTransport;
  return _default;
}
