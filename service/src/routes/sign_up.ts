import type { Db } from '../db';
import { isJsonObject, textField, type JsonObject, type JsonValue } from '../json';
import { hashPassword } from '../passwords';
import { cleanPicture } from '../pictures';
import { profileRecord } from '../profile_record';
import { insertPicture } from '../repositories/pictures';
import {
  findProfile,
  findProfileByUsername,
  insertProfile,
  isPhoneNumberRegistered,
  issueAccessToken,
  type Privacy,
} from '../repositories/profiles';
import { refusal, type RouteModule, type UploadedFile } from './types';

/** The phone may register this number or user name. */
export const CODE_AVAILABLE = 101;
/** Someone has it already. */
export const CODE_TAKEN = 102;
/** It could never be registered. */
export const CODE_NOT_ACCEPTED = 103;

export const USERNAME_PATTERN = /^[0-9a-zA-Z_]{3,16}$/;
/** A "+", the dial code and the rest of the number: six to fifteen digits in all. */
export const PHONE_PATTERN = /^\+[0-9]{6,15}$/;
export const NAME_MAX_LENGTH = 64;
export const BIO_MAX_LENGTH = 128;
export const PASSWORD_MIN_LENGTH = 4;
// Past this, hashing one request's password costs more than it can be worth.
export const PASSWORD_MAX_LENGTH = 256;
/** A new user is older than this many calendar years. */
export const MIN_AGE_YEARS = 12;
/** The same bound the server puts on the upload. */
export const AVATAR_MAX_BYTES = 8 * 1024 * 1024;

/** Whether the text holds a control character other than the ones `allowed`. */
function hasControl(text: string, allowed: readonly string[] = []): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if ((code < 0x20 || code === 0x7f) && !allowed.includes(char)) return true;
  }
  return false;
}

// A bio may run over lines.
const BIO_CONTROLS = ['\n', '\r', '\t'];

/** Well-formed text: no lone surrogates, which the reply could not carry. */
function wellFormed(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** "YYYY-MM-DD", as the birth date is stored, from the phone's date text; null if not one. */
export function birthDay(text: string, now: Date = new Date()): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?Z?)?$/.exec(
    text,
  );
  if (match === null) return null;
  const [year, month, day] = match.slice(1, 4).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || year < 1900 || now.getFullYear() - year <= MIN_AGE_YEARS) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

class Refused extends Error {}

function refuse(): never {
  throw new Refused();
}

function requiredText(payload: JsonObject, key: string): string {
  const value = textField(payload, key);
  return value ?? refuse();
}

function plainName(payload: JsonObject, key: string): string {
  const value = requiredText(payload, key).trim();
  const fits = value.length >= 1 && value.length <= NAME_MAX_LENGTH;
  if (!fits || hasControl(value) || !wellFormed(value)) refuse();
  return value;
}

function object(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value ?? null) ? (value as JsonObject) : refuse();
}

function absentOrNull(payload: JsonObject, key: string): void {
  if (Object.hasOwn(payload, key) && payload[key] !== null) refuse();
}

function privacy(item: JsonObject): Privacy {
  const value = item.privacy;
  if (value === undefined || value === null) return '2';
  return value === '0' || value === '1' || value === '2' ? value : refuse();
}

function sectionExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM sections WHERE id = ?').get(id) !== undefined;
}

interface SignUp {
  doctor: boolean;
  username: string;
  password: string;
  firstName: string;
  familyName: string;
  bio: string | null;
  speciality: string | null;
  birthDay: { value: string; privacy: Privacy };
  gender: { value: 'M' | 'F'; privacy: Privacy };
  phone: { value: string; privacy: Privacy };
  /** The picture as it came, not yet decoded. */
  upload: Buffer | null;
}

/** Reads a sign-up as the phone sends it, checking every field again; throws `Refused`. */
function readSignUp(db: Db, payload: JsonObject, files: UploadedFile[]): SignUp {
  const type = payload.profileType;
  if (type !== 'DCTR' && type !== 'USER') refuse();
  const doctor = type === 'DCTR';

  const username = requiredText(payload, 'username');
  if (!USERNAME_PATTERN.test(username)) refuse();
  const password = requiredText(payload, 'password');
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) refuse();

  const bio =
    Object.hasOwn(payload, 'bio') && payload.bio !== null ? requiredText(payload, 'bio') : null;
  if (
    bio !== null &&
    (bio.length > BIO_MAX_LENGTH || hasControl(bio, BIO_CONTROLS) || !wellFormed(bio))
  ) {
    refuse();
  }

  const speciality =
    Object.hasOwn(payload, 'speciality') && payload.speciality !== null
      ? requiredText(payload, 'speciality')
      : null;
  // A doctor names one of the sections; a user's account has none.
  if (doctor && (speciality === null || !sectionExists(db, speciality))) refuse();

  const age = object(payload.age);
  const day = birthDay(textField(age, 'date') ?? refuse());
  if (day === null) refuse();

  const gender = object(payload.gender);
  const genderValue = gender.gender;
  if (genderValue !== 'M' && genderValue !== 'F') refuse();

  const phones = payload.phoneNumbers;
  if (!Array.isArray(phones) || phones.length !== 1) refuse();
  const phone = object(phones[0]);
  const number = textField(phone, 'number') ?? refuse();
  if (!PHONE_PATTERN.test(number)) refuse();

  // What a sign-up never carries: a picture goes as a file part, places and e-mails come later.
  for (const key of ['avatar', 'hometown', 'residence']) absentOrNull(payload, key);
  if (Object.hasOwn(payload, 'emails') && payload.emails !== null) {
    if (!Array.isArray(payload.emails) || payload.emails.length > 0) refuse();
  }

  if (files.some((file) => file.field !== 'avatar') || files.length > 1) refuse();
  // The picture is decoded once everything else has passed.
  const upload = files[0];
  if (upload !== undefined && upload.bytes.length > AVATAR_MAX_BYTES) refuse();

  return {
    doctor,
    username,
    password,
    firstName: plainName(payload, 'firstName'),
    familyName: plainName(payload, 'familyName'),
    bio,
    speciality: doctor ? speciality : null,
    birthDay: { value: `${day} 00:00:00`, privacy: privacy(age) },
    gender: { value: genderValue, privacy: privacy(gender) },
    phone: { value: number, privacy: privacy(phone) },
    upload: upload?.bytes ?? null,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

function isFree(db: Db, username: string, number: string): boolean {
  return findProfileByUsername(db, username) === null && !isPhoneNumberRegistered(db, number);
}

async function createProfile(db: Db, payload: JsonObject, files: UploadedFile[]) {
  let signUp: SignUp;
  try {
    signUp = readSignUp(db, payload, files);
  } catch (error) {
    if (error instanceof Refused) return refusal();
    throw error;
  }
  // Early, so a taken name costs no decoding nor hashing.
  if (!isFree(db, signUp.username, signUp.phone.value)) return refusal();
  const picture = signUp.upload === null ? null : await cleanPicture(signUp.upload);
  if (signUp.upload !== null && picture === null) return refusal();
  const passwordHash = await hashPassword(signUp.password);
  try {
    // Checked again with the writes, as one step: another sign-up may have come meanwhile.
    const created = db.transaction(() => {
      if (!isFree(db, signUp.username, signUp.phone.value)) return null;
      const pictureId = picture === null ? null : insertPicture(db, picture);
      const id = insertProfile(db, {
        doctor: signUp.doctor,
        username: signUp.username,
        passwordHash,
        firstName: signUp.firstName,
        familyName: signUp.familyName,
        bio: signUp.bio,
        speciality: signUp.speciality,
        // A new doctor answers only once the service's staff have approved the account.
        isApproved: false,
        items: {
          age: signUp.birthDay,
          avatar: { value: pictureId },
          gender: signUp.gender,
        },
        phoneNumbers: [signUp.phone],
      });
      return { id, token: issueAccessToken(db, id) };
    })();
    if (created === null) return refusal();
    const profile = findProfile(db, created.id);
    if (profile === null) return refusal();
    return {
      profile: profileRecord(db, profile, { accessToken: created.token, viewer: profile.id }),
    };
  } catch (error) {
    // The names' own constraint, without regard to case, has the last word.
    if (isUniqueViolation(error)) return refusal();
    throw error;
  }
}

/** Whether the name could be registered: well formed and nobody's, whatever its letter case. */
function checkUsername(db: Db, payload: JsonObject): JsonObject {
  const username = textField(payload, 'username');
  if (username === null || !USERNAME_PATTERN.test(username)) return { code: CODE_NOT_ACCEPTED };
  return { code: findProfileByUsername(db, username) === null ? CODE_AVAILABLE : CODE_TAKEN };
}

function checkPhoneNumber(db: Db, payload: JsonObject): JsonObject {
  const number = textField(payload, 'number');
  if (number === null || !PHONE_PATTERN.test(number)) return { code: CODE_NOT_ACCEPTED };
  return { code: isPhoneNumberRegistered(db, number) ? CODE_TAKEN : CODE_AVAILABLE };
}

export const signUpRoutes: RouteModule = {
  post: {
    'profiles/check_phone_number.php': ({ db, payload }) => checkPhoneNumber(db, payload),
    'profiles/check_username.php': ({ db, payload }) => checkUsername(db, payload),
    'profiles/create.php': ({ db, payload, files }) => createProfile(db, payload, files),
  },
};
