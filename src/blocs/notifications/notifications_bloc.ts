import { BehaviorSubject } from 'rxjs';
import type { SingleTargetNotification } from '../../notifications/notification';
import { BlocBase, type ValueStream } from '../bloc_base';

function countUnread(list: readonly SingleTargetNotification[]): number {
  return list.filter((notification) => notification.isRead !== true).length;
}

/** The notification list and its unread count. */
export class NotificationsBloc extends BlocBase {
  private readonly _notificationsController = new BehaviorSubject<SingleTargetNotification[]>([]);
  // Null until the list first changes: the badge shows nothing before anything was loaded.
  private readonly _unreadNotificationsCountController = new BehaviorSubject<number | null>(null);

  get notifications(): readonly SingleTargetNotification[] {
    return this._notificationsController.value;
  }

  get notificationsStream(): ValueStream<readonly SingleTargetNotification[]> {
    return this._notificationsController;
  }

  get unreadNotificationsCount(): ValueStream<number | null> {
    return this._unreadNotificationsCountController;
  }

  addFirst(notification: SingleTargetNotification): void {
    this._publish([notification, ...this._notificationsController.value]);
  }

  addLast(notification: SingleTargetNotification): void {
    this._publish([...this._notificationsController.value, notification]);
  }

  /** Marks the given object and every listed one with its id. */
  markRead(notification: SingleTargetNotification): void {
    notification.isRead = true;
    const copy = [...this._notificationsController.value];
    // Items without an id cannot be told apart, so only the given object counts for them.
    if (notification.id !== null) {
      for (const item of copy) if (item.id === notification.id) item.isRead = true;
    }
    this._publish(copy);
  }

  /** Empties the list object that listeners already hold, rather than handing out a new one. */
  clear(): void {
    const list = this._notificationsController.value;
    list.length = 0;
    this._publish(list);
  }

  private _publish(list: SingleTargetNotification[]): void {
    this._notificationsSink(list);
    // Counted on the latest list: a listener may have changed it while being told.
    this._unreadNotificationsCountSink(countUnread(this._notificationsController.value));
  }

  private _notificationsSink(list: SingleTargetNotification[]): void {
    this._notificationsController.next(list);
  }

  private _unreadNotificationsCountSink(count: number): void {
    this._unreadNotificationsCountController.next(count);
  }

  dispose(): void {
    this._notificationsController.complete();
    this._unreadNotificationsCountController.complete();
  }
}
