import type { JsonObject } from './json';
import type { NotificationRow } from './repositories/notifications';

/**
 * Creation dates travel in UTC with "Z": the phone then echoes them back with "Z" whatever its
 * own time zone, and a paging bound names exactly the stored instant.
 */
export function wireDate(stored: string): string {
  return `${stored}Z`;
}

const WIRE_DATE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([zZ])|([+-])(\d{2}):?(\d{2})?)?$/;

/** An instant to the microsecond: milliseconds since the epoch and microseconds past them. */
export interface Instant {
  ms: number;
  micro: number;
}

/**
 * Reads a date the phone sends back: "YYYY-MM-DD HH:MM:SS.mmm", three more digits when it has
 * microseconds, "T" for the blank, and "Z", an offset or no zone. Without a zone the time is
 * taken as UTC, the zone the service keeps its times in.
 */
export function parseWireDate(text: string): Instant | null {
  const match = WIRE_DATE.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, offH, offM] = match;
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const fields = [y, mo, d, h, mi, s ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = fields;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Number(digits.slice(0, 3)));
  // Day 31 of a short month and the like roll over; a real date does not.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    return null;
  }
  let ms = date.getTime();
  if (sign !== undefined) {
    const offset = Number(offH) * 60 + Number(offM ?? 0);
    if (Number(offH) > 23 || Number(offM ?? 0) > 59) return null;
    ms -= (sign === '+' ? 1 : -1) * offset * 60_000;
  }
  return Number.isFinite(ms) ? { ms, micro: Number(digits.slice(3)) } : null;
}

function extraData(row: NotificationRow): JsonObject {
  try {
    const extra: unknown = JSON.parse(row.extra);
    if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return {};
    return extra as JsonObject;
  } catch {
    return {};
  }
}

/** A stored notification in the shape the phone reads, in lists and in push messages alike. */
export function notificationRecord(row: NotificationRow): JsonObject {
  const data: JsonObject = {
    id: row.id,
    target: row.targetId,
    creation_date: wireDate(row.created),
    intent_service: String(row.intentService ?? 0),
    intent_target: row.intentTarget,
    is_read: row.isRead === 1 ? '1' : '0',
  };
  for (const [key, value] of Object.entries(extraData(row))) {
    if (!Object.hasOwn(data, key)) data[key] = value;
  }
  return {
    notification: { title: row.title, body: row.body },
    data,
    collapse_key: row.collapseKey,
    priority: row.priority,
  };
}
