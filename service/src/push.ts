import type { ServerResponse } from 'node:http';
import type { Db } from './db';
import type { JsonObject } from './json';
import { notificationRecord } from './notification_record';
import {
  devicesOf,
  findDevice,
  markDeviceSent,
  waitingFor,
  type NotificationRow,
} from './repositories/notifications';

/** Device tokens as the local channel makes them (hex) or as a push service hands them out. */
const DEVICE_TOKEN = /^[A-Za-z0-9_:.-]{16,512}$/;

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

// Proxies and idle timers drop a silent connection; a comment line every so often keeps it.
const KEEP_ALIVE_MS = 25_000;
// The same page open in a few tabs shares one device token; more than this is not a phone.
const MAX_STREAMS_PER_DEVICE = 8;

export type PushEvent = 'message' | 'launch';

function eventText(event: PushEvent, message: JsonObject): string {
  // JSON.stringify escapes line breaks, so the message fits one "data:" line.
  return `event: ${event}\ndata: ${JSON.stringify(message)}\n\n`;
}

/** Writes to a stream that may have ended meanwhile (its peer left, or shutdown ended it). */
function send(response: ServerResponse, text: string): void {
  if (response.writableEnded || response.destroyed) return;
  response.write(text);
}

/**
 * The service's own push channel: server-sent event streams keyed by device token. A device
 * that is listening gets each new notification of its profile at once; what was stored while
 * none of its streams was open follows as "launch" events when one opens.
 */
export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly db: Db) {}

  /** Starts the event stream of a device on `response`, which it keeps until the peer leaves. */
  connect(device: string, response: ServerResponse): boolean {
    const open = this.streams.get(device) ?? new Set<ServerResponse>();
    if (open.size >= MAX_STREAMS_PER_DEVICE) return false;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    response.write(': connected\n\n');
    const first = open.size === 0;
    open.add(response);
    this.streams.set(device, open);
    const keepAlive = setInterval(() => send(response, ': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      open.delete(response);
      if (open.size > 0) return;
      this.streams.delete(device);
      this.recordSent(device);
    });
    if (first) {
      try {
        this.sendWaiting(device, response);
      } catch {
        // The stream stays open; what waits is sent when the device next connects.
      }
    }
    return true;
  }

  /**
   * Sends a new notification to every listening device of its target. It is stored already,
   * so a failure here loses nothing: the device gets it at its next connection or list.
   */
  deliver(row: NotificationRow): void {
    try {
      const text = eventText('message', notificationRecord(row));
      for (const device of devicesOf(this.db, row.targetId)) {
        const open = this.streams.get(device);
        if (open === undefined) continue;
        for (const response of open) send(response, text);
        this.recordSent(device);
      }
    } catch {
      // As above: stored, and sent later.
    }
  }

  private sendWaiting(device: string, response: ServerResponse): void {
    const known = findDevice(this.db, device);
    // A device may listen before it subscribes; nothing waits for it then.
    if (known === null) return;
    for (const row of waitingFor(this.db, known)) {
      send(response, eventText('launch', notificationRecord(row)));
    }
    this.recordSent(device);
  }

  private recordSent(device: string): void {
    // Streams close during shutdown too, possibly after the database.
    if (!this.db.open) return;
    try {
      markDeviceSent(this.db, device);
    } catch {
      // Only the next start's replay is affected, and the phone drops what it already has.
    }
  }
}

const channels = new WeakMap<Db, PushChannel>();

/** The one channel of a service, found through its database. */
export function pushChannel(db: Db): PushChannel {
  let channel = channels.get(db);
  if (channel === undefined) {
    channel = new PushChannel(db);
    channels.set(db, channel);
  }
  return channel;
}
