import { prepared, SEARCH_KEYS_PER_SECOND, timestamp, type Db } from '../db';
import { newId } from '../ids';
import type { Viewer } from '../profile_record';
import type { AttachmentRow, QuestionRow, SectionRow } from '../question_record';

/** The section id that lists every section. */
export const ALL_SECTIONS = 'All';

export function listSections(db: Db): SectionRow[] {
  return prepared(
    db,
    'SELECT id, arname, enname FROM sections ORDER BY position, id',
  ).all() as SectionRow[];
}

// Counts of answers are taken live, so no writer has to keep a copy in step.
const QUESTION_COLUMNS = `
  q.id, q.section_id AS sectionId, q.title, q.body, q.current_edit_id AS currentEditId,
  q.has_data AS hasData, q.up_votes AS upVotes, q.down_votes AS downVotes,
  q.user_id AS userId, p.username, p.first_name AS firstName, p.family_name AS familyName,
  q.created,
  (SELECT COUNT(*) FROM answers a WHERE a.question_id = q.id) AS answerCount,
  q.is_anonymous AS isAnonymous, q.is_doctor_only AS isDoctorOnly, q.tags,
  (q.approved_answer_id IS NOT NULL
     OR EXISTS (SELECT 1 FROM answers a WHERE a.question_id = q.id AND a.is_correct = 1))
    AS hasCorrectAnswer,
  COALESCE(v.direction, 0) AS viewerVote`;

const QUESTION_JOINS = `
  JOIN profiles p ON p.id = q.user_id
  LEFT JOIN votes v
    ON v.profile_id = @viewer AND v.question_id = q.id AND v.question_id IS NOT NULL`;

// A doctors-only question is seen by doctors and by its asker.
const VISIBLE = '(q.is_doctor_only = 0 OR @viewerIsDoctor = 1 OR q.user_id = @viewer)';

const NEWEST_FIRST = 'ORDER BY q.created DESC, q.id DESC';

/**
 * The rows of the questions that `pick` names in a `chosen` table of ids, newest first. The
 * page's ids are picked first, on their own, from an index in the list's order; the counts and
 * names are then worked out for those ten alone. The pick is kept apart ("MATERIALIZED") and
 * drives the join ("CROSS JOIN" fixes the order): otherwise the planner walks the whole index
 * for the final sort and looks each question up in the pick.
 */
function pickedQuestions(pick: string): string {
  return `WITH ${pick}
       SELECT ${QUESTION_COLUMNS}
         FROM chosen CROSS JOIN questions q ON q.id = chosen.id ${QUESTION_JOINS}
        ${NEWEST_FIRST}`;
}

/** The page of the questions that `where` admits, newest first, as `pickedQuestions` takes it. */
function newestPage(where: string): string {
  return `chosen AS MATERIALIZED (
         SELECT q.id FROM questions q
          WHERE ${where}
          ${NEWEST_FIRST} LIMIT @limit OFFSET @offset)`;
}

function viewerParams(viewer: Viewer) {
  return { viewer: viewer?.id ?? null, viewerIsDoctor: viewer?.approvedDoctor === true ? 1 : 0 };
}

export interface QuestionPage {
  /** A section id, or `ALL_SECTIONS`. */
  sectionId: string;
  offset: number;
  limit: number;
}

/** One page of a section's questions (or of all of them) that the viewer may see, newest first. */
export function listQuestions(db: Db, page: QuestionPage, viewer: Viewer): QuestionRow[] {
  const all = page.sectionId === ALL_SECTIONS;
  // The pick reads `questions_newest` or `questions_by_section`, which also hold what VISIBLE
  // reads.
  return prepared(
    db,
    pickedQuestions(newestPage(`${VISIBLE} ${all ? '' : 'AND q.section_id = @sectionId'}`)),
  ).all({
    ...viewerParams(viewer),
    ...(all ? {} : { sectionId: page.sectionId }),
    limit: page.limit,
    offset: page.offset,
  }) as QuestionRow[];
}

/** The question, when it exists and the viewer may see it. */
export function findQuestion(db: Db, questionId: string, viewer: Viewer): QuestionRow | null {
  const row = prepared(
    db,
    `SELECT ${QUESTION_COLUMNS} FROM questions q ${QUESTION_JOINS}
        WHERE q.id = @questionId AND ${VISIBLE}`,
  ).get({ ...viewerParams(viewer), questionId });
  return (row as QuestionRow | undefined) ?? null;
}

/** Whether the question exists and the viewer may read it and what hangs on it. */
export function mayReadQuestion(db: Db, questionId: string, viewer: Viewer): boolean {
  return (
    prepared(db, `SELECT 1 FROM questions q WHERE q.id = @questionId AND ${VISIBLE}`).get({
      ...viewerParams(viewer),
      questionId,
    }) !== undefined
  );
}

/** The question an attached image belongs to, or null when there is no such attachment. */
export function attachmentQuestionId(db: Db, attachmentId: string): string | null {
  const row = prepared(db, 'SELECT question_id AS id FROM question_attachments WHERE id = ?').get(
    attachmentId,
  ) as { id: string } | undefined;
  return row?.id ?? null;
}

/** A LIKE pattern that matches `text` literally anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export interface SearchPage {
  /** Each must occur in the title or the body; none at all matches nothing. */
  words: readonly string[];
  offset: number;
  limit: number;
}

/**
 * One page of the questions the viewer may see whose title or body holds every word, newest
 * first. The words travel only as bound parameters; letters A to Z match in either case.
 */
export function searchQuestions(db: Db, page: SearchPage, viewer: Viewer): QuestionRow[] {
  if (page.words.length === 0) return [];
  const params: Record<string, string | number | null> = {
    ...viewerParams(viewer),
    limit: page.limit,
    offset: page.offset,
  };
  // These decide what matches, wherever the candidates come from.
  const conditions = page.words
    .map((word, index) => {
      params[`word${index}`] = containsPattern(word);
      return `(q.title LIKE @word${index} ESCAPE '\\' OR q.body LIKE @word${index} ESCAPE '\\')`;
    })
    .join(' AND ');
  const match = wordIndexQuery(page.words);
  if (match === null) {
    // Words too short for the index: the questions are read newest first until the page is
    // full, which is quick for a common word and reads them all for a rare one.
    return prepared(db, pickedQuestions(newestPage(`${VISIBLE} AND ${conditions}`))).all(
      params,
    ) as QuestionRow[];
  }
  params.match = match;
  params.wanted = page.offset + page.limit;
  // The index hands out candidates by `search_key`, newest second first, and stops once enough
  // of them match. Within a second its order is the order of asking, not the list's, so every
  // match of the last second taken joins before the page is cut.
  const second = `(SELECT min(key) FROM hits) / ${SEARCH_KEYS_PER_SECOND} * ${SEARCH_KEYS_PER_SECOND}`;
  return prepared(
    db,
    pickedQuestions(`hits AS MATERIALIZED (
         SELECT q.id, q.created, q.search_key AS key
           FROM question_words w JOIN questions q ON q.search_key = -w.rowid
          WHERE question_words MATCH @match AND ${VISIBLE} AND ${conditions}
          ORDER BY w.rowid LIMIT @wanted),
       chosen AS MATERIALIZED (
         SELECT id, created FROM hits
         UNION
         SELECT q.id, q.created FROM questions q
          WHERE q.search_key BETWEEN ${second} AND ${second} + ${SEARCH_KEYS_PER_SECOND - 1}
            AND ${VISIBLE} AND ${conditions}
          ORDER BY created DESC, id DESC LIMIT @limit OFFSET @offset)`),
  ).all(params) as QuestionRow[];
}

/** The search index knows pieces of this many characters; a shorter word is not in it. */
const PIECE_LENGTH = 3;

/**
 * A query of the search index for the questions holding every piece of every word long enough:
 * all those that hold the words, and perhaps a few more (the pieces may lie apart, and the index
 * folds case beyond A to Z), which the LIKE conditions then leave out. Null when no word is long
 * enough.
 */
export function wordIndexQuery(words: readonly string[]): string | null {
  const pieces = new Set<string>();
  for (const word of words) {
    const characters = Array.from(word);
    for (let at = 0; at + PIECE_LENGTH <= characters.length; at++) {
      const piece = characters.slice(at, at + PIECE_LENGTH).join('');
      // The index's query text cannot carry a NUL; a piece left out only widens the candidates.
      if (!piece.includes('\u0000')) pieces.add(piece);
    }
  }
  if (pieces.size === 0) return null;
  return [...pieces].map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');
}

export interface UserQuestionsPage {
  userId: string;
  offset: number;
  limit: number;
}

/**
 * One page of a user's questions that the viewer may see, newest first. Questions asked
 * anonymously are listed only for their asker: elsewhere they would name who asked them.
 */
export function listUserQuestions(db: Db, page: UserQuestionsPage, viewer: Viewer): QuestionRow[] {
  return prepared(
    db,
    pickedQuestions(
      newestPage(
        `q.user_id = @userId AND ${VISIBLE} AND (q.is_anonymous = 0 OR q.user_id = @viewer)`,
      ),
    ),
  ).all({
    ...viewerParams(viewer),
    userId: page.userId,
    limit: page.limit,
    offset: page.offset,
  }) as QuestionRow[];
}

/**
 * Deletes the asker's own question with everything hanging on it (edits' attachments, answers,
 * comments, votes) and its pictures, and takes back the points asking it earned; the answerers
 * keep theirs. Reports stay for the staff. False when the question does not exist or is someone
 * else's.
 */
export function deleteQuestion(db: Db, questionId: string, askerId: string): boolean {
  return db
    .transaction((): boolean => {
      const owner = prepared(db, 'SELECT user_id AS userId FROM questions WHERE id = ?').get(
        questionId,
      ) as { userId: string } | undefined;
      if (owner?.userId !== askerId) return false;
      const pictures = prepared(
        db,
        'SELECT picture_id AS id FROM question_attachments WHERE question_id = ?',
      ).all(questionId) as { id: string }[];
      prepared(db, 'DELETE FROM questions WHERE id = ?').run(questionId);
      prepared(db, 'UPDATE profiles SET scores = scores - ? WHERE id = ?').run(
        QUESTION_SCORE,
        askerId,
      );
      const dropPicture = prepared(
        db,
        `DELETE FROM pictures WHERE id = ?
           AND NOT EXISTS (SELECT 1 FROM question_attachments WHERE picture_id = pictures.id)
           AND NOT EXISTS (SELECT 1 FROM profile_items WHERE picture_id = pictures.id)`,
      );
      for (const picture of pictures) dropPicture.run(picture.id);
      return true;
    })
    .immediate();
}

/** The images attached to one edit of a question the viewer may read, in their order. */
export function listAttachments(db: Db, editId: string, viewer: Viewer): AttachmentRow[] {
  return prepared(
    db,
    `SELECT a.id, a.width, a.height, length(p.bytes) AS size
         FROM question_attachments a
         JOIN pictures p ON p.id = a.picture_id
         JOIN questions q ON q.id = a.question_id
        WHERE a.edit_id = @editId AND ${VISIBLE}
        ORDER BY a.position, a.id`,
  ).all({ ...viewerParams(viewer), editId }) as AttachmentRow[];
}

export type PostType = 'question' | 'answer' | 'comment';

/** Who wrote a post and which question it belongs to. */
export interface PostFacts {
  authorId: string;
  questionId: string;
}

const POST_FACTS: Record<PostType, string> = {
  question: 'SELECT user_id AS authorId, id AS questionId FROM questions WHERE id = ?',
  answer: 'SELECT user_id AS authorId, question_id AS questionId FROM answers WHERE id = ?',
  comment: `SELECT c.user_id AS authorId, COALESCE(c.question_id, a.question_id) AS questionId
              FROM comments c LEFT JOIN answers a ON a.id = c.answer_id
             WHERE c.id = ?`,
};

export function postFacts(db: Db, type: PostType, postId: string): PostFacts | null {
  const row = prepared(db, POST_FACTS[type]).get(postId);
  return (row as PostFacts | undefined) ?? null;
}

export interface NewReport {
  reporterId: string;
  postId: string;
  postType: PostType;
  reportType: 1 | 2 | 3;
  reporterApproved: 0 | 1;
}

/** Records a report unless the reporter has already reported that post; true when recorded. */
export function insertReport(db: Db, report: NewReport): boolean {
  return db
    .transaction((): boolean => {
      const earlier = prepared(
        db,
        'SELECT 1 FROM reports WHERE reporter_id = ? AND post_id = ?',
      ).get(report.reporterId, report.postId);
      if (earlier !== undefined) return false;
      prepared(
        db,
        `INSERT INTO reports (reporter_id, post_id, post_type, report_type, reporter_approved,
           created)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        report.reporterId,
        report.postId,
        report.postType,
        report.reportType,
        report.reporterApproved,
        timestamp(),
      );
      return true;
    })
    .immediate();
}

/** Points a new question earns its asker; the phone adds the same amount at once. */
export const QUESTION_SCORE = 2;

/** One picture of a new question, already known to be an image of this type. */
export interface NewAttachment {
  mediaType: string;
  bytes: Buffer;
}

/** What the asker sets on a question, when asking and when editing. */
export interface QuestionContent {
  sectionId: string;
  title: string;
  body: string;
  tags: string;
  anonymous: boolean;
  doctorsOnly: boolean;
}

export function sectionExists(db: Db, sectionId: string): boolean {
  return prepared(db, 'SELECT 1 FROM sections WHERE id = ?').get(sectionId) !== undefined;
}

/**
 * Stores a new question with its pictures, in their order, under its first edit, and credits
 * the asker, all in one transaction. The pictures are kept under generated ids only.
 */
export function insertQuestion(
  db: Db,
  askerId: string,
  content: QuestionContent,
  attachments: readonly NewAttachment[],
): { id: string; editId: string } {
  return db
    .transaction(() => {
      const id = newId('question');
      const editId = newId('edit');
      const now = timestamp();
      prepared(
        db,
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, tags,
           is_anonymous, is_doctor_only, has_data, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        askerId,
        content.sectionId,
        editId,
        content.title,
        content.body,
        content.tags,
        content.anonymous ? 1 : 0,
        content.doctorsOnly ? 1 : 0,
        attachments.length > 0 ? 1 : 0,
        now,
      );
      const insertPicture = prepared(
        db,
        'INSERT INTO pictures (id, media_type, bytes, created) VALUES (?, ?, ?, ?)',
      );
      const insertAttachment = prepared(
        db,
        `INSERT INTO question_attachments (id, question_id, edit_id, picture_id, position)
         VALUES (?, ?, ?, ?, ?)`,
      );
      attachments.forEach((attachment, position) => {
        const pictureId = newId('picture');
        insertPicture.run(pictureId, attachment.mediaType, attachment.bytes, now);
        insertAttachment.run(newId('attachment'), id, editId, pictureId, position);
      });
      prepared(db, 'UPDATE profiles SET scores = scores + ? WHERE id = ?').run(
        QUESTION_SCORE,
        askerId,
      );
      return { id, editId };
    })
    .immediate();
}

/**
 * Changes the asker's own question, when `editId` is its current edit. The edit keeps its id,
 * so its pictures stay listed under the id the phone holds. False when the question is gone,
 * someone else's, or the edit is not its current one.
 */
export function updateQuestion(
  db: Db,
  change: { questionId: string; askerId: string; editId: string; content: QuestionContent },
): boolean {
  const { content } = change;
  return (
    prepared(
      db,
      `UPDATE questions
            SET section_id = ?, title = ?, body = ?, tags = ?, is_anonymous = ?,
                is_doctor_only = ?, updated = ?
          WHERE id = ? AND user_id = ? AND current_edit_id = ?`,
    ).run(
      content.sectionId,
      content.title,
      content.body,
      content.tags,
      content.anonymous ? 1 : 0,
      content.doctorsOnly ? 1 : 0,
      timestamp(),
      change.questionId,
      change.askerId,
      change.editId,
    ).changes > 0
  );
}
