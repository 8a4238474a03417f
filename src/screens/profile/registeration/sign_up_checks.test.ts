/*
 * Checks the sign-up rules that need no service: name, birth date, password and confirmation. Each
 * table row gives an input and the verdict expected, with null standing for a field never touched,
 * and the rows sit on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../util/date_time';
import {
  isBirthDateValid,
  isConfirmationValid,
  isNameValid,
  isPasswordValid,
} from './sign_up_checks';

describe('the sign-up checks', () => {
  it.each<[string, string | null, boolean]>([
    ['never typed', null, false],
    ['empty', '', false],
    ['one letter', 'H', false],
    ['two letters', 'Hu', true],
    ['one letter and a blank, as typed', 'H ', true],
    ['two Arabic letters', 'هد', true],
  ])('judges a name %s (%j)', (_case, text, valid) => {
    expect(isNameValid(text)).toBe(valid);
  });

  // Calendar years count, not birthdays: in 2025 a user born in 2012 is past twelve.
  const now = new Date(2025, 0, 1, 12, 0);
  // The birth year is subtracted from 2025 and must leave more than 12. 2012-12-31 leaves 13 and
  // passes; 2013-01-01, a day later, leaves 12 and fails.
  it.each<[string, string | null, boolean]>([
    ['no date', null, false],
    ['born this year', '2025-01-01', false],
    ['twelve calendar years back', '2013-01-01', false],
    ['the last day of twelve years back', '2013-12-31', false],
    ['thirteen calendar years back', '2012-12-31', true],
    ['long ago', '1940-06-15', true],
  ])('judges a birth date %s (%s)', (_case, text, valid) => {
    const date = text === null ? null : DateTime.parse(text);
    // The fixed now keeps these verdicts the same whatever year the tests run in.
    expect(isBirthDateValid(date, now)).toBe(valid);
  });

  it.each<[string, string | null, boolean]>([
    ['never typed', null, false],
    ['of three characters', 'abc', false],
    ['of four characters', 'abcd', true],
    ['of four blanks', '    ', true],
  ])('judges a password %s', (_case, text, valid) => {
    expect(isPasswordValid(text)).toBe(valid);
  });

  // "abc" matches its password yet fails, because a confirmation must also reach the
  // four-character minimum by itself.
  it.each<[string, string | null, string, boolean]>([
    ['that equals the password', 'secret1', 'secret1', true],
    ['that differs from it', 'secret2', 'secret1', false],
    ['that differs only in letter case', 'Secret1', 'secret1', false],
    ['equal to a password too short', 'abc', 'abc', false],
    ['never typed', null, 'secret1', false],
  ])('judges a confirmation %s', (_case, text, password, valid) => {
    expect(isConfirmationValid(text, password)).toBe(valid);
  });
});
