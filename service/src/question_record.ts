import { HIDDEN_ASKER_ID, isDoctorId } from './ids';
import type { JsonObject } from './json';
import type { Viewer } from './profile_record';
import { ANONYMOUS_NAME } from './routes/notifications';

/** Who wrote a post, as the rows carry it. */
export interface Author {
  userId: string;
  username: string;
  firstName: string | null;
  familyName: string | null;
}

/** The viewer's vote on a post: 1 up, -1 down, 0 none. */
export type VoteDirection = 1 | -1 | 0;

export interface QuestionRow extends Author {
  id: string;
  sectionId: string;
  title: string;
  body: string;
  currentEditId: string;
  hasData: 0 | 1;
  upVotes: number;
  downVotes: number;
  /** Stored form, UTC "YYYY-MM-DD HH:MM:SS.mmm". */
  created: string;
  answerCount: number;
  isAnonymous: 0 | 1;
  isDoctorOnly: 0 | 1;
  /** As stored: the phone's comma-joined words, empty for none. */
  tags: string;
  hasCorrectAnswer: 0 | 1;
  viewerVote: VoteDirection;
}

export interface AnswerRow extends Author {
  id: string;
  questionId: string;
  body: string;
  upVotes: number;
  downVotes: number;
  isCorrect: 0 | 1;
  replyCount: number;
  created: string;
  viewerVote: VoteDirection;
}

export interface CommentRow extends Author {
  id: string;
  /** The question or answer commented on. */
  postId: string;
  body: string;
  created: string;
}

export interface SectionRow {
  id: string;
  arname: string;
  enname: string;
}

export interface AttachmentRow {
  id: string;
  width: number | null;
  height: number | null;
  size: number;
}

/** The name the phone shows for an author: a doctor's full name, anyone else's user name. */
export function authorName(author: Author): string {
  if (!isDoctorId(author.userId)) return author.username;
  return `${(author.firstName ?? '').trim()} ${(author.familyName ?? '').trim()}`;
}

/**
 * Post dates travel to the second, in UTC with "Z", so the phone shows the day of its own
 * time zone.
 */
export function postDate(stored: string): string {
  return `${stored.slice(0, 19)}Z`;
}

const count = (value: number) => String(value);

/** The asker of an anonymous question is never named, not even beside their own posts there. */
function shownName(author: Author, hidden: boolean): string {
  return hidden ? ANONYMOUS_NAME : authorName(author);
}

/**
 * The author's id as the viewer gets it. The anonymous asker's real id goes to the asker alone,
 * who needs it for the owner's menus; anyone else could look the profile up by it.
 */
function shownId(author: Author, hidden: boolean, viewer: Viewer): string {
  return hidden && viewer?.id !== author.userId ? HIDDEN_ASKER_ID : author.userId;
}

/** The question as `viewer` gets it; its asker also gets what the edit form starts from. */
export function questionRecord(row: QuestionRow, viewer: Viewer): JsonObject {
  const hidden = row.isAnonymous === 1;
  const record: JsonObject = {
    id: row.id,
    section_id: row.sectionId,
    title: row.title,
    question_budy: row.body,
    current_edit_id: row.currentEditId,
    has_data: count(row.hasData),
    up_vote: count(row.upVotes),
    down_vote: count(row.downVotes),
    user_id: shownId(row, hidden, viewer),
    userName: shownName(row, hidden),
    question_date: postDate(row.created),
    numberofanswers: count(row.answerCount),
    isanonymous: count(row.isAnonymous),
    hascorrectanswer: row.hasCorrectAnswer === 1,
    click2: row.viewerVote === -1,
    click: row.viewerVote === 1,
  };
  if (viewer?.id === row.userId) {
    record.is_doctoronly = count(row.isDoctorOnly);
    record.tags = row.tags;
  }
  return record;
}

/** How a post's author is shown to the viewer. */
export interface AuthorShown {
  /** The author is the anonymous asker of the question. */
  authorHidden: boolean;
  viewer: Viewer;
}

/** `replies`: the comments that the answer list carries with each answer. */
export function answerRecord(
  row: AnswerRow,
  options: AuthorShown & { replies?: JsonObject[] },
): JsonObject {
  const record: JsonObject = {
    id: row.id,
    question_id: row.questionId,
    answer_budy: row.body,
    up_vote: count(row.upVotes),
    down_vote: count(row.downVotes),
    is_correct: count(row.isCorrect),
    replyscount: count(row.replyCount),
    userName: shownName(row, options.authorHidden),
    answer_date: postDate(row.created),
    user_id: shownId(row, options.authorHidden, options.viewer),
    click2: row.viewerVote === -1,
    click: row.viewerVote === 1,
  };
  if (options.replies !== undefined) record.replys = options.replies;
  return record;
}

export function replyRecord(row: CommentRow, options: AuthorShown): JsonObject {
  return {
    id: row.id,
    post_id: row.postId,
    comment: row.body,
    commentdate: postDate(row.created),
    userName: shownName(row, options.authorHidden),
    user_id: shownId(row, options.authorHidden, options.viewer),
  };
}

/** The address the icon is served at, relative to the service's base URL. */
export function sectionIconPath(sectionId: string): string {
  return `questions/downloadsectionicon.php?id=${encodeURIComponent(sectionId)}`;
}

export function sectionRecord(row: SectionRow): JsonObject {
  return { id: row.id, arname: row.arname, enname: row.enname, iconpath: sectionIconPath(row.id) };
}

export function attachmentRecord(row: AttachmentRow): JsonObject {
  const text = (value: number | null) => (value === null ? null : String(value));
  return { id: row.id, width: text(row.width), height: text(row.height), size: count(row.size) };
}
