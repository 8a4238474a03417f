/*
 * Pins the edges of the badge text: null for missing, zero, negative or NaN counts, and "99+" from
 * 98 upwards.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge_text';

describe('badgeText', () => {
  it.each([
    [null, null],
    [undefined, null],
    [-1, null],
    [0, null],
    [1, '1'],
    [97, '97'],
    [98, '99+'],
    [99, '99+'],
    [150, '99+'],
    [Number.NaN, null],
  ])('shows %s as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
