/*
 * Pins the mapping between stored privacy codes and `Privacy` in both directions. Reading is
 * lenient and writing is strict, so an odd code is normalised on the way through.
 */
import { describe, expect, it } from 'vitest';
import { Privacy, privacyFromJson, privacyToJson, privacyValues } from './privacy';

describe('Privacy', () => {
  // The number 0 is not the text "0", so it reads as doctors only; "3" comes back as "2".
  it.each([
    ['0', Privacy.Public, '0'],
    ['1', Privacy.Private, '1'],
    ['2', Privacy.DoctorsOnly, '2'],
    ['3', Privacy.DoctorsOnly, '2'],
    [0, Privacy.DoctorsOnly, '2'],
    [null, Privacy.DoctorsOnly, '2'],
    [undefined, Privacy.DoctorsOnly, '2'],
  ])('reads %j as %s and writes it back as %j', (stored, privacy, written) => {
    expect(privacyFromJson(stored)).toBe(privacy);
    expect(privacyToJson(privacyFromJson(stored))).toBe(written);
  });

  it('writes an unset privacy as doctors only', () => {
    expect(privacyToJson(null)).toBe('2');
  });

  it('lists every privacy once, from the most open to the most guarded', () => {
    // Sorts a copy, because `sort` works in place and the next check depends on the declared
    // order.
    expect([...privacyValues].sort()).toEqual(Object.values(Privacy).sort());
    expect(privacyValues.map(privacyToJson)).toEqual(['0', '1', '2']);
  });

  it.each(privacyValues)('reads %s back as it was written', (privacy) => {
    expect(privacyFromJson(privacyToJson(privacy))).toBe(privacy);
  });
});
