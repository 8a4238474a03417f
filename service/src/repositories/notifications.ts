import { prepared, timestamp, type Db } from '../db';
import { newId } from '../ids';

/** The most a list request gets, whatever it asks for. */
export const MAX_PAGE = 100;

export interface NotificationRow {
  id: string;
  targetId: string;
  title: string | null;
  body: string | null;
  intentService: number | null;
  intentTarget: string | null;
  collapseKey: string | null;
  priority: string;
  /** The sender's extra "data" members, as a JSON object text. */
  extra: string;
  isRead: 0 | 1;
  /** UTC, "YYYY-MM-DD HH:MM:SS.mmm". */
  created: string;
}

export interface NewNotification {
  targetId: string;
  title: string;
  body: string;
  intentService: number;
  intentTarget: string;
  collapseKey: string | null;
  priority: 'high' | 'normal';
  extra: Record<string, string>;
}

const COLUMNS = `id, target_id AS targetId, title, body, intent_service AS intentService,
  intent_target AS intentTarget, collapse_key AS collapseKey, priority, extra, is_read AS isRead,
  created`;

/**
 * Stores an unread notification. Its creation date is kept later than every earlier one of the
 * same target, so paging by date (strict comparisons) never skips or repeats one.
 */
export function insertNotification(db: Db, notification: NewNotification): NotificationRow {
  return db
    .transaction((): NotificationRow => {
      const latest = prepared(
        db,
        'SELECT MAX(created) AS created FROM notifications WHERE target_id = ?',
      ).get(notification.targetId) as { created: string | null };
      let now = Date.now();
      if (latest.created !== null) {
        const after = Date.parse(`${latest.created.replace(' ', 'T')}Z`) + 1;
        if (Number.isFinite(after) && after > now) now = after;
      }
      const row: NotificationRow = {
        id: newId('notification'),
        targetId: notification.targetId,
        title: notification.title,
        body: notification.body,
        intentService: notification.intentService,
        intentTarget: notification.intentTarget,
        collapseKey: notification.collapseKey,
        priority: notification.priority,
        extra: JSON.stringify(notification.extra),
        isRead: 0,
        created: timestamp(new Date(now)),
      };
      prepared(
        db,
        `INSERT INTO notifications (id, target_id, title, body, intent_service, intent_target,
           collapse_key, priority, extra, is_read, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.id,
        row.targetId,
        row.title,
        row.body,
        row.intentService,
        row.intentTarget,
        row.collapseKey,
        row.priority,
        row.extra,
        row.isRead,
        row.created,
      );
      return row;
    })
    .immediate();
}

/** Bounds are stored-form texts; both are strict. */
export interface NotificationPage {
  limit: number;
  newerThan?: string;
  olderThan?: string;
}

/**
 * A page of a profile's notifications: the newest first, except when only newer ones are asked
 * for, which come oldest first so that each can be put at the head of the phone's list.
 */
export function listNotifications(
  db: Db,
  targetId: string,
  page: NotificationPage,
): NotificationRow[] {
  const conditions = ['target_id = ?'];
  const values: (string | number)[] = [targetId];
  if (page.newerThan !== undefined) {
    conditions.push('created > ?');
    values.push(page.newerThan);
  }
  if (page.olderThan !== undefined) {
    conditions.push('created < ?');
    values.push(page.olderThan);
  }
  const ascending = page.newerThan !== undefined && page.olderThan === undefined;
  const order = ascending ? 'created ASC, rowid ASC' : 'created DESC, rowid DESC';
  values.push(Math.max(0, Math.min(page.limit, MAX_PAGE)));
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM notifications WHERE ${conditions.join(' AND ')}
        ORDER BY ${order} LIMIT ?`,
  ).all(...values) as NotificationRow[];
}

/** Marks one of the profile's own notifications read; false when it has none with that id. */
export function markNotificationRead(db: Db, id: string, targetId: string): boolean {
  const result = prepared(
    db,
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND target_id = ?',
  ).run(id, targetId);
  return result.changes > 0;
}

/** A device token belongs to the profile that subscribed it last. */
export function subscribeDevice(db: Db, token: string, profileId: string): void {
  // The time marks what the device has been sent; it restarts only when the token changes
  // hands, so a re-subscription does not lose what is waiting for the device.
  prepared(
    db,
    `INSERT INTO push_devices (token, profile_id, updated) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET profile_id = excluded.profile_id, updated = excluded.updated
       WHERE push_devices.profile_id <> excluded.profile_id`,
  ).run(token, profileId, timestamp());
}

export function devicesOf(db: Db, profileId: string): string[] {
  return (
    prepared(db, 'SELECT token FROM push_devices WHERE profile_id = ?').all(profileId) as {
      token: string;
    }[]
  ).map((row) => row.token);
}

export interface DeviceRow {
  token: string;
  profileId: string;
  /** Everything of the profile stored up to this time has been sent to the device. */
  updated: string;
}

export function findDevice(db: Db, token: string): DeviceRow | null {
  const row = prepared(
    db,
    'SELECT token, profile_id AS profileId, updated FROM push_devices WHERE token = ?',
  ).get(token);
  return (row as DeviceRow | undefined) ?? null;
}

/** Records that the device has been sent everything stored until now. */
export function markDeviceSent(db: Db, token: string): void {
  prepared(db, 'UPDATE push_devices SET updated = ? WHERE token = ?').run(timestamp(), token);
}

/** What was stored for the device's profile while the device was not listening, oldest first. */
export function waitingFor(db: Db, device: DeviceRow): NotificationRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM notifications WHERE target_id = ? AND created > ?
        ORDER BY created ASC, rowid ASC LIMIT ?`,
  ).all(device.profileId, device.updated, MAX_PAGE) as NotificationRow[];
}

// What the service knows about a question, for deciding who may notify whom about it.

export interface QuestionFacts {
  id: string;
  askerId: string;
  isAnonymous: 0 | 1;
}

export function questionFacts(db: Db, questionId: string): QuestionFacts | null {
  const row = prepared(
    db,
    'SELECT id, user_id AS askerId, is_anonymous AS isAnonymous FROM questions WHERE id = ?',
  ).get(questionId);
  return (row as QuestionFacts | undefined) ?? null;
}

/** How many answers `authorId` wrote on the question at `since` or later. */
export function countAnswers(db: Db, questionId: string, authorId: string, since = ''): number {
  return count(
    db,
    'SELECT COUNT(*) AS n FROM answers WHERE question_id = ? AND user_id = ? AND created >= ?',
    questionId,
    authorId,
    since,
  );
}

/** How many comments `authorId` wrote on the question itself at `since` or later. */
export function countQuestionComments(
  db: Db,
  questionId: string,
  authorId: string,
  since = '',
): number {
  return count(
    db,
    'SELECT COUNT(*) AS n FROM comments WHERE question_id = ? AND user_id = ? AND created >= ?',
    questionId,
    authorId,
    since,
  );
}

/** How many comments `authorId` wrote, at `since` or later, on answers by `answererId` there. */
export function countAnswerComments(
  db: Db,
  questionId: string,
  answererId: string,
  authorId: string,
  since = '',
): number {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM comments c JOIN answers a ON a.id = c.answer_id
      WHERE a.question_id = ? AND a.user_id = ? AND c.user_id = ? AND c.created >= ?`,
    questionId,
    answererId,
    authorId,
    since,
  );
}

/** Whether an answer by `answererId` is the question's approved one. */
export function hasApprovedAnswer(db: Db, questionId: string, answererId: string): boolean {
  const row = prepared(
    db,
    `SELECT 1 FROM answers a JOIN questions q ON q.id = a.question_id
        WHERE a.question_id = ? AND a.user_id = ?
          AND (a.is_correct = 1 OR q.approved_answer_id = a.id)`,
  ).get(questionId, answererId);
  return row !== undefined;
}

/** How many notifications with this body about the question the target got at `since` or later. */
export function countNotificationsLike(
  db: Db,
  targetId: string,
  questionId: string,
  body: string,
  since: string,
): number {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM notifications
      WHERE target_id = ? AND intent_target = ? AND body = ? AND created >= ?`,
    targetId,
    questionId,
    body,
    since,
  );
}

function count(db: Db, sql: string, ...values: string[]): number {
  return (prepared(db, sql).get(...values) as { n: number }).n;
}
