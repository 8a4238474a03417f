import { Fragment, memo, useReducer, type ReactNode } from 'react';
import { pageOpener } from '../../intent_service/page_openers';
import {
  useRedirectorContext,
  type RedirectorContext,
} from '../../intent_service/redirector_context';
import { useLocalizations } from '../../localization/localizations_context';
import type { NuvelaLocalizations } from '../../localization/nuvela_localizations';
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
  void pageOpener('goTo')({
    context: redirector,
    service: notification.intentService,
    target: notification.intentTargetId,
  }).catch(() => undefined);
}

// A {{key}} placeholder, as the localization table fills them.
const PLACEHOLDER = /(\{\{[a-zA-Z_]+\}\})/;

/**
 * The body with its placeholders filled in the interface's words. What lies between them is
 * the sender's name, in whatever script it was written: each is isolated, so that a Latin name
 * in an Arabic sentence (or the other way round) does not turn the sentence around. The blanks
 * around a name stay outside, as part of the sentence.
 */
function bodyParts(localizations: NuvelaLocalizations, body: string): ReactNode[] {
  return body.split(PLACEHOLDER).map((part, index) => {
    if (index % 2 === 1) return localizations.parseTemplate(part);
    const [, before, name, after] = /^(\s*)([\s\S]*?)(\s*)$/.exec(part) ?? ['', '', part, ''];
    if (name === '') return part;
    return (
      <Fragment key={index}>
        {before}
        <bdi>{name}</bdi>
        {after}
      </Fragment>
    );
  });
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
      {/* The card runs the interface's way, what was sent its own way inside it. The title is */}
      {/* shown as sent; only the body's placeholders are filled. */}
      <span className="nuvela-notification-title">
        {notification.title ? <bdi>{notification.title}</bdi> : null}
      </span>
      <span className="nuvela-notification-body">
        {bodyParts(localizations, notification.body ?? '')}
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
