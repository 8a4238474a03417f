import type { JsonObject } from '../json';
import { questionRecord } from '../question_record';
import { listUserQuestions, searchQuestions } from '../repositories/questions';
import {
  PAGE_SIZE,
  PayloadError,
  readViewer,
  requiredId,
  requiredIndex,
  strict,
} from './questions';
import type { PostContext, RouteModule } from './types';

/** Words of a search beyond these are not looked for. */
export const MAX_SEARCH_WORDS = 10;
/**
 * Characters of one word that are looked for; a longer word is looked for by its beginning,
 * which keeps the cost of matching a pasted wall of text small.
 */
export const MAX_WORD_LENGTH = 100;
/** The profile view asks for one page only and cannot page on, so it is a long one. */
export const USER_PAGE_SIZE = 50;

/**
 * The distinct words of the keywords as typed, split at white space, in their order. Blanks
 * alone give none, which matches nothing.
 */
export function searchWords(keywords: string): string[] {
  const words: string[] = [];
  for (const word of keywords.split(/\s+/u)) {
    if (word === '') continue;
    const kept = Array.from(word).slice(0, MAX_WORD_LENGTH).join('');
    if (!words.includes(kept)) words.push(kept);
    if (words.length === MAX_SEARCH_WORDS) break;
  }
  return words;
}

function keywordsOf(payload: JsonObject): string {
  const value = payload.keywords;
  if (typeof value !== 'string') throw new PayloadError('bad "keywords"');
  return value;
}

function bySearch({ db, payload }: PostContext): JsonObject {
  const offset = requiredIndex(payload, 'index');
  const viewer = readViewer(db, payload, 'user_id');
  const words = searchWords(keywordsOf(payload));
  const rows = searchQuestions(db, { words, offset, limit: PAGE_SIZE }, viewer);
  return { result: rows.map((row) => questionRecord(row, viewer)) };
}

function byUser({ db, payload }: PostContext): JsonObject {
  const offset = requiredIndex(payload, 'index');
  // "user_id2" is the viewer here; "user_id" is the user whose questions are shown.
  const viewer = readViewer(db, payload, 'user_id2');
  const userId = requiredId(payload, 'user_id');
  const rows = listUserQuestions(db, { userId, offset, limit: USER_PAGE_SIZE }, viewer);
  return { result: rows.map((row) => questionRecord(row, viewer)) };
}

export const searchRoutes: RouteModule = {
  post: {
    'questions/getbysearch': strict(bySearch),
    'questions/getbyuser': strict(byUser),
  },
};
