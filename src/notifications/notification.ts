/**
 * A notification addressed to one user. One JSON shape arrives in push messages and in the
 * service's notification lists; a slightly different one is sent to have the service push it.
 */
import { NotificationIntentService } from './notification_intent_service';
import type { DateTime } from '../util/date_time';
import type { JsonMap, JsonValue } from '../util/json';
import { member, readDate, readObject, readText } from '../util/json_read';

export const NotificationPriority = {
  High: 'High',
  Normal: 'Normal',
} as const;
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority];

// Read into fields, so taken out of the extra data.
const FIELD_KEYS = ['id', 'creation_date', 'intent_service', 'intent_target', 'target', 'is_read'];

// Push data values usually arrive as texts, stored list items as numbers.
function readIntentService(value: JsonValue | undefined): NotificationIntentService {
  if (value === '1' || value === 1) return NotificationIntentService.Questions;
  if (value === '2' || value === 2) return NotificationIntentService.Profiles;
  return NotificationIntentService.None;
}

export class SingleTargetNotification {
  id: string | null = null;
  /** Profile id of the addressee. */
  target: string | null = null;
  pushCollapseKey: string | null = null;
  priority: NotificationPriority | null = null;
  title: string | null = null;
  /** May carry {{key}} placeholders, filled with localized texts on display. */
  body: string | null = null;
  intentService: NotificationIntentService | null = null;
  intentTargetId: string | null = null;
  /** The message's extra data keys. */
  data: JsonMap | null = null;
  creationDate: DateTime | null = null;
  isRead: boolean | null = null;

  /**
   * Reads a push message or a list item. Throws a `JsonReadError` when it is not one; only then
   * is the message left as it was. On success the message's "data" map loses the keys read into
   * fields and becomes the record's `data`.
   */
  static fromJson(message: JsonMap): SingleTargetNotification {
    const data = readObject(message, 'data');
    const notification = readObject(message, 'notification');
    const record = new SingleTargetNotification();
    record.id = readText(data, 'id');
    record.target = readText(data, 'target');
    record.creationDate = readDate(data, 'creation_date');
    record.intentService = readIntentService(member(data, 'intent_service'));
    record.intentTargetId = readText(data, 'intent_target');
    record.isRead = member(data, 'is_read') === '1';
    record.title = readText(notification, 'title');
    record.body = readText(notification, 'body');
    record.pushCollapseKey = readText(message, 'collapse_key');
    record.priority =
      member(message, 'priority') === 'high'
        ? NotificationPriority.High
        : NotificationPriority.Normal;
    for (const key of FIELD_KEYS) delete data[key];
    record.data = data;
    return record;
  }

  /**
   * The shape the service pushes on. The fields are put into the record's own `data` map, after
   * its extra keys, so the record keeps them and a second call writes the same.
   */
  toJson(): JsonMap {
    if (this.data === null) this.data = {};
    const data = this.data;
    data.id = this.id;
    // The service stamps the creation date of what it is asked to send.
    data.creation_date = this.creationDate === null ? null : this.creationDate.toString();
    data.intent_service = this.intentService ?? NotificationIntentService.None;
    data.intent_target = this.intentTargetId;
    data.is_read = this.isRead;
    data.target = this.target;
    return {
      data,
      collapse_key: this.pushCollapseKey,
      priority: this.priority === NotificationPriority.High ? 'high' : 'normal',
      notification: { sound: 'default', title: this.title, body: this.body },
    };
  }
}
