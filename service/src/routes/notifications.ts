import { timestamp, type Db } from '../db';
import { HIDDEN_ASKER_ID, isDoctorId } from '../ids';
import {
  assertWireSafe,
  integerField,
  isJsonObject,
  textField,
  type JsonObject,
  type JsonValue,
} from '../json';
import { notificationRecord, parseWireDate, type Instant } from '../notification_record';
import { isDeviceToken, pushChannel } from '../push';
import {
  countAnswerComments,
  countAnswers,
  countNotificationsLike,
  countQuestionComments,
  hasApprovedAnswer,
  insertNotification,
  listNotifications,
  markNotificationRead,
  MAX_PAGE,
  questionFacts,
  subscribeDevice,
  type NotificationPage,
  type QuestionFacts,
} from '../repositories/notifications';
import { findProfile, type ProfileRow } from '../repositories/profiles';
import { viewerOf } from './profiles';
import { refusal, type RouteModule } from './types';

const SUCCEED: JsonObject = { message: 'succeed' };

/** The bodies a notification may have, each filled with a name only the service chooses. */
export const TEMPLATES = [
  'answernotify',
  'commentQnotify',
  'commentAnotify',
  'approvanswernotify',
] as const;
export type Template = (typeof TEMPLATES)[number];

/** A notification must follow the act it tells of within this time. */
export const ACT_WINDOW_MS = 10 * 60_000;

/** The name that stands in for an anonymous asker; the phone fills it in its own language. */
export const ANONYMOUS_NAME = '{{anony}}';

const FIELD_KEYS = new Set([
  'id',
  'creation_date',
  'intent_service',
  'intent_target',
  'target',
  'is_read',
]);
const EXTRA_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/;
const MAX_EXTRA_MEMBERS = 8;
const MAX_EXTRA_LENGTH = 200;
const COLLAPSE_KEY = /^[A-Za-z0-9_.:-]{1,64}$/;

function subscribe(db: Db, payload: JsonObject): JsonObject {
  const profileId = viewerOf(db, payload, 'profileId');
  const token = textField(payload, 'notificationsToken');
  if (profileId === null || !isDeviceToken(token)) return refusal();
  subscribeDevice(db, token, profileId);
  return SUCCEED;
}

/** A member that is absent or null, or else one that must be a date text. */
function dateBound(payload: JsonObject, key: string): Instant | null | 'bad' {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return 'bad';
  return parseWireDate(value) ?? 'bad';
}

// Stored times have whole milliseconds, so a bound with microseconds lies between two of them.
const after = (bound: Instant) => timestamp(new Date(bound.ms));
const before = (bound: Instant) => timestamp(new Date(bound.ms + (bound.micro > 0 ? 1 : 0)));

function getNotifications(db: Db, payload: JsonObject): JsonObject {
  const profileId = viewerOf(db, payload, 'profileId');
  if (profileId === null) return refusal();
  const rawLimit = payload.limit;
  const limit = integerField(payload, 'limit');
  if ((rawLimit !== undefined && rawLimit !== null && limit === null) || (limit ?? 0) < 0) {
    return refusal();
  }
  const newer = dateBound(payload, 'newer_than');
  const older = dateBound(payload, 'older_than');
  if (newer === 'bad' || older === 'bad') return refusal();
  const page: NotificationPage = { limit: limit ?? MAX_PAGE };
  if (newer !== null) page.newerThan = after(newer);
  if (older !== null) page.olderThan = before(older);
  return { notifications: listNotifications(db, profileId, page).map(notificationRecord) };
}

function markRead(db: Db, payload: JsonObject): JsonObject {
  const profileId = viewerOf(db, payload, 'profileId');
  const id = textField(payload, 'id');
  if (profileId === null || id === null) return refusal();
  return markNotificationRead(db, id, profileId) ? SUCCEED : refusal();
}

/** The first of the known placeholders in a body, by position. */
export function templateOf(body: string | null): Template | null {
  if (body === null) return null;
  let found: Template | null = null;
  let at = Infinity;
  for (const template of TEMPLATES) {
    const index = body.indexOf(`{{${template}}}`);
    if (index !== -1 && index < at) {
      found = template;
      at = index;
    }
  }
  return found;
}

/** The name the phone shows for an author: a doctor's full name, anyone else's user name. */
function displayName(profile: ProfileRow): string {
  if (!isDoctorId(profile.id)) return profile.username;
  return `${(profile.firstName ?? '').trim()} ${(profile.familyName ?? '').trim()}`;
}

/**
 * How many notifications of this kind the sender's recent acts on the question allow for the
 * target: one per answer or comment, one for an approval that stands.
 */
function actsAllowing(
  db: Db,
  template: Template,
  question: QuestionFacts,
  senderId: string,
  targetId: string,
  since: string,
): number {
  const askerIsTarget = targetId === question.askerId;
  if (template === 'approvanswernotify') {
    const approves = senderId === question.askerId && hasApprovedAnswer(db, question.id, targetId);
    return approves ? 1 : 0;
  }
  if (senderId === targetId) return 0;
  switch (template) {
    case 'answernotify':
      return askerIsTarget ? countAnswers(db, question.id, senderId, since) : 0;
    case 'commentQnotify':
      return askerIsTarget ? countQuestionComments(db, question.id, senderId, since) : 0;
    case 'commentAnotify':
      return countAnswerComments(db, question.id, targetId, senderId, since);
  }
}

/** The sender's extra data members that can travel safely; the rest are dropped. */
function extrasOf(data: JsonObject): Record<string, string> {
  const extras: Record<string, string> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(data)) {
    if (FIELD_KEYS.has(key) || !EXTRA_KEY.test(key)) continue;
    if (typeof value !== 'string' || value.length > MAX_EXTRA_LENGTH) continue;
    try {
      assertWireSafe(value);
    } catch {
      continue;
    }
    extras[key] = value;
    if (++kept === MAX_EXTRA_MEMBERS) break;
  }
  return extras;
}

/**
 * Stores a notification about a question for its asker or an answer's author and pushes it, but
 * only when the sender has just done what it tells of. The body is rebuilt here from the template
 * the phone chose and a name the service knows.
 */
function notify(db: Db, payload: JsonObject): JsonObject {
  const senderId = viewerOf(db, payload, 'User_ids');
  const sent: JsonValue | undefined = payload.notification;
  if (senderId === null || !isJsonObject(sent)) return refusal();
  const data = sent.data;
  const shown = sent.notification;
  if (!isJsonObject(data) || !isJsonObject(shown)) return refusal();
  if (data.intent_service !== 1 && data.intent_service !== '1') return refusal();
  const sentTarget = textField(data, 'target');
  const questionId = textField(data, 'intent_target');
  const template = templateOf(textField(shown, 'body'));
  if (sentTarget === null || questionId === null || template === null) return refusal();
  const question = questionFacts(db, questionId);
  if (question === null) return refusal();
  // Phones other than the asker's know an anonymous asker by the stand-in id alone.
  const targetId =
    sentTarget === HIDDEN_ASKER_ID && question.isAnonymous === 1 ? question.askerId : sentTarget;
  const sender = findProfile(db, senderId);
  if (sender === null || findProfile(db, targetId) === null) return refusal();

  const askerHidden = senderId === question.askerId && question.isAnonymous === 1;
  const body = ` ${askerHidden ? ANONYMOUS_NAME : displayName(sender)} {{${template}}}`;
  const since = timestamp(new Date(Date.now() - ACT_WINDOW_MS));
  const allowed = actsAllowing(db, template, question, senderId, targetId, since);
  if (countNotificationsLike(db, targetId, question.id, body, since) >= allowed) return refusal();

  const collapseKey = textField(sent, 'collapse_key');
  const row = insertNotification(db, {
    targetId,
    title: '',
    body,
    intentService: 1,
    intentTarget: question.id,
    collapseKey: collapseKey !== null && COLLAPSE_KEY.test(collapseKey) ? collapseKey : null,
    priority: sent.priority === 'high' ? 'high' : 'normal',
    extra: extrasOf(data),
  });
  pushChannel(db).deliver(row);
  return SUCCEED;
}

export const notificationRoutes: RouteModule = {
  post: {
    'notifications/subscribe.php': ({ db, payload }) => subscribe(db, payload),
    'notifications/get.php': ({ db, payload }) => getNotifications(db, payload),
    'notifications/update.php': ({ db, payload }) => markRead(db, payload),
    'notifications/notify.php': ({ db, payload }) => notify(db, payload),
  },
  stream: {
    'push/stream': ({ db, query, response }) => {
      const device = query.get('device');
      return isDeviceToken(device) && pushChannel(db).connect(device, response);
    },
  },
};
