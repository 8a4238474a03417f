import type { Db } from '../db';
import type { JsonObject } from '../json';
import { tokenViewer, type Viewer } from '../profile_record';
import { attachmentRecord, questionRecord, sectionRecord } from '../question_record';
import { hasAccessToken, MAX_ACCESS_TOKEN_LENGTH } from '../repositories/profiles';
import {
  deleteQuestion,
  findQuestion,
  listAttachments,
  listQuestions,
  listSections,
} from '../repositories/questions';
import { refusal, type PostContext, type PostHandler, type RouteModule } from './types';

/** Questions per page of a list; the phone steps its offset by the same amount. */
export const PAGE_SIZE = 10;

export const SUCCEED: JsonObject = { message: 'succeed' };

/** A field of the wrong shape: the request is refused as a whole. */
export class PayloadError extends Error {
  override name = 'PayloadError';
}

// Every id this service hands out is a short text of letters, digits, "-" and "_".
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function present(payload: JsonObject, key: string): boolean {
  return Object.hasOwn(payload, key) && payload[key] !== null;
}

/** An id that must be there. */
export function requiredId(payload: JsonObject, key: string): string {
  const value = present(payload, key) ? payload[key] : undefined;
  if (typeof value !== 'string' || !ID.test(value)) throw new PayloadError(`bad "${key}"`);
  return value;
}

/** An id that may be missing or null (a signed-out viewer), but is an id when given. */
export function optionalId(payload: JsonObject, key: string): string | null {
  return present(payload, key) ? requiredId(payload, key) : null;
}

/** A JSON integer from 0 up. */
export function requiredIndex(payload: JsonObject, key: string): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PayloadError(`bad "${key}"`);
  }
  return value;
}

/** One of a few allowed values, compared exactly (a number is not its text). */
export function requiredChoice<T extends string | number>(
  payload: JsonObject,
  key: string,
  choices: readonly T[],
): T {
  const value = payload[key];
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new PayloadError(`bad "${key}"`);
  return found;
}

// A lone surrogate could not be signed into a later reply; control characters other than tab
// and line breaks are never typed.
const UNSENDABLE_TEXT =
  /[^\P{Cc}\t\n\r]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/**
 * A text as typed, at most `maxLength` UTF-16 units, that is more than white space (an all-blank
 * post would show as nothing). It is returned untrimmed; callers trim where the phone does.
 */
export function requiredText(payload: JsonObject, key: string, maxLength: number): string {
  const value = payload[key];
  if (
    typeof value !== 'string' ||
    value.trim() === '' ||
    value.length > maxLength ||
    UNSENDABLE_TEXT.test(value)
  ) {
    throw new PayloadError(`bad "${key}"`);
  }
  return value;
}

function optionalToken(payload: JsonObject): string | null {
  if (!present(payload, 'accessToken')) return null;
  const value = payload.accessToken;
  if (typeof value !== 'string' || value === '' || value.length > MAX_ACCESS_TOKEN_LENGTH) {
    throw new PayloadError('bad "accessToken"');
  }
  return value;
}

/**
 * The viewer a read is for, with its rights: the id under `key` when "accessToken" proves it.
 * A viewer who is not proven (signed out, or a token that no longer opens the account) reads
 * as nobody.
 */
export function readViewer(db: Db, payload: JsonObject, key: string): Viewer {
  const id = optionalId(payload, key);
  return tokenViewer(db, id, optionalToken(payload));
}

/** The user a write acts for, or null when "accessToken" does not prove the id under `key`. */
export function actingUser(db: Db, payload: JsonObject, key = 'User_ids'): string | null {
  const id = requiredId(payload, key);
  const token = optionalToken(payload);
  return token !== null && hasAccessToken(db, id, token) ? id : null;
}

/** Turns a field of the wrong shape into the signed refusal instead of a failure. */
export function strict(handler: (context: PostContext) => JsonObject): PostHandler {
  return (context) => {
    try {
      return handler(context);
    } catch (error) {
      if (error instanceof PayloadError) return refusal();
      throw error;
    }
  };
}

function sections({ db }: PostContext): JsonObject {
  return { result: listSections(db).map(sectionRecord) };
}

function bySection({ db, payload }: PostContext): JsonObject {
  const offset = requiredIndex(payload, 'index');
  const sectionId = requiredId(payload, 'section_id');
  const viewer = readViewer(db, payload, 'user_id');
  const rows = listQuestions(db, { sectionId, offset, limit: PAGE_SIZE }, viewer);
  return { result: rows.map((row) => questionRecord(row, viewer)) };
}

function byId({ db, payload }: PostContext): JsonObject {
  const questionId = requiredId(payload, 'question_id');
  const viewer = readViewer(db, payload, 'user_id');
  const row = findQuestion(db, questionId, viewer);
  return { result: row === null ? [] : [questionRecord(row, viewer)] };
}

function remove({ db, payload }: PostContext): JsonObject {
  const questionId = requiredId(payload, 'q_id');
  const askerId = actingUser(db, payload);
  if (askerId === null) return refusal();
  return deleteQuestion(db, questionId, askerId) ? SUCCEED : refusal();
}

/** The images of a question's edit, for a viewer who may read the question. */
function attachments({ db, payload }: PostContext): JsonObject {
  const editId = requiredId(payload, 'q_id');
  const viewer = readViewer(db, payload, 'User_ids');
  return { result: listAttachments(db, editId, viewer).map(attachmentRecord) };
}

export const questionRoutes: RouteModule = {
  post: {
    // The two section paths are sent with different dummy fields, which mean nothing.
    'questions/getsections': sections,
    'questions/getsections.php': sections,
    'questions/getquestionbysection': strict(bySection),
    'questions/getquestionbyId': strict(byId),
    'questions/delete': strict(remove),
    'questions/getquestiondata': strict(attachments),
  },
};
