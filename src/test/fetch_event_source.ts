/*
 * Opens one streaming request on construction and turns its text into calls to the listeners
 * registered for each event type. The response is checked first, then the text is cut into blocks
 * at blank lines and each block's fields are gathered into one event. A failed request and an
 * ended stream both finish as an "error" event, unless `close` came first.
 */
import type { EventSourceLike } from '../platform/push';

type Listener = (event: { data?: unknown }) => void;

/**
 * A small `EventSource` over a streaming fetch, for Node, which has none: it reads the
 * server-sent events of one connection and does not reconnect.
 */
export class FetchEventSource implements EventSourceLike {
  /**
   * 0 while connecting, 1 once open, 2 when closed, as in the standard `EventSource`.
   */
  readyState = 0;
  /** Settles once the stream's headers have arrived (or the request failed). */
  readonly opened: Promise<void>;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly controller = new AbortController();

  constructor(readonly url: string) {
    // The response arrives asynchronously, so listeners added right after construction still get
    // "open".
    this.opened = this.run();
  }

  addEventListener(type: string, listener: Listener): void {
    // Builds a new array, so a listener added during a dispatch does not see the event in hand.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.readyState = 2;
    this.controller.abort();
  }

  private dispatch(type: string, data?: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }

  private async run(): Promise<void> {
    let body: ReadableStreamDefaultReader<Uint8Array>;
    try {
      const response = await fetch(this.url, { signal: this.controller.signal });
      const type = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
        throw new Error(`not an event stream: ${response.status}`);
      }
      body = response.body.getReader();
      this.readyState = 1;
      this.dispatch('open');
    } catch {
      this.fail();
      return;
    }
    // Not awaited, so `opened` settles at the headers and not at the end of the stream.
    void this.read(body);
  }

  private async read(body: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        // Streaming mode holds back the bytes of a character split between two chunks.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A chunk may hold several events or part of one: "data: a\n\ndata: b" yields "a" and
        // leaves "data: b" waiting for its blank line.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          this.block(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // Aborted or dropped: the same end as a closed stream.
    }
    this.fail();
  }

  private block(text: string): void {
    let type = 'message';
    const data: string[] = [];
    for (const line of text.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
    }
    // Lines "data: a" and "data: b" arrive as "a\nb"; a block without data dispatches nothing.
    if (data.length > 0) this.dispatch(type, data.join('\n'));
  }

  private fail(): void {
    // Aborting makes the pending fetch or read reject and end up here; after a deliberate `close`
    // that is not reported as an error.
    if (this.readyState === 2 && this.controller.signal.aborted) return;
    this.readyState = 2;
    this.dispatch('error');
  }
}
