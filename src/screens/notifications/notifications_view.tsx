/**
 * The notification tab: the user's notifications, newest first, with older ones loaded near
 * the end of the list and newer ones on a pull from its top. The list lives in
 * `NotificationsBloc`; the `NotificationsClient` loads it.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useState } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { useStream } from '../../blocs/use_stream';
import { useLocalizations } from '../../localization/localizations_context';
import type { NotificationsClient } from '../../notifications/client';
import { useNotificationsClient } from '../../notifications/provider';
import { ListedNotificationCard } from './notification_card';
// Puts in place the opener of what a tap on a notification shows.
import '../../intent_service/redirector';
import '../../theme/following.css';

/** Older notifications are asked for this many at a time. */
export const OLDER_PAGE = 20;
/** Within this many pixels of the end, the next older page is asked for. */
export const NEAR_END = 50;
/** A list this long or shorter never asks for older ones. */
export const SHORT_LIST = 7;

/**
 * The scroll listener: near the end of a list of more than seven, the notifications older
 * than the last one. The client's busy flag absorbs the calls made while that load runs.
 */
export function loadOlderNearEnd(
  client: NotificationsClient | null,
  bloc: NotificationsBloc,
  remaining: number,
): Promise<void> {
  const list = bloc.notifications;
  const last = list[list.length - 1];
  if (client === null || list.length <= SHORT_LIST || remaining >= NEAR_END) {
    return Promise.resolve();
  }
  if (last.creationDate === null) return Promise.resolve();
  return client.loadOlderThan(last.creationDate, { limit: OLDER_PAGE });
}

/** Pull to refresh: the notifications newer than the first one, or all of them for an empty list. */
export function refreshNotifications(
  client: NotificationsClient | null,
  bloc: NotificationsBloc,
): Promise<void> {
  if (client === null) return Promise.resolve();
  const first = bloc.notifications[0];
  if (first === undefined || first.creationDate === null) return client.loadNotifications();
  return client.loadNewerThan(first.creationDate);
}

export function NotificationsView() {
  const localizations = useLocalizations();
  const client = useNotificationsClient();
  const bloc = useBloc(NotificationsBloc);
  const notifications = useStream(bloc.notificationsStream, bloc.notifications);

  // One listener for the life of the view, however often it is drawn.
  const [onScroll] = useState(() => async (event: CustomEvent) => {
    const content = event.target as HTMLIonContentElement;
    const element = await content.getScrollElement();
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    await loadOlderNearEnd(client, bloc, remaining).catch(() => undefined);
  });
  const onRefresh = (event: RefresherCustomEvent) => {
    // The indicator spins until the load has ended, whatever its outcome.
    void refreshNotifications(client, bloc)
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  return (
    <IonContent
      className="nuvela-notifications"
      data-testid="notifications-list"
      // Only a list of more than seven listens to its scrolling.
      scrollEvents={notifications.length > SHORT_LIST}
      onIonScroll={(event) => void onScroll(event)}
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {notifications.length === 0 ? (
        <p className="nuvela-no-notifications">{localizations.get('no_notifications')}</p>
      ) : (
        <div className="nuvela-notifications-list">
          {notifications.map((notification, index) => (
            <ListedNotificationCard
              key={notification.id ?? `#${index}`}
              notification={notification}
              read={notification.isRead === true}
            />
          ))}
        </div>
      )}
    </IonContent>
  );
}
