/**
 * Fetching one question by id, and telling a user about a new answer, comment or approval on
 * a question. Used by the question screens and the redirector.
 */
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { NotificationsClient } from '../../notifications/client';
import { NotificationPriority, SingleTargetNotification } from '../../notifications/notification';
import { NotificationIntentService } from '../../notifications/notification_intent_service';
import { useNotificationsClient } from '../../notifications/provider';
import { Question, readResults } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';

/** What the two operations take from the view tree. */
export interface NotifyuserContext {
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  notificationsClient: NotificationsClient | null;
}

/** The objects of the view tree that `Notifyuser` needs, gathered by the calling view. */
export function useNotifyuserContext(): NotifyuserContext {
  return {
    apiClient: useAPIClient(),
    profileBloc: useBloc(ProfileBloc),
    notificationsClient: useNotificationsClient(),
  };
}

export class Notifyuser {
  private constructor() {}

  /**
   * The question with this id, as the signed-in viewer sees it, or null. Of the reply's list
   * the last question that could be read is taken.
   */
  static async getQuestion(
    context: Pick<NotifyuserContext, 'apiClient' | 'profileBloc'>,
    id: string | null,
  ): Promise<Question | null> {
    const api = context.apiClient;
    if (api === null) return null;
    const fields: JsonMap = { question_id: id };
    const profile = context.profileBloc.profile;
    if (profile !== null && profile.id !== null) {
      fields.user_id = profile.id;
      fields.accessToken = profile.accessToken;
    }
    const read = readResults(await api.payload('questions/getquestionbyId', fields), (map) =>
      Question.fromJson(map),
    );
    return read?.records.at(-1) ?? null;
  }

  /**
   * Sends `targetId` a notification that opens the question. A failed send is not reported:
   * the post it is about has succeeded either way.
   */
  static async notifyquestion(
    context: Pick<NotifyuserContext, 'notificationsClient'>,
    questionId: string | null,
    targetId: string | null,
    title: string,
    body: string,
  ): Promise<void> {
    const client = context.notificationsClient;
    if (client === null) return;
    const notification = new SingleTargetNotification();
    notification.title = title;
    notification.body = body;
    notification.target = targetId;
    notification.data = { a: 'this is some random data', b: 'enjoy' };
    notification.intentService = NotificationIntentService.Questions;
    notification.intentTargetId = questionId;
    notification.priority = NotificationPriority.High;
    try {
      await client.notify(notification);
    } catch {
      // Lost, as the caller's outcome does not depend on it.
    }
  }
}
