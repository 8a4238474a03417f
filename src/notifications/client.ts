import type { Subscription } from 'rxjs';
import type { APIClient } from '../api/client';
import type { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import type { ProfileBloc } from '../blocs/profile/profile_bloc';
import type { PushMessage, PushMessaging } from '../platform/push';
import type { Profile } from '../profile/pdo/profile';
import type { DateTime } from '../util/date_time';
import { isJsonMap, type JsonMap } from '../util/json';
import { SingleTargetNotification } from './notification';

/** What `initialize` keeps: the state holders and the service client. */
export interface NotificationsClientDependencies {
  notificationsBloc: NotificationsBloc;
  profileBloc: ProfileBloc;
  apiClient: APIClient;
}

export interface NotificationsClientOptions {
  /** How long `initialize` waits for the device's push token before it gives up. */
  tokenDeadlineMs?: number;
}

type LoadKind = 'all' | 'newer' | 'older';

const GET_PATH = 'notifications/get.php';

/**
 * Registers the device for pushes, turns push messages into notifications at the head of the
 * list, loads the list from the service, marks notifications read and sends them. Until
 * `initialize` has run, every operation does nothing.
 */
export class NotificationsClient {
  readonly pushMessaging: PushMessaging;
  notificationsBloc: NotificationsBloc | null = null;
  profileBloc: ProfileBloc | null = null;
  apiClient: APIClient | null = null;
  notificationsToken: string | null = null;
  loadingAll = false;
  loadingNewer = false;
  loadingOlder = false;

  private readonly _tokenDeadlineMs: number;
  private _handlersRegistered = false;
  private _listeningForTokens = false;
  private _profileSubscription: Subscription | null = null;
  /** The profile whose notifications the list holds. */
  private _listOwner: string | null = null;
  // Moves on whenever the list stops being the one that a pending reply was asked for.
  private _listEpoch = 0;
  private _loadSerial = 0;
  private readonly _runningLoad: Record<LoadKind, number> = { all: 0, newer: 0, older: 0 };

  constructor(push: PushMessaging, options: NotificationsClientOptions = {}) {
    this.pushMessaging = push;
    this._tokenDeadlineMs = options.tokenDeadlineMs ?? 10_000;
  }

  /**
   * Keeps the holders and the client, registers the push handlers (once per run), waits for the
   * device token and subscribes the signed-in profile with it. Fails when no token comes; the
   * subscription is then not sent. Called again after a sign-in, it subscribes the new profile.
   */
  async initialize(deps: NotificationsClientDependencies): Promise<void> {
    this.notificationsBloc = deps.notificationsBloc;
    this.apiClient = deps.apiClient;
    this._watchProfile(deps.profileBloc);
    const push = this.pushMessaging;
    if (!this._handlersRegistered) {
      this._handlersRegistered = true;
      Promise.resolve()
        .then(() => push.requestPermission())
        .catch(() => undefined);
      push.onMessage((message) => this._onMessage(message));
      push.onLaunch((message) => this._onLaunch(message));
      push.onResume((message) => this._onResume(message));
    }
    this.notificationsToken = await this._awaitToken();
    if (!this._listeningForTokens) {
      this._listeningForTokens = true;
      push.onTokenRefresh((token) => {
        this.notificationsToken = token;
        // The service would go on pushing to the old token.
        void this._subscribe();
      });
    }
    await this._subscribe();
  }

  /** Replaces the list with the newest notifications; without a limit, with all of them. */
  async loadNotifications(options: { limit?: number } = {}): Promise<void> {
    await this._load('all', (credentials) => ({ ...credentials, limit: options.limit ?? null }));
  }

  /** Puts the notifications newer than `date` at the head of the list. */
  async loadNewerThan(date: DateTime): Promise<void> {
    await this._load('newer', (credentials) => ({
      ...credentials,
      newer_than: date.toString(),
    }));
  }

  /** Appends the notifications older than `date`. */
  async loadOlderThan(date: DateTime, options: { limit?: number } = {}): Promise<void> {
    await this._load('older', (credentials) => ({
      ...credentials,
      limit: options.limit ?? null,
      older_than: date.toString(),
    }));
  }

  /** Tells the service, then the list; the list is marked even when the service is not reached. */
  async markRead(notification: SingleTargetNotification): Promise<void> {
    const api = this.apiClient;
    const bloc = this.notificationsBloc;
    if (api === null || bloc === null) return;
    try {
      await api.payload('notifications/update.php', {
        id: notification.id,
        ...this._credentials(),
      });
    } finally {
      bloc.markRead(notification);
    }
  }

  /** Asks the service to push a notification to its target, as the signed-in user. */
  async notify(notification: SingleTargetNotification): Promise<void> {
    const api = this.apiClient;
    if (api === null) return;
    const { profileId, accessToken } = this._credentials();
    await api.payload('notifications/notify.php', {
      notification: notification.toJson(),
      User_ids: profileId,
      accessToken,
    });
  }

  private _onMessage(message: PushMessage): void {
    this._receive(message);
  }

  private _onLaunch(message: PushMessage): void {
    this._receive(message);
  }

  private _onResume(message: PushMessage): void {
    this._receive(message);
  }

  /** Puts a pushed notification first; anything that cannot be read or is not ours is dropped. */
  private _receive(message: PushMessage): void {
    const bloc = this.notificationsBloc;
    if (bloc === null) return;
    try {
      if (!isJsonMap(message)) return;
      const notification = SingleTargetNotification.fromJson(message);
      if (this._belongs(notification, this._signedInId())) bloc.addFirst(notification);
    } catch {
      // Dropped silently.
    }
  }

  /** Addressed to the list's profile and not listed yet. */
  private _belongs(notification: SingleTargetNotification, ownerId: string | null): boolean {
    const bloc = this.notificationsBloc;
    if (bloc === null || ownerId === null || notification.target !== ownerId) return false;
    const id = notification.id;
    return id === null || !bloc.notifications.some((item) => item.id === id);
  }

  private async _load(kind: LoadKind, fields: (credentials: JsonMap) => JsonMap): Promise<void> {
    const api = this.apiClient;
    const bloc = this.notificationsBloc;
    if (api === null || bloc === null || this._isLoading(kind)) return;
    const load = ++this._loadSerial;
    this._runningLoad[kind] = load;
    this._setLoading(kind, true);
    try {
      if (kind === 'all') {
        bloc.clear();
        this._listEpoch += 1;
      }
      const epoch = this._listEpoch;
      const ownerId = this._signedInId();
      const reply = await api.payload(GET_PATH, fields(this._credentials()));
      // The list was replaced, or another user signed in or out, while the request was away.
      if (epoch !== this._listEpoch || ownerId !== this._signedInId()) return;
      this._readReply(reply, ownerId, kind === 'newer' ? 'first' : 'last');
    } finally {
      // A load left behind by a change of profile must not clear the flag of a later one.
      if (this._runningLoad[kind] === load) {
        this._runningLoad[kind] = 0;
        this._setLoading(kind, false);
      }
    }
  }

  private _readReply(reply: JsonMap | null, ownerId: string | null, at: 'first' | 'last'): void {
    const bloc = this.notificationsBloc;
    if (bloc === null || reply === null || reply.message_type === 'error') return;
    const elements = reply.notifications;
    if (!Array.isArray(elements)) return;
    for (const element of elements) {
      let notification: SingleTargetNotification;
      try {
        if (!isJsonMap(element)) return;
        notification = SingleTargetNotification.fromJson(element);
      } catch {
        // The elements after one that cannot be read are not added.
        return;
      }
      if (!this._belongs(notification, ownerId)) continue;
      if (at === 'first') bloc.addFirst(notification);
      else bloc.addLast(notification);
    }
  }

  private _isLoading(kind: LoadKind): boolean {
    if (kind === 'all') return this.loadingAll;
    return kind === 'newer' ? this.loadingNewer : this.loadingOlder;
  }

  private _setLoading(kind: LoadKind, value: boolean): void {
    if (kind === 'all') this.loadingAll = value;
    else if (kind === 'newer') this.loadingNewer = value;
    else this.loadingOlder = value;
  }

  /** Clears the list whenever it would show another user's notifications. */
  private _watchProfile(profileBloc: ProfileBloc): void {
    if (this._profileSubscription !== null && this.profileBloc === profileBloc) return;
    this._profileSubscription?.unsubscribe();
    this.profileBloc = profileBloc;
    this._listOwner = profileBloc.profile?.id ?? null;
    this._profileSubscription = profileBloc.updateStream.subscribe((profile) =>
      this._onProfile(profile),
    );
  }

  private _onProfile(profile: Profile | null): void {
    const id = profile?.id ?? null;
    if (id === this._listOwner) return;
    this._listOwner = id;
    // Pending replies were asked for the previous user; the next loads need not wait for them.
    this._listEpoch += 1;
    for (const kind of ['all', 'newer', 'older'] as const) {
      this._runningLoad[kind] = 0;
      this._setLoading(kind, false);
    }
    const bloc = this.notificationsBloc;
    if (bloc !== null && bloc.notifications.length > 0) bloc.clear();
  }

  private _signedInId(): string | null {
    return this.profileBloc?.profile?.id ?? null;
  }

  /** Read when each request is built: nulls when nobody is signed in. */
  private _credentials(): { profileId: string | null; accessToken: string | null } {
    const profile = this.profileBloc?.profile ?? null;
    return { profileId: profile?.id ?? null, accessToken: profile?.accessToken ?? null };
  }

  private async _subscribe(): Promise<void> {
    const api = this.apiClient;
    if (api === null) return;
    await api.payload('notifications/subscribe.php', {
      ...this._credentials(),
      notificationsToken: this.notificationsToken,
    });
  }

  /** The device token, or a failure when none comes in time. */
  private _awaitToken(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The push service gave no token in time.')),
        this._tokenDeadlineMs,
      );
      Promise.resolve()
        .then(() => this.pushMessaging.getToken())
        .then(
          (token) => {
            clearTimeout(timer);
            if (typeof token === 'string' && token !== '') resolve(token);
            else reject(new Error('The push service gave no token.'));
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error('The push service gave no token.'));
          },
        );
    });
  }
}
