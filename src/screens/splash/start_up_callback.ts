import type { APIClient } from '../../api/client';
import type { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { Profile } from '../../profile/pdo/profile';
import { isJsonMap } from '../../util/json';
import { settleWithin } from '../../util/settle_within';

/** The service's answers to a profile refresh that mean the stored sign-in no longer holds. */
export const SIGN_OUT_CODES: readonly number[] = [3776728, 37767252];

/** How many of the newest notifications the start loads. */
export const START_UP_NOTIFICATIONS_LIMIT = 20;

/** Push registration may wait on the platform; past this the start goes on without it. */
export const PUSH_SET_UP_DEADLINE_MS = 15000;

/** The part of the notifications client the start uses. */
export interface StartUpNotificationsClient {
  initialize(deps: {
    notificationsBloc: NotificationsBloc;
    profileBloc: ProfileBloc;
    apiClient: APIClient;
  }): Promise<void>;
  loadNotifications(options: { limit?: number }): Promise<void>;
}

export interface StartUpCallbackDeps {
  profileBloc: ProfileBloc;
  notificationsBloc: NotificationsBloc;
  apiClient: APIClient | null;
  /** The client, or how to get it when the start needs it (null: none to be had). */
  notificationsClient:
    StartUpNotificationsClient | (() => Promise<StartUpNotificationsClient | null>) | null;
  pushSetUpDeadlineMs?: number;
}

/** Calls `work` now; a throw becomes a rejection, so callers need one path for failure. */
function attempt(work: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * What the splash runs before the update check when a profile is stored: set up push
 * messages, start loading the newest notifications, and refresh the profile from the service.
 */
export function createStartUpCallback(deps: StartUpCallbackDeps): () => Promise<void> {
  return async () => {
    const { profileBloc, notificationsBloc, apiClient } = deps;
    const stored = profileBloc.profile;
    if (stored === null || apiClient === null) return;

    const given = deps.notificationsClient;
    if (given !== null) {
      let notificationsClient: StartUpNotificationsClient | null =
        typeof given === 'function' ? null : given;
      // A push service that fails or never answers must not stop the refresh below, nor a
      // client whose code does not come.
      await settleWithin(async () => {
        notificationsClient ??= typeof given === 'function' ? await given() : null;
        await notificationsClient?.initialize({ notificationsBloc, profileBloc, apiClient });
      }, deps.pushSetUpDeadlineMs ?? PUSH_SET_UP_DEADLINE_MS);
      const client: StartUpNotificationsClient | null = notificationsClient;
      // Not awaited: the list fills whenever its reply arrives.
      if (client !== null) {
        attempt(() => client.loadNotifications({ limit: START_UP_NOTIFICATIONS_LIMIT })).catch(
          () => undefined,
        );
      }
    }

    const reply = await apiClient.payload('profiles/get.php', {
      id: stored.id,
      token: stored.accessToken,
    });
    // No answer, or the sign-in changed meanwhile: this refresh is about nobody signed in now.
    if (reply === null || profileBloc.profile !== stored) return;

    if (reply.profile !== undefined && reply.profile !== null) {
      if (!isJsonMap(reply.profile)) return;
      let refreshed: Profile;
      try {
        refreshed = Profile.fromJson(reply.profile);
      } catch {
        // An unreadable refresh is no answer: the stored profile stays.
        return;
      }
      profileBloc.update(refreshed);
      return;
    }
    if (typeof reply.code === 'number' && SIGN_OUT_CODES.includes(reply.code)) {
      profileBloc.update(null);
    }
  };
}
