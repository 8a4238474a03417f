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
import type { DateTime } from '../../util/date_time';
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

export interface QuestionFields {
  id: string | null;
  section_id: string | null;
  title: string | null;
  question_budy: string | null;
  current_edit_id: string | null;
  has_data: bigint;
  up_vote: bigint;
  down_vote: bigint;
  user_id: string | null;
  userName: string | null;
  question_date: DateTime;
  numberofanswers: bigint;
  isanonymous: bigint;
  hascorrectanswer: boolean | null;
  click2: boolean | null;
  click: boolean | null;
}

export interface AnswerFields {
  id: string | null;
  question_id: string | null;
  answer_budy: string | null;
  up_vote: bigint;
  down_vote: bigint;
  is_correct: bigint;
  replyscount: bigint;
  userName: string | null;
  answer_date: DateTime;
  user_id: string | null;
  click2: boolean | null;
  click: boolean | null;
}

export interface ReplyFields {
  id: string | null;
  post_id: string | null;
  comment: string | null;
  commentdate: DateTime;
  userName: string | null;
  user_id: string | null;
}

/** A comment on a question or on an answer. */
export class Reply extends ChangeNotifier implements ReplyFields {
  id: string | null;
  post_id: string | null;
  comment: string | null;
  commentdate: DateTime;
  userName: string | null;
  user_id: string | null;
  /** The viewer deleted it in this run. */
  isdeleted = false;

  constructor(fields: ReplyFields) {
    super();
    this.id = fields.id;
    this.post_id = fields.post_id;
    this.comment = fields.comment;
    this.commentdate = fields.commentdate;
    this.userName = fields.userName;
    this.user_id = fields.user_id;
  }

  static fromJson(map: JsonMap): Reply {
    return new Reply({
      id: readText(map, 'id'),
      post_id: readText(map, 'post_id'),
      comment: readText(map, 'comment'),
      commentdate: readDate(map, 'commentdate'),
      userName: readText(map, 'userName'),
      user_id: readText(map, 'user_id'),
    });
  }
}

/** An answer to a question, with the comments loaded for it. */
export class Answer extends ChangeNotifier implements AnswerFields {
  id: string | null;
  question_id: string | null;
  answer_budy: string | null;
  up_vote: bigint;
  down_vote: bigint;
  is_correct: bigint;
  replyscount: bigint;
  userName: string | null;
  answer_date: DateTime;
  user_id: string | null;
  click2: boolean | null;
  click: boolean | null;
  /** Paging index of the answer's comments. */
  replayindex = 0;
  /** The answer's comments; a list of the answer's own. */
  replies: Reply[] = [];
  commentsOpen = false;
  /** The viewer deleted it in this run. */
  deleted = false;

  constructor(fields: AnswerFields) {
    super();
    this.id = fields.id;
    this.question_id = fields.question_id;
    this.answer_budy = fields.answer_budy;
    this.up_vote = fields.up_vote;
    this.down_vote = fields.down_vote;
    this.is_correct = fields.is_correct;
    this.replyscount = fields.replyscount;
    this.userName = fields.userName;
    this.answer_date = fields.answer_date;
    this.user_id = fields.user_id;
    this.click2 = fields.click2;
    this.click = fields.click;
  }

  /** Reads the answer's own fields; its "replys" are read by the question page. */
  static fromJson(map: JsonMap): Answer {
    return new Answer({
      id: readText(map, 'id'),
      question_id: readText(map, 'question_id'),
      answer_budy: readText(map, 'answer_budy'),
      up_vote: readRequiredInt(map, 'up_vote'),
      down_vote: readRequiredInt(map, 'down_vote'),
      is_correct: readRequiredInt(map, 'is_correct'),
      replyscount: readRequiredInt(map, 'replyscount'),
      userName: readText(map, 'userName'),
      answer_date: readDate(map, 'answer_date'),
      user_id: readText(map, 'user_id'),
      click2: readBool(map, 'click2'),
      click: readBool(map, 'click'),
    });
  }
}

/** A question with its counts and flags, and the answers and comments loaded for it. */
export class Question extends ChangeNotifier implements QuestionFields {
  id: string | null;
  section_id: string | null;
  title: string | null;
  question_budy: string | null;
  /** The question's current edit; its attachments are listed by this id. */
  current_edit_id: string | null;
  has_data: bigint;
  up_vote: bigint;
  down_vote: bigint;
  /** The asker's profile id, also for an anonymous question. */
  user_id: string | null;
  userName: string | null;
  question_date: DateTime;
  numberofanswers: bigint;
  isanonymous: bigint;
  hascorrectanswer: boolean | null;
  /** The viewer has voted it down. */
  click2: boolean | null;
  /** The viewer has voted it up. */
  click: boolean | null;
  /** The viewer deleted it in this run. */
  deleted = false;
  /** Filled by the question page; a list of the question's own. */
  answers: Answer[] = [];
  /** The question's own comments, filled by the question page. */
  comments: Reply[] = [];
  /** The question's comment panel is open. */
  isCommentCliced = false;

  constructor(fields: QuestionFields) {
    super();
    this.id = fields.id;
    this.section_id = fields.section_id;
    this.title = fields.title;
    this.question_budy = fields.question_budy;
    this.current_edit_id = fields.current_edit_id;
    this.has_data = fields.has_data;
    this.up_vote = fields.up_vote;
    this.down_vote = fields.down_vote;
    this.user_id = fields.user_id;
    this.userName = fields.userName;
    this.question_date = fields.question_date;
    this.numberofanswers = fields.numberofanswers;
    this.isanonymous = fields.isanonymous;
    this.hascorrectanswer = fields.hascorrectanswer;
    this.click2 = fields.click2;
    this.click = fields.click;
  }

  static fromJson(map: JsonMap): Question {
    return new Question({
      id: readText(map, 'id'),
      section_id: readText(map, 'section_id'),
      title: readText(map, 'title'),
      question_budy: readText(map, 'question_budy'),
      current_edit_id: readText(map, 'current_edit_id'),
      has_data: readRequiredInt(map, 'has_data'),
      up_vote: readRequiredInt(map, 'up_vote'),
      down_vote: readRequiredInt(map, 'down_vote'),
      user_id: readText(map, 'user_id'),
      userName: readText(map, 'userName'),
      question_date: readDate(map, 'question_date'),
      numberofanswers: readRequiredInt(map, 'numberofanswers'),
      isanonymous: readRequiredInt(map, 'isanonymous'),
      hascorrectanswer: readBool(map, 'hascorrectanswer'),
      click2: readBool(map, 'click2'),
      click: readBool(map, 'click'),
    });
  }
}

/** Colours of a section tile, as CSS colours. */
export const SectionColors = {
  black: '#000000',
  blue: '#2196F3',
  grey200: '#EEEEEE',
} as const;

/** A medical section, also a doctor's speciality, with the display state of its tile. */
export class Sections extends ChangeNotifier {
  id: string | null;
  arname: string | null;
  enname: string | null;
  /** Kept but not used: the icon is fetched by the section's id. */
  iconpath: string | null;
  iconWidth = 60.0;
  iconHeight = 60.0;
  topPadding = 16.0;
  selected = false;
  labelColor: string = SectionColors.black;
  /** Of the small circle in the ask and edit forms' tiles. */
  circleBorderColor: string = SectionColors.black;
  circleColor: string = SectionColors.grey200;

  constructor(fields: {
    id: string | null;
    arname: string | null;
    enname: string | null;
    iconpath: string | null;
  }) {
    super();
    this.id = fields.id;
    this.arname = fields.arname;
    this.enname = fields.enname;
    this.iconpath = fields.iconpath;
  }

  static fromJson(map: JsonMap): Sections {
    return new Sections({
      id: readText(map, 'id'),
      arname: readText(map, 'arname'),
      enname: readText(map, 'enname'),
      iconpath: readText(map, 'iconpath'),
    });
  }
}

/** One image attached to a question. */
export class QuestionData {
  id: string | null;
  width: string | null;
  height: string | null;
  size: string | null;

  constructor(fields: {
    id: string | null;
    width: string | null;
    height: string | null;
    size: string | null;
  }) {
    this.id = fields.id;
    this.width = fields.width;
    this.height = fields.height;
    this.size = fields.size;
  }

  static fromJson(map: JsonMap): QuestionData {
    return new QuestionData({
      id: readText(map, 'id'),
      width: readText(map, 'width'),
      height: readText(map, 'height'),
      size: readText(map, 'size'),
    });
  }
}

/** The address of a section's icon under the service's base URL, or null without one. */
export function sectionIconUrl(baseUrl: string | null, section: Sections): string | null {
  return imageUrl(baseUrl, 'questions/downloadsectionicon.php', [['id', section.id]]);
}

/** The address of an attached image under the service's base URL, or null without one. */
export function attachmentUrl(baseUrl: string | null, data: QuestionData): string | null {
  return imageUrl(baseUrl, 'questions/downloaddata.php', [['id', data.id]]);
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
