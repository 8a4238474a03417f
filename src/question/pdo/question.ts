/**
 * The question-and-answer records as the service sends them: a question, an answer, a comment,
 * a medical section and one attached image. Each is read from one JSON object by `fromJson`,
 * which either builds the whole record or throws a `JsonReadError`; none is written back.
 *
 * Field names are the service's keys. Counts and small integer flags are 64-bit integers
 * (`bigint`), since the service sends them as decimal texts of that range.
 *
 * Records are shared, not copied: the list, the card, the question page and the edit form hold
 * the same object and change it in place. Whoever changes a record calls `changed()`, so the
 * views showing that record, and only those, draw it again.
 */
import { imageUrl } from '../../api/image_url';
import { isJsonMap, type JsonMap } from '../../util/json';
import { member, readBool, readDate, readRequiredInt, readText } from '../../util/json_read';

/** A record that tells its views when it was changed in place. */
export class ChangeNotifier {
  private _version = 0;
  private _listeners: Set<() => void> | null = null;

  /** Grows by one at every `changed()`. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners ??= new Set();
    this._listeners.add(listener);
    return () => {
      this._listeners?.delete(listener);
    };
  };

  /** Call after changing the record's fields. */
  changed(): void {
    this._version += 1;
    if (this._listeners === null) return;
    for (const listener of [...this._listeners]) listener();
  }
}

/** How a record reads each of its fields from the service's object, in this order. */
type FieldReaders = Record<string, (map: JsonMap, key: string) => unknown>;

/** The fields a table of readers gives: one member per reader, of the type that it reads. */
type FieldsOf<R extends FieldReaders> = { [K in keyof R]: ReturnType<R[K]> };

/** Reads every field of the table from `map`; the first that cannot be read throws. */
function readFields<R extends FieldReaders>(map: JsonMap, readers: R): FieldsOf<R> {
  const fields: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(readers)) fields[key] = read(map, key);
  return fields as FieldsOf<R>;
}

/**
 * The base of a record class whose members are the fields `F`, copied from the object that it
 * is built with, so each field is named once: in the table its type comes from.
 */
function withFields<F extends object>() {
  return <I extends object>(Base: new () => I) =>
    class extends (Base as new () => object) {
      constructor(fields: F) {
        super();
        Object.assign(this, fields);
      }
    } as unknown as new (fields: F) => I & F;
}

/** An integer sent as decimal text, or null when the member is null or absent. */
function readOptionalInt(map: JsonMap, key: string): bigint | null {
  const value = member(map, key);
  return value === undefined || value === null ? null : readRequiredInt(map, key);
}

const REPLY_FIELDS = {
  id: readText,
  post_id: readText,
  comment: readText,
  commentdate: readDate,
  userName: readText,
  user_id: readText,
};

export type ReplyFields = FieldsOf<typeof REPLY_FIELDS>;

/** A comment on a question or on an answer. */
export class Reply extends withFields<ReplyFields>()(ChangeNotifier) {
  /** The viewer deleted it in this run. */
  isdeleted = false;

  static fromJson(map: JsonMap): Reply {
    return new Reply(readFields(map, REPLY_FIELDS));
  }
}

const ANSWER_FIELDS = {
  id: readText,
  question_id: readText,
  answer_budy: readText,
  up_vote: readRequiredInt,
  down_vote: readRequiredInt,
  is_correct: readRequiredInt,
  replyscount: readRequiredInt,
  userName: readText,
  answer_date: readDate,
  user_id: readText,
  click2: readBool,
  click: readBool,
};

export type AnswerFields = FieldsOf<typeof ANSWER_FIELDS>;

/** An answer to a question, with the comments loaded for it. */
export class Answer extends withFields<AnswerFields>()(ChangeNotifier) {
  /** Paging index of the answer's comments. */
  replayindex = 0;
  /** The answer's comments; a list of the answer's own. */
  replies: Reply[] = [];
  commentsOpen = false;
  /** The viewer deleted it in this run. */
  deleted = false;

  /** Reads the answer's own fields; its "replys" are read by the question page. */
  static fromJson(map: JsonMap): Answer {
    return new Answer(readFields(map, ANSWER_FIELDS));
  }
}

const QUESTION_FIELDS = {
  id: readText,
  section_id: readText,
  title: readText,
  question_budy: readText,
  /** The question's current edit; its attachments are listed by this id. */
  current_edit_id: readText,
  has_data: readRequiredInt,
  up_vote: readRequiredInt,
  down_vote: readRequiredInt,
  /** The asker's profile id, also for an anonymous question. */
  user_id: readText,
  userName: readText,
  question_date: readDate,
  numberofanswers: readRequiredInt,
  isanonymous: readRequiredInt,
  hascorrectanswer: readBool,
  /** The viewer has voted it down. */
  click2: readBool,
  /** The viewer has voted it up. */
  click: readBool,
  /** 1 when only doctors may read it; sent to the asker alone, for the edit form. */
  is_doctoronly: readOptionalInt,
  /** As stored: the words joined by commas, empty for none; sent to the asker alone. */
  tags: readText,
};

export type QuestionFields = FieldsOf<typeof QUESTION_FIELDS>;

/** A question with its counts and flags, and the answers and comments loaded for it. */
export class Question extends withFields<QuestionFields>()(ChangeNotifier) {
  /** The viewer deleted it in this run. */
  deleted = false;
  /** Filled by the question page; a list of the question's own. */
  answers: Answer[] = [];
  /** The question's own comments, filled by the question page. */
  comments: Reply[] = [];
  /** The question's comment panel is open. */
  isCommentCliced = false;

  static fromJson(map: JsonMap): Question {
    return new Question(readFields(map, QUESTION_FIELDS));
  }
}

/** Colours of a section tile, as CSS colours. */
export const SectionColors = {
  black: '#000000',
  blue: '#2196F3',
  grey200: '#EEEEEE',
} as const;

const SECTION_FIELDS = {
  id: readText,
  arname: readText,
  enname: readText,
  /** Kept but not used: the icon is fetched by the section's id. */
  iconpath: readText,
};

/** A medical section, also a doctor's speciality, with the display state of its tile. */
export class Sections extends withFields<FieldsOf<typeof SECTION_FIELDS>>()(ChangeNotifier) {
  iconWidth = 60.0;
  iconHeight = 60.0;
  topPadding = 16.0;
  selected = false;
  labelColor: string = SectionColors.black;
  /** Of the small circle in the ask and edit forms' tiles. */
  circleBorderColor: string = SectionColors.black;
  circleColor: string = SectionColors.grey200;

  static fromJson(map: JsonMap): Sections {
    return new Sections(readFields(map, SECTION_FIELDS));
  }
}

const QUESTION_DATA_FIELDS = { id: readText, width: readText, height: readText, size: readText };

/** One image attached to a question. */
export class QuestionData extends withFields<FieldsOf<typeof QUESTION_DATA_FIELDS>>()(Object) {
  static fromJson(map: JsonMap): QuestionData {
    return new QuestionData(readFields(map, QUESTION_DATA_FIELDS));
  }
}

/** The address of a section's icon under the service's base URL, or null without one. */
export function sectionIconUrl(baseUrl: string | null, section: Sections): string | null {
  return imageUrl(baseUrl, 'questions/downloadsectionicon.php', [['id', section.id]]);
}

/**
 * The address of an attached image under the service's base URL, or null without one. A
 * signed-in viewer is named with its token, as on its own picture: the images of a doctors-only
 * question are served only to those who may read it.
 */
export function attachmentUrl(
  baseUrl: string | null,
  data: QuestionData,
  viewer: { id: string; accessToken: string | null } | null,
): string | null {
  return imageUrl(baseUrl, 'questions/downloaddata.php', [
    ['id', data.id],
    ...(viewer === null
      ? []
      : ([
          ['User_ids', viewer.id],
          ['accessToken', viewer.accessToken],
        ] as [string, string | null][])),
  ]);
}

/**
 * The records of a reply's "result" list, in order, up to the first element that cannot be
 * read; `complete` tells whether every element was read. Null when there is no reply or it
 * holds no "result" list.
 */
export function readResults<T>(
  reply: JsonMap | null,
  read: (map: JsonMap) => T,
): { records: T[]; complete: boolean } | null {
  if (reply === null) return null;
  const result = member(reply, 'result');
  if (!Array.isArray(result)) return null;
  const records: T[] = [];
  for (const element of result) {
    try {
      if (!isJsonMap(element)) return { records, complete: false };
      records.push(read(element));
    } catch {
      return { records, complete: false };
    }
  }
  return { records, complete: true };
}
