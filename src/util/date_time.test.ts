/*
 * Checks how date texts become DateTime values and how those values are written back, in local
 * time and in UTC. The parse tables compare against instants computed separately with Date, and
 * the toString tables compare against exact text. A round-trip block then feeds written text back
 * through parse, so a change to one direction that the other doesn't follow shows up there. The
 * last block covers ordering, zone switching, Date conversion, the constructor's limits and
 * immutability.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// Expected instants are built with the runner's own zone, so the checks hold in any zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('DateTime.parse', () => {
  // Rows hold the text, the milliseconds and the leftover microseconds. The fraction is padded or
  // cut to six digits, then split in two: .5 becomes 500000, giving 500 ms and 0 µs, while
  // .123456789 becomes 123456, giving 123 ms and 456 µs.
  it.each([
    ['1998-01-01', local(1998, 1, 1), 0],
    ['2020-05-06T07:08', local(2020, 5, 6, 7, 8), 0],
    ['2020-05-06 07:08:09', local(2020, 5, 6, 7, 8, 9), 0],
    ['2020-05-06 07:08:09.5', local(2020, 5, 6, 7, 8, 9, 500), 0],
    ['2020-05-06T07:08:09.123456', local(2020, 5, 6, 7, 8, 9, 123), 456],
    ['2020-05-06T07:08:09,123456789', local(2020, 5, 6, 7, 8, 9, 123), 456],
    ['2020-05-06 07:08:09.000001', local(2020, 5, 6, 7, 8, 9), 1],
    ['2024-02-29', local(2024, 2, 29), 0],
    ['2000-02-29 23:59:59.999', local(2000, 2, 29, 23, 59, 59, 999), 0],
  ])('reads %s without a zone as local time', (text, ms, us) => {
    const value = DateTime.parse(text);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.microsecond).toBe(us);
    expect(value.isUtc).toBe(false);
  });

  // An offset is subtracted to reach UTC, so 07:08-01:30 becomes 08:38, and 00:30+05:45 falls back
  // to 18:45 on the last day of 2019. The offset itself is not kept: the value is simply marked as
  // UTC, just as for Z.
  it.each([
    ['2020-05-06T07:08:09Z', Date.UTC(2020, 4, 6, 7, 8, 9)],
    ['2020-05-06 07:08:09.25z', Date.UTC(2020, 4, 6, 7, 8, 9, 250)],
    ['2020-05-06T07:08:09+03:00', Date.UTC(2020, 4, 6, 4, 8, 9)],
    ['2020-05-06T07:08+0300', Date.UTC(2020, 4, 6, 4, 8)],
    ['2020-05-06T07:08+03', Date.UTC(2020, 4, 6, 4, 8)],
    ['2020-05-06T07:08-01:30', Date.UTC(2020, 4, 6, 8, 38)],
    ['2020-12-31 23:30:00-01:00', Date.UTC(2021, 0, 1, 0, 30)],
    ['2020-01-01 00:30:00+05:45', Date.UTC(2019, 11, 31, 18, 45)],
  ])('reads %s with a zone as a UTC instant', (text, ms) => {
    const value = DateTime.parse(text);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.isUtc).toBe(true);
  });

  // The Date constructor and Date.UTC map years 0 to 99 to 1900 to 1999, so the expected year is a
  // plain number here, read with the getter that matches the text's zone.
  it('keeps years below 100 as written', () => {
    expect(DateTime.parse('0050-03-04T00:00Z').toDate().getUTCFullYear()).toBe(50);
    expect(DateTime.parse('0007-01-01').toDate().getFullYear()).toBe(7);
  });

  // Texts fail at different stages. Those before 1998-13-01 do not match the pattern, for example
  // a fraction without seconds or a zone without a time. The next ones match but fail the field
  // checks; 1900 is no leap year because it divides by 100 but not by 400. Year -000000 has a
  // check of its own, and +999999 has valid fields but lies beyond what a Date can hold.
  it.each([
    '',
    'abc',
    '1998-1-1',
    '1998/01/01',
    '19980101',
    ' 1998-01-01',
    '1998-01-01 ',
    '1998-01-01T',
    '1998-01-01T10',
    '1998-01-01t10:00',
    '1998-01-01T10:00.5',
    '1998-01-01T10:00:00.',
    '1998-01-01Z',
    '1998-01-01T10:00:00 Z',
    '1998-01-01T10:00:00+3',
    '1998-01-01T10:00:00Z trailing',
    '1998-13-01',
    '1998-00-10',
    '1998-01-00',
    '1998-02-29',
    '2024-02-30',
    '1900-02-29',
    '1998-04-31',
    '1998-01-01 24:00',
    '1998-01-01 10:60',
    '1998-01-01 10:00:60',
    '1998-01-01 10:00+24:00',
    '1998-01-01 10:00+03:60',
    '-000000-01-01',
    '+999999-01-01',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow();
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // The cast gets these values past the compiler, so that the run-time type check in parse is what
  // stops them.
  it.each([null, undefined, 19980101, {}])('rejects the non-text %j', (value) => {
    expect(() => DateTime.parse(value as unknown as string)).toThrow();
  });
});

describe('DateTime.toString', () => {
  // Milliseconds are written even when zero, microseconds only when nonzero: .000010 gives 000
  // followed by 010. Digits past the sixth are cut, not rounded, so .123456789 ends in 456 rather
  // than 457.
  it.each([
    ['1998-01-01', '1998-01-01 00:00:00.000'],
    ['2020-05-06T07:08', '2020-05-06 07:08:00.000'],
    ['2020-05-06 07:08:09.5', '2020-05-06 07:08:09.500'],
    ['2020-05-06 07:08:09.123456789', '2020-05-06 07:08:09.123456'],
    ['2020-05-06 07:08:09.000010', '2020-05-06 07:08:09.000010'],
    ['2020-05-06T07:08:09Z', '2020-05-06 07:08:09.000Z'],
    ['2020-05-06T07:08:09.1234567z', '2020-05-06 07:08:09.123456Z'],
    ['2020-05-06T07:08:09+03:00', '2020-05-06 04:08:09.000Z'],
    ['0050-03-04 05:06', '0050-03-04 05:06:00.000'],
  ])('writes %s as %s', (text, written) => {
    expect(DateTime.parse(text).toString()).toBe(written);
  });

  it('writes a local value in local time and a UTC value in UTC', () => {
    const ms = local(2021, 7, 15, 13, 45, 30, 250);
    // With a four-digit year and no microseconds, toISOString differs from the written UTC form
    // only in its T.
    const asUtc = new Date(ms).toISOString().replace('T', ' ');
    expect(DateTime.fromMillisecondsSinceEpoch(ms).toString()).toBe('2021-07-15 13:45:30.250');
    expect(DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true }).toString()).toBe(asUtc);
  });

  it('writes years beyond four digits in the expanded form', () => {
    const far = DateTime.fromMillisecondsSinceEpoch(Date.UTC(10000, 0, 1), { isUtc: true });
    expect(far.toString()).toBe('+010000-01-01 00:00:00.000Z');
    const before = new Date(0);
    // The setter counts months from zero, so 5 is June, and it keeps the epoch's midnight UTC as
    // the time of day.
    before.setUTCFullYear(-1, 5, 1);
    expect(DateTime.fromDate(before, true).toString()).toBe('-000001-06-01 00:00:00.000Z');
  });
});

describe('written text reads back to the same instant', () => {
  const farFuture = new Date(0);
  farFuture.setFullYear(12345, 0, 2);
  it.each([
    ['epoch, local', DateTime.fromMillisecondsSinceEpoch(0)],
    ['epoch, UTC', DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true })],
    [
      'before the epoch with microseconds',
      DateTime.fromMillisecondsSinceEpoch(-1, { microsecond: 500 }),
    ],
    [
      'before the epoch, UTC',
      DateTime.fromMillisecondsSinceEpoch(-86_400_001, { microsecond: 7, isUtc: true }),
    ],
    ['now', DateTime.now()],
    ['a summer afternoon', DateTime.fromDate(new Date(2022, 6, 1, 15, 0, 0, 1))],
    ['a five-digit year', DateTime.fromDate(farFuture)],
    ['an offset text', DateTime.parse('2019-10-27T02:30:00.000999+01:00')],
  ])('%s', (_label, value) => {
    const again = DateTime.parse(value.toString());
    expect(again.isAtSameMomentAs(value)).toBe(true);
    expect(again.microsecond).toBe(value.microsecond);
    // isAtSameMomentAs ignores the zone flag, so the flag needs a check of its own.
    expect(again.isUtc).toBe(value.isUtc);
    expect(again.toString()).toBe(value.toString());
  });
});

describe('DateTime comparison and conversion', () => {
  const a = DateTime.fromMillisecondsSinceEpoch(1000, { microsecond: 1 });
  const b = DateTime.fromMillisecondsSinceEpoch(1000, { microsecond: 2 });
  const c = DateTime.fromMillisecondsSinceEpoch(1001, { isUtc: true });

  it('orders by milliseconds, then microseconds, whatever the zone flag', () => {
    // The milliseconds of a and b are equal, so the result comes from the sign of 1 - 2 in the
    // microseconds.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(b.isBefore(c)).toBe(true);
    expect(c.isAfter(b)).toBe(true);
    expect(a.isBefore(a)).toBe(false);
    expect(c.toLocal().isAtSameMomentAs(c)).toBe(true);
  });

  it('switches between UTC and local without moving the instant', () => {
    const utc = a.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.millisecondsSinceEpoch).toBe(1000);
    expect(utc.microsecond).toBe(1);
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.toString().endsWith('Z')).toBe(true);
  });

  it('converts to and from a JS Date', () => {
    const date = new Date(2023, 2, 4, 5, 6, 7, 8);
    const value = DateTime.fromDate(date);
    expect(value.toDate().getTime()).toBe(date.getTime());
    expect(value.isUtc).toBe(false);
    expect(DateTime.fromDate(date, true).isUtc).toBe(true);
  });

  // Each case is wrapped in a function so that the throw happens inside expect. 8.64e15 + 1 is
  // still an exact integer, so it is the range check that refuses it, while NaN fails the integer
  // check.
  it.each([
    ['a fractional millisecond', () => DateTime.fromMillisecondsSinceEpoch(1.5)],
    ['a microsecond of 1000', () => DateTime.fromMillisecondsSinceEpoch(0, { microsecond: 1000 })],
    ['a negative microsecond', () => DateTime.fromMillisecondsSinceEpoch(0, { microsecond: -1 })],
    ['an instant beyond a Date', () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)],
    ['an invalid Date', () => DateTime.fromDate(new Date(Number.NaN))],
  ])('refuses %s', (_label, make) => {
    expect(make).toThrow(RangeError);
  });

  it('cannot be changed', () => {
    const value = DateTime.now();
    // The constructor freezes the object, and module code runs in strict mode, where writing to a
    // frozen property throws instead of being ignored.
    expect(() => {
      (value as unknown as { microsecond: number }).microsecond = 5;
    }).toThrow(TypeError);
  });
});
