import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { useId, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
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
import { Profile } from '../../profile/pdo/profile';
import { isJsonMap, type JsonMap } from '../../util/json';
import { member } from '../../util/json_read';
import { BackButton } from '../../widgets/basic/back_button';
import { BasicDialog } from '../../widgets/dialogs/basic_dialog';
import '../../theme/account.css';
import '../../theme/dialogs.css';

export const USERNAME_MAX_LENGTH = 16;

/** The profile a sign-in reply carries, or null when it carries no readable one. */
function signedInProfile(reply: JsonMap): Profile | null {
  const profile = member(reply, 'profile');
  return isJsonMap(profile) ? Profile.fromJson(profile) : null;
}

/**
 * Pushes and notifications for the user who just signed in start now, not at the next start.
 * The sign-in stands whatever happens here.
 */
function startNotifications(
  client: NotificationsClient,
  holders: { notificationsBloc: NotificationsBloc; profileBloc: ProfileBloc; apiClient: APIClient },
): void {
  try {
    Promise.resolve(client.initialize(holders)).catch(() => undefined);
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
  const [obscured, setObscured] = useState(true);

  const updateUsername = (text: string) => {
    // The input refuses more; this also holds for text that reaches it another way.
    if (text.length > USERNAME_MAX_LENGTH) return;
    setUsername(text);
  };
  const updatePassword = (text: string) => setPassword(text);
  const switchObscurity = () => setObscured((value) => !value);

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

  return { username, password, obscured, updateUsername, updatePassword, switchObscurity, login };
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
  const passwordInput = useRef<HTMLInputElement>(null);
  const ids = useId();
  const usernameId = `${ids}-username`;
  const passwordId = `${ids}-password`;
  const text = (key: string) => localizations.get(key) ?? '';

  const onUsernameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    passwordInput.current?.focus();
  };
  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  // A hidden password may be pasted and selected, never copied or cut.
  const guardHidden = (event: ClipboardEvent<HTMLInputElement>) => {
    if (state.obscured) event.preventDefault();
  };

  const usernameLength = state.username?.length ?? 0;
  return (
    <>
      <IonHeader className="nuvela-account-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>{text('login')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="nuvela-login-column">
          <img className="nuvela-login-icon" src={APP_ICON_URL} alt="" width={128} height={128} />

          <div className="nuvela-field">
            <div className="nuvela-field-box">
              <label className="nuvela-field-label" htmlFor={usernameId}>
                {text('username')}
              </label>
              <input
                id={usernameId}
                className="nuvela-field-input"
                type="text"
                value={state.username ?? ''}
                maxLength={USERNAME_MAX_LENGTH}
                placeholder={text('hint_username')}
                aria-describedby={`${usernameId}-helper ${usernameId}-counter`}
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                onChange={(event) => state.updateUsername(event.currentTarget.value)}
                onKeyDown={onUsernameKeyDown}
              />
            </div>
            <div className="nuvela-field-footer">
              <span id={`${usernameId}-helper`} className="nuvela-field-helper">
                {text('hint_username')}
              </span>
              <span id={`${usernameId}-counter`} className="nuvela-field-counter">
                {`${usernameLength}/${USERNAME_MAX_LENGTH}`}
              </span>
            </div>
          </div>

          <div className="nuvela-field">
            <div className="nuvela-field-box">
              <label className="nuvela-field-label" htmlFor={passwordId}>
                {text('password')}
              </label>
              <input
                id={passwordId}
                ref={passwordInput}
                className="nuvela-field-input"
                type={state.obscured ? 'password' : 'text'}
                value={state.password ?? ''}
                placeholder={text('hint_password')}
                aria-describedby={`${passwordId}-helper`}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                onChange={(event) => state.updatePassword(event.currentTarget.value)}
                onKeyDown={onPasswordKeyDown}
                onCopy={guardHidden}
                onCut={guardHidden}
              />
              <button
                type="button"
                className="nuvela-field-toggle"
                aria-label={text('showPassword')}
                aria-pressed={!state.obscured}
                aria-controls={passwordId}
                // Keeps the focus where it is, so typing goes on after a toggle.
                onMouseDown={(event) => event.preventDefault()}
                onClick={state.switchObscurity}
              >
                <IonIcon icon={state.obscured ? eye : eyeOff} aria-hidden="true" />
              </button>
            </div>
            <div className="nuvela-field-footer">
              <span id={`${passwordId}-helper`} className="nuvela-field-helper">
                {text('hint_password')}
              </span>
            </div>
          </div>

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
