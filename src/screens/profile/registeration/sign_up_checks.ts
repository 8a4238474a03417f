import type { APIClient } from '../../../api/client';
import type { DateTime } from '../../../util/date_time';
import { member } from '../../../util/json_read';

/** The service's "code" for a phone number or a user name that may be registered. */
export const CODE_AVAILABLE = 101;

export const NAME_MIN_LENGTH = 2;
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 16;
export const PASSWORD_MIN_LENGTH = 4;
/** A new user must be older than this many calendar years. */
export const MIN_AGE_YEARS = 12;

const PHONE_PATTERN = /(^\+[0-9]*$)/;
const USERNAME_PATTERN = /(^[0-9a-zA-Z_]*$)/;

// Lengths count the text as typed, blanks included, in UTF-16 code units.

export function isNameValid(text: string | null): boolean {
  return text !== null && text.length >= NAME_MIN_LENGTH;
}

/** The current calendar year minus the birth year is more than twelve. */
export function isBirthDateValid(date: DateTime | null, now: Date = new Date()): boolean {
  return date !== null && now.getFullYear() - date.toLocal().toDate().getFullYear() > MIN_AGE_YEARS;
}

export function isPasswordValid(text: string | null): boolean {
  return text !== null && text.length >= PASSWORD_MIN_LENGTH;
}

export function isConfirmationValid(text: string | null, latestPassword: string): boolean {
  return isPasswordValid(text) && text === latestPassword;
}

/** Only the JSON number counts; the text "101" does not. */
function isAvailable(reply: Awaited<ReturnType<APIClient['payload']>>): boolean {
  return reply !== null && member(reply, 'code') === CODE_AVAILABLE;
}

/** Whether the service lets this number be registered; the value goes as it stands. */
export async function checkPhoneNumber(
  apiClient: APIClient | null,
  value: string | null,
): Promise<boolean> {
  if (value === null || value === '' || apiClient === null) return false;
  const reply = await apiClient.payload('profiles/check_phone_number.php', { number: value });
  return isAvailable(reply) && PHONE_PATTERN.test(value);
}

/** Whether the service lets this user name be registered; it goes trimmed. */
export async function checkUsername(
  apiClient: APIClient | null,
  text: string | null,
): Promise<boolean> {
  if (text === null || apiClient === null) return false;
  if (text.length < USERNAME_MIN_LENGTH || text.length > USERNAME_MAX_LENGTH) return false;
  const trimmed = text.trim();
  const reply = await apiClient.payload('profiles/check_username.php', { username: trimmed });
  return isAvailable(reply) && USERNAME_PATTERN.test(trimmed);
}
