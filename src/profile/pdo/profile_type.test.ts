/*
 * Pins both directions of the account-type mapping: an id counts as a doctor's by a case-sensitive
 * "DCTR" prefix, so "DCT" and "dctr123" fall back to a user, and an unset type is sent as "USER".
 */
import { describe, expect, it } from 'vitest';
import { ProfileType, profileTypeOfId, profileTypeToJson } from './profile_type';

describe('ProfileType', () => {
  it.each([
    ['DCTR123', ProfileType.Doctor],
    ['DCTR', ProfileType.Doctor],
    ['DCT', ProfileType.User],
    ['dctr123', ProfileType.User],
    ['USER1', ProfileType.User],
    ['', ProfileType.User],
    [null, ProfileType.User],
    [undefined, ProfileType.User],
  ])('an id of %j is a %s', (id, type) => {
    expect(profileTypeOfId(id)).toBe(type);
  });

  it.each([
    [ProfileType.Doctor, 'DCTR'],
    [ProfileType.User, 'USER'],
    [null, 'USER'],
  ])('sends %s as %j', (type, text) => {
    expect(profileTypeToJson(type)).toBe(text);
  });
});
