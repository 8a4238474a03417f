import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useAPIClient } from '../api/api_provider';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import { useBloc } from '../blocs/bloc_provider';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { useStream } from '../blocs/use_stream';
import { NuvelaLocalizationDelegate } from '../localization/localization_delegate';
import { NuvelaLocalizationsContext } from '../localization/localizations_context';
import { applyDocumentLanguage, NuvelaLocalizations } from '../localization/nuvela_localizations';
import { useNotificationsClient } from '../notifications/provider';
import { Splash } from '../screens/splash/splash';
import { createStartUpCallback } from '../screens/splash/start_up_callback';
import { afterFirstPaint, prefetchListedFiles } from './prefetch';
import { lazyPage } from './lazy_page';
import { NavigationStack, type NamedRoutes } from './navigation_stack';
import { Navigator } from './navigator';
import '../theme/fonts.css';
import '../theme/shell.css';

export const INACTIVE_COLOR = '#9E9E9E';
export const ACTIVE_COLOR = '#2196F3';

const delegate = new NuvelaLocalizationDelegate();

/** The home shell's code is not part of the first download: the splash is all it shows. */
export const HomeShell = lazyPage(() => import('../screens/home/home'), 'Home');

/** The splash with the start-up work, built from the objects above it in the tree. */
function StartUpSplash() {
  const profileBloc = useBloc(ProfileBloc);
  const notificationsBloc = useBloc(NotificationsBloc);
  const apiClient = useAPIClient();
  const notificationsClient = useNotificationsClient();
  const [callback] = useState(() =>
    createStartUpCallback({ profileBloc, notificationsBloc, apiClient, notificationsClient }),
  );
  // The shell's files are fetched while the splash shows, but run only when the splash
  // prepares the shell, after its update check, which they must not hold up.
  useEffect(() => {
    void afterFirstPaint().then(() => prefetchListedFiles());
  }, []);
  return <Splash callback={callback} />;
}

const routes: NamedRoutes = {
  '/': () => <StartUpSplash />,
  '/AppHome': () => <HomeShell inactiveColor={INACTIVE_COLOR} activeColor={ACTIVE_COLOR} />,
  '/App': () => <Nuvela />,
};

/**
 * The app itself: the locale, the texts and the screens. A language switch redraws every open
 * screen in the new language; the stack is kept, so they stay where they are.
 */
export function Nuvela() {
  const applicationBloc = useBloc(ApplicationBloc);
  const locale = useStream(applicationBloc.localeStream, NuvelaLocalizations.getLocale());
  const languageCode = locale.languageCode;
  const localizations = useMemo(() => delegate.load({ languageCode }), [languageCode]);
  const [stack] = useState(() => new NavigationStack(routes, '/'));

  useLayoutEffect(() => {
    applyDocumentLanguage(languageCode);
    document.title = '';
  }, [languageCode]);

  return (
    <IonApp className="nuvela-app">
      <NuvelaLocalizationsContext.Provider value={localizations}>
        <Navigator stack={stack} />
      </NuvelaLocalizationsContext.Provider>
    </IonApp>
  );
}
