import { memo, useReducer } from 'react';
import {
  Redirector,
  useRedirectorContext,
  type RedirectorContext,
} from '../../intent_service/redirector';
import { useLocalizations } from '../../localization/localizations_context';
import type { NotificationsClient } from '../../notifications/client';
import type { SingleTargetNotification } from '../../notifications/notification';
import { useNotificationsClient } from '../../notifications/provider';
import '../../theme/following.css';

/**
 * A tap on a card, in this order: the record is read at once (the caller redraws it), the
 * service and then the list are told, and what it points to opens. Neither is waited for.
 */
export function openNotification(
  notification: SingleTargetNotification,
  client: NotificationsClient | null,
  redirector: RedirectorContext,
): void {
  notification.isRead = true;
  void client?.markRead(notification).catch(() => undefined);
  void Redirector.goTo({
    context: redirector,
    service: notification.intentService,
    target: notification.intentTargetId,
  }).catch(() => undefined);
}

export interface NotificationCardProps {
  notification: SingleTargetNotification;
}

/** One notification: blue with white text until it is read, then white with black text. */
export function NotificationCard({ notification }: NotificationCardProps) {
  const localizations = useLocalizations();
  const client = useNotificationsClient();
  const redirector = useRedirectorContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const read = notification.isRead === true;
  const tap = () => {
    openNotification(notification, client, redirector);
    redraw();
  };
  return (
    <button
      type="button"
      className={`nuvela-notification-card${read ? '' : ' unread'}`}
      data-testid="notification-card"
      data-read={read}
      onClick={tap}
    >
      {/* The title is shown as sent; only the body's placeholders are filled. */}
      <span className="nuvela-notification-title" dir="auto">
        {notification.title ?? ''}
      </span>
      <span className="nuvela-notification-body" dir="auto">
        {localizations.parseTemplate(notification.body ?? '')}
      </span>
    </button>
  );
}

/**
 * A card of the list, drawn again only when its record, or whether it is read, changes: the
 * list marks records read in place, so the flag is handed in beside the record.
 */
export const ListedNotificationCard = memo(function ListedNotificationCard({
  notification,
}: NotificationCardProps & { read: boolean }) {
  return <NotificationCard notification={notification} />;
});
