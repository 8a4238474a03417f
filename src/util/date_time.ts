/**
 * An instant with microsecond precision that remembers whether it is a UTC or a local value.
 *
 * The service sends dates as ISO-8601 texts, and the app writes them back in the form
 * "YYYY-MM-DD HH:MM:SS.mmm[uuu][Z]". A JS `Date` loses the microseconds and the UTC flag, so a
 * date read and written again would not give the same text; this type keeps both.
 */

// Date, then optionally a time after "T" or a blank, then optionally a zone (only after a time).
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// The range of a JS Date, in milliseconds either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  // Years beyond four digits use the expanded ISO form, which `parse` reads back.
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// `Date.UTC` and the `Date` constructor map years 0-99 to 1900-1999; the setters do not.
function utcEpochMs(f: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function localEpochMs(f: Fields): number {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

export class DateTime {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(milliseconds: number, microsecond: number, isUtc: boolean) {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_EPOCH_MS) {
      throw new RangeError('Instant out of range');
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('Microsecond out of range');
    }
    this.millisecondsSinceEpoch = milliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromMillisecondsSinceEpoch(
    milliseconds: number,
    options: { microsecond?: number; isUtc?: boolean } = {},
  ): DateTime {
    return new DateTime(milliseconds, options.microsecond ?? 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads "YYYY-MM-DD", optionally followed by "T" or a blank and "HH:MM", "HH:MM:SS" or
   * "HH:MM:SS.f..." ("," also separates the fraction), optionally followed by a zone: "Z",
   * "±HH", "±HH:MM" or "±HHMM".
   * Without a zone the value is local time; "Z" gives a UTC value; an offset gives the UTC instant.
   * Fractions finer than a microsecond are cut off. Throws on any other text.
   */
  static parse(text: string): DateTime {
    if (typeof text !== 'string') throw new Error('Date text expected');
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new Error(`Not a date text: "${text}"`);
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields: Fields = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: Number(digits.slice(0, 3)),
    };
    const microsecond = Number(digits.slice(3));
    // "-000000" is not a valid expanded year.
    if (y === '-000000') throw new Error(`Not a date text: "${text}"`);
    const outOfRange =
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > daysInMonth(fields.year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59 ||
      (offH !== undefined && Number(offH) > 23) ||
      (offM !== undefined && Number(offM) > 59);
    if (outOfRange) throw new RangeError(`Date field out of range: "${text}"`);

    let milliseconds: number;
    if (zulu !== undefined) {
      milliseconds = utcEpochMs(fields);
    } else if (sign !== undefined) {
      const offsetMinutes = Number(offH) * 60 + Number(offM ?? 0);
      milliseconds = utcEpochMs(fields) - (sign === '+' ? 1 : -1) * offsetMinutes * 60_000;
    } else {
      milliseconds = localEpochMs(fields);
    }
    if (Number.isNaN(milliseconds) || Math.abs(milliseconds) > MAX_EPOCH_MS) {
      throw new RangeError(`Date out of range: "${text}"`);
    }
    return new DateTime(milliseconds, microsecond, zulu !== undefined || sign !== undefined);
  }

  /** Like `parse`, but gives null instead of throwing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? Math.sign(byMs) : Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm", three more digits when there are microseconds, "Z" when UTC. */
  toString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const date = [
      formatYear(utc ? d.getUTCFullYear() : d.getFullYear()),
      pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2),
      pad(utc ? d.getUTCDate() : d.getDate(), 2),
    ].join('-');
    const time = [
      pad(utc ? d.getUTCHours() : d.getHours(), 2),
      pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2),
      pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2),
    ].join(':');
    const ms = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const us = this.microsecond !== 0 ? pad(this.microsecond, 3) : '';
    return `${date} ${time}.${ms}${us}${utc ? 'Z' : ''}`;
  }
}
