import type { Db } from '../db';
import type { JsonObject } from '../json';
import { cleanPicture } from '../pictures';
import {
  insertQuestion,
  sectionExists,
  updateQuestion,
  type NewAttachment,
  type QuestionContent,
} from '../repositories/questions';
import {
  actingUser,
  PayloadError,
  requiredChoice,
  requiredId,
  requiredIndex,
  requiredText,
  strict,
  SUCCEED,
} from './questions';
import {
  refusal,
  type PostContext,
  type PostHandler,
  type RouteModule,
  type UploadedFile,
} from './types';

/** The longest title taken, in UTF-16 units. */
export const MAX_TITLE_LENGTH = 200;
/** The longest question body taken: a full history of complaints fits. */
export const MAX_BODY_LENGTH = 5000;
export const MAX_TAGS_LENGTH = 500;
export const MAX_FILE_NAME_LENGTH = 255;

/** What the phone sends for a question without tags. */
const NO_TAGS = 'Tags';

// Tags are the typed words joined by commas; a line break or other control is never typed.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function tags(payload: JsonObject): string {
  const value = payload.tags;
  if (typeof value !== 'string' || value.length > MAX_TAGS_LENGTH || CONTROL.test(value)) {
    throw new PayloadError('bad "tags"');
  }
  return value === NO_TAGS ? '' : value;
}

/** The fields that asking and editing share, read and checked alike. */
function content(db: Db, payload: JsonObject): QuestionContent {
  const sectionId = requiredId(payload, 'section_id');
  if (!sectionExists(db, sectionId)) throw new PayloadError('unknown "section_id"');
  return {
    sectionId,
    tags: tags(payload),
    title: requiredText(payload, 'title', MAX_TITLE_LENGTH).trim(),
    body: requiredText(payload, 'question_budy', MAX_BODY_LENGTH).trim(),
    anonymous: requiredChoice(payload, 'isanonymous', [0, 1]) === 1,
    doctorsOnly: requiredChoice(payload, 'is_doctoronly', [0, 1]) === 1,
  };
}

/**
 * A file name as the phone sends it: the last segment of its own path. The name is never used
 * for storage; one that could be taken for a path, or carries a control, marks a sender that
 * is not the app.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

const FILE_FIELD = /^files([1-9][0-9]*)$/;

/**
 * The picture files in the order the phone numbered them: exactly "files1" to "filesN" for the
 * N that "filescount" gives, each once. The parts may have come in any order.
 */
function numberedFiles(payload: JsonObject, files: readonly UploadedFile[]): UploadedFile[] {
  const count = requiredIndex(payload, 'filescount');
  if (count !== files.length) throw new PayloadError('"filescount" is not the number of files');
  const ordered: (UploadedFile | undefined)[] = new Array<undefined>(count);
  for (const file of files) {
    const number = Number(FILE_FIELD.exec(file.field)?.[1] ?? 0);
    if (number < 1 || number > count || ordered[number - 1] !== undefined) {
      throw new PayloadError(`unexpected file part "${file.field}"`);
    }
    if (!isPlainFileName(file.fileName)) throw new PayloadError('bad file name');
    ordered[number - 1] = file;
  }
  return ordered as UploadedFile[];
}

/** Each file decoded and re-encoded, or null when one of them is not a picture to keep. */
async function attachments(files: readonly UploadedFile[]): Promise<NewAttachment[] | null> {
  const cleaned: NewAttachment[] = [];
  // One at a time, so one request holds at most one decoded picture.
  for (const file of files) {
    const picture = await cleanPicture(file.bytes);
    if (picture === null) return null;
    cleaned.push(picture);
  }
  return cleaned;
}

/**
 * A new question of the signed-in asker. It is pushed to nobody: it is first in its section's
 * list, and in the list of all sections, from now on.
 */
async function insert({ db, payload, files }: PostContext): Promise<JsonObject> {
  const askerId = actingUser(db, payload);
  if (askerId === null) return refusal();
  const question = content(db, payload);
  // Decoded only once everything else has passed.
  const pictures = await attachments(numberedFiles(payload, files));
  if (pictures === null) return refusal();
  const { id } = insertQuestion(db, askerId, question, pictures);
  return { ...SUCCEED, id };
}

/** `strict` for a handler that waits for its pictures. */
function strictAsync(handler: (context: PostContext) => Promise<JsonObject>): PostHandler {
  return async (context) => {
    try {
      return await handler(context);
    } catch (error) {
      if (error instanceof PayloadError) return refusal();
      throw error;
    }
  };
}

/**
 * The asker's change to their question. The phone names the edit it changes ("previous_post");
 * the edit keeps its id, as the phone never learns another, and with it its pictures. The
 * stored "has_data" is the service's own; the phone's is checked for shape only.
 */
function update({ db, payload }: PostContext): JsonObject {
  const questionId = requiredId(payload, 'q_id');
  const editId = requiredId(payload, 'previous_post');
  requiredChoice(payload, 'has_data', [0, 1]);
  const askerId = actingUser(db, payload);
  if (askerId === null) return refusal();
  const changed = updateQuestion(db, {
    questionId,
    askerId,
    editId,
    content: content(db, payload),
  });
  return changed ? SUCCEED : refusal();
}

export const questionPostRoutes: RouteModule = {
  post: {
    'questions/insert.php': strictAsync(insert),
    'questions/update.php': strict(update),
  },
};
