import { lazyPage } from '../../app/lazy_page';
import { useNavigator } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { useLocalizations } from '../../localization/localizations_context';
import '../../theme/account.css';
import '../../theme/dialogs.css';

/** The ways in, fetched when first opened: the home shell does not need their code. */
export const LoginView = lazyPage(() => import('./login_view'), 'LoginView');
export const RegistrationView = lazyPage(
  () => import('./registeration/registration_view'),
  'RegistrationView',
);

/** Opens the first sign-up page as an ordinary page. */
export function openSignUp(navigator: NavigationStack): void {
  navigator.push(<RegistrationView />);
}

/** Shown wherever a signed-in user is needed and nobody is signed in: the two ways in. */
export function NoProfileView() {
  const navigator = useNavigator();
  const localizations = useLocalizations();
  return (
    <div className="nuvela-no-profile">
      <p className="nuvela-no-profile-text">{localizations.get('no_profile')}</p>
      <div className="nuvela-no-profile-actions">
        <button
          type="button"
          className="nuvela-blue-button raised"
          onClick={() => void navigator.push(<LoginView />)}
        >
          {localizations.get('login')}
        </button>
        <button
          type="button"
          className="nuvela-blue-button raised"
          onClick={() => openSignUp(navigator)}
        >
          {localizations.get('signup')}
        </button>
      </div>
    </div>
  );
}

/** A plain page, without an app bar, holding only the no-profile panel. */
export function NoProfilePage() {
  return (
    <div className="nuvela-no-profile-page">
      <NoProfileView />
    </div>
  );
}
