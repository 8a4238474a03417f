/**
 * A user as the service sends it. The profile holder stores `toJson()` and reads it back with
 * `fromJson` at the next start, so everything written here must read back unchanged.
 */
import type { JsonMap, JsonValue } from '../../util/json';
import {
  JsonReadError,
  member,
  parseInt64,
  readObject,
  readOptionalObject,
  readOptionalObjectList,
  readRequiredInt,
  readText,
} from '../../util/json_read';
import { Address, Age, Avatar, Email, Gender, Phone } from './profile_items';
import { ProfileType, profileTypeOfId } from './profile_type';

/**
 * The plain data of a profile, apart from its JSON form: the token is flat here but nested in
 * JSON, and the counters are bigints here but text there. Null means unset throughout.
 */
export interface ProfileFields {
  id: string | null;
  accessToken: string | null;
  username: string | null;
  firstName: string | null;
  familyName: string | null;
  bio: string | null;
  speciality: string | null;
  isApproved: boolean | null;
  /**
   * A bigint because the service's values span 64 bits, more than a number holds exactly.
   */
  reputation: bigint | null;
  scores: bigint | null;
  age: Age | null;
  avatar: Avatar | null;
  gender: Gender | null;
  hometown: Address | null;
  residence: Address | null;
  /**
   * Null means no list was given, which is kept apart from an empty list when reading and writing.
   */
  phoneNumbers: Phone[] | null;
  emails: Email[] | null;
}

// The service sends flags as texts; a stored profile has JSON true.
function readIsApproved(value: JsonValue | undefined): boolean {
  // Strict comparison: the number 1, the text "true", null and a missing flag all give false. A
  // profile read from JSON therefore has true or false here, while null arises from the
  // constructor.
  return value === '1' || value === true;
}

// No reputation travels as the text "null", and may also come as null or not at all.
function readReputation(map: JsonMap): bigint | null {
  // The text "null" has to be caught before the parse below, which expects decimal digits. So "-3"
  // gives -3n and "null" gives null, while a JSON number such as 3 throws.
  const value = member(map, 'reputation');
  if (value === undefined || value === null || value === 'null') return null;
  if (typeof value !== 'string') throw new JsonReadError('"reputation" must be decimal text');
  return parseInt64(value, 'reputation');
}

/**
 * Text rather than a JSON number, because `JSON.stringify` throws on a bigint and a number would
 * lose digits past 2^53.
 */
function writeInt(value: bigint | null): string {
  return value === null ? 'null' : value.toString();
}

export class Profile implements ProfileFields {
  id: string | null;
  accessToken: string | null;
  username: string | null;
  firstName: string | null;
  familyName: string | null;
  bio: string | null;
  speciality: string | null;
  isApproved: boolean | null;
  reputation: bigint | null;
  scores: bigint | null;
  age: Age | null;
  avatar: Avatar | null;
  gender: Gender | null;
  hometown: Address | null;
  residence: Address | null;
  phoneNumbers: Phone[] | null;
  emails: Email[] | null;

  /**
   * `??` replaces just null and undefined, so a given false, 0n, empty text or empty list is kept.
   * `new Profile()` has every field null.
   */
  constructor(fields: Partial<ProfileFields> = {}) {
    this.id = fields.id ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.username = fields.username ?? null;
    this.firstName = fields.firstName ?? null;
    this.familyName = fields.familyName ?? null;
    this.bio = fields.bio ?? null;
    this.speciality = fields.speciality ?? null;
    this.isApproved = fields.isApproved ?? null;
    this.reputation = fields.reputation ?? null;
    this.scores = fields.scores ?? null;
    this.age = fields.age ?? null;
    this.avatar = fields.avatar ?? null;
    this.gender = fields.gender ?? null;
    this.hometown = fields.hometown ?? null;
    this.residence = fields.residence ?? null;
    this.phoneNumbers = fields.phoneNumbers ?? null;
    this.emails = fields.emails ?? null;
  }

  /** Throws a `JsonReadError` when the map is not a profile. */
  static fromJson(map: JsonMap): Profile {
    // Unwrapped first, because a missing or null object means no token, and so does an object
    // whose token is missing or null. An access token given as bare text is refused.
    const accessToken = readOptionalObject(map, 'accessToken');
    // All readers run before the constructor does, so a bad member leaves no half-filled profile
    // behind. The five single items must be present as objects, whereas the two lists may be null
    // or missing. The item readers and the list element readers throw on wrong types too, so one
    // malformed phone rejects the whole profile.
    return new Profile({
      id: readText(map, 'id'),
      accessToken: accessToken === null ? null : readText(accessToken, 'token'),
      username: readText(map, 'username'),
      firstName: readText(map, 'firstName'),
      familyName: readText(map, 'familyName'),
      bio: readText(map, 'bio'),
      speciality: readText(map, 'speciality'),
      isApproved: readIsApproved(member(map, 'isApproved')),
      reputation: readReputation(map),
      scores: readRequiredInt(map, 'scores'),
      age: Age.fromJson(readObject(map, 'age')),
      avatar: Avatar.fromJson(readObject(map, 'avatar')),
      gender: Gender.fromJson(readObject(map, 'gender')),
      hometown: Address.fromJson(readObject(map, 'hometown')),
      residence: Address.fromJson(readObject(map, 'residence')),
      phoneNumbers: readOptionalObjectList(map, 'phoneNumbers', Phone.fromJson),
      emails: readOptionalObjectList(map, 'emails', Email.fromJson),
    });
  }

  /**
   * Mirrors `fromJson` member by member: a field added to one must be added to the other, or it is
   * lost at the next start. The tests also pin the order of the keys.
   */
  toJson(): JsonMap {
    // The token is wrapped in an object even when null, matching the shape that `fromJson`
    // unwraps.
    return {
      id: this.id,
      accessToken: { token: this.accessToken },
      username: this.username,
      firstName: this.firstName,
      familyName: this.familyName,
      bio: this.bio,
      speciality: this.speciality,
      isApproved: this.isApproved,
      scores: writeInt(this.scores),
      reputation: writeInt(this.reputation),
      age: this.age === null ? null : this.age.toJson(),
      avatar: this.avatar === null ? null : this.avatar.toJson(),
      gender: this.gender === null ? null : this.gender.toJson(),
      hometown: this.hometown === null ? null : this.hometown.toJson(),
      residence: this.residence === null ? null : this.residence.toJson(),
      phoneNumbers: this.phoneNumbers === null ? null : this.phoneNumbers.map((p) => p.toJson()),
      emails: this.emails === null ? null : this.emails.map((e) => e.toJson()),
    };
  }

  /** Trimmed first name, one blank, trimmed family name; a missing name counts as empty. */
  get fullname(): string {
    // The blank is added unconditionally, so two missing names give " " and not empty text; a
    // caller checking for a missing name has to trim first.
    return `${(this.firstName ?? '').trim()} ${(this.familyName ?? '').trim()}`;
  }

  /**
   * Worked out from the current id on each access and not stored, so it follows a changed id and
   * does not appear in the JSON.
   */
  get profileType(): ProfileType {
    return profileTypeOfId(this.id);
  }
}
