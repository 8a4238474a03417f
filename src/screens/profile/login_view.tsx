import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { APP_ICON_URL } from '../../app/assets';
import { useNavigator } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { useBloc } from '../../blocs/bloc_provider';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import type { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import type { NotificationsClient } from '../../notifications/client';
import { useNotificationsClient } from '../../notifications/provider';
import { START_UP_NOTIFICATIONS_LIMIT } from '../splash/start_up_callback';
import { Profile } from '../../profile/pdo/profile';
import { isJsonMap, type JsonMap } from '../../util/json';
import { member } from '../../util/json_read';
import { BackAppBar } from '../../widgets/basic/back_app_bar';
import { BasicDialog } from '../../widgets/dialogs/basic_dialog';
import { InputPasswordField, InputTextField } from '../../widgets/input/input_text_field';
import '../../theme/account.css';
import '../../theme/dialogs.css';

export const USERNAME_MAX_LENGTH = 16;

/** The profile a sign-in reply carries, or null when it carries no readable one. */
export function signedInProfile(reply: JsonMap): Profile | null {
  const profile = member(reply, 'profile');
  return isJsonMap(profile) ? Profile.fromJson(profile) : null;
}

/**
 * Pushes and notifications for the user who just signed in start now, not at the next start:
 * the list is loaded as the splash loads it, or the tab would stay empty until a pull.
 * The sign-in stands whatever happens here.
 */
export function startNotifications(
  client: NotificationsClient,
  holders: { notificationsBloc: NotificationsBloc; profileBloc: ProfileBloc; apiClient: APIClient },
): void {
  try {
    Promise.resolve(client.initialize(holders))
      .then(() => client.loadNotifications({ limit: START_UP_NOTIFICATIONS_LIMIT }))
      .catch(() => undefined);
  } catch {
    // As for a failure later on: nothing to show, the next start tries again.
  }
}

interface LoginDependencies {
  navigator: NavigationStack;
  localizations: NuvelaLocalizations;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  notificationsBloc: NotificationsBloc;
  notificationsClient: NotificationsClient | null;
}

/** The page's state and operations; texts are kept exactly as typed, null until first typed. */
function useLoginViewState(deps: LoginDependencies) {
  const [username, setUsername] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);

  const updateUsername = (text: string) => {
    // The input refuses more; this also holds for text that reaches it another way.
    if (text.length > USERNAME_MAX_LENGTH) return;
    setUsername(text);
  };
  const updatePassword = (text: string) => setPassword(text);

  const login = () => {
    const { apiClient, profileBloc, notificationsBloc, notificationsClient } = deps;
    // No checks here: the service judges what was typed, blanks and all.
    const future =
      apiClient === null
        ? Promise.resolve(null)
        : apiClient.payload('profiles/login.php', { username, password });
    BasicDialog.show({
      navigator: deps.navigator,
      future,
      failedMessage: deps.localizations.get('error_login'),
      successMessage: deps.localizations.get('login_success'),
      accept: signedInProfile,
      onSuccess: (profile: Profile) => {
        profileBloc.update(profile);
        if (notificationsClient !== null && apiClient !== null) {
          startNotifications(notificationsClient, { notificationsBloc, profileBloc, apiClient });
        }
      },
    });
  };

  return { username, password, updateUsername, updatePassword, login };
}

/** The sign-in page: a user name, a password and a button. */
export function LoginView() {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const state = useLoginViewState({
    navigator,
    localizations,
    apiClient: useAPIClient(),
    profileBloc: useBloc(ProfileBloc),
    notificationsBloc: useBloc(NotificationsBloc),
    notificationsClient: useNotificationsClient(),
  });
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const text = (key: string) => localizations.get(key) ?? '';

  return (
    <>
      <BackAppBar className="nuvela-account-app-bar" title={text('login')} />
      <IonContent>
        <div className="nuvela-login-column">
          <img className="nuvela-login-icon" src={APP_ICON_URL} alt="" width={128} height={128} />

          {/* No checks here: the service judges what was typed, so no validation and no icon. */}
          <InputTextField
            current={usernameInput}
            next={passwordInput}
            kind="username"
            label={text('username')}
            hint={text('hint_username')}
            placeholder={text('hint_username')}
            maxLength={USERNAME_MAX_LENGTH}
            autoComplete="username"
            autoValidate={false}
            withIcon={false}
            onValueChanged={state.updateUsername}
          />
          <InputPasswordField
            current={passwordInput}
            label={text('password')}
            hint={text('hint_password')}
            placeholder={text('hint_password')}
            autoComplete="current-password"
            autoValidate={false}
            withIcon={false}
            toggleIcon="action"
            onValueChanged={state.updatePassword}
          />

          <div className="nuvela-login-actions">
            <button type="button" className="nuvela-blue-button raised" onClick={state.login}>
              {text('login')}
            </button>
          </div>
        </div>
      </IonContent>
    </>
  );
}
