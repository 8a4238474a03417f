import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useAPIClient } from '../api/api_provider';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import { useBloc } from '../blocs/bloc_provider';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { useStream } from '../blocs/use_stream';
import { NuvelaLocalizationDelegate } from '../localization/localization_delegate';
import { NuvelaLocalizationsContext } from '../localization/localizations_context';
import {
  applyDocumentLanguage,
  isLanguageLoaded,
  loadLanguage,
  NuvelaLocalizations,
  subscribeToTexts,
  textsVersion,
} from '../localization/nuvela_localizations';
import { useStartNotificationsClient } from '../notifications/provider';
import { Splash } from '../screens/splash/splash';
import { createStartUpCallback } from '../screens/splash/start_up_callback';
import { afterFirstScreen } from './later';
import { afterFirstPaint, prefetchListedFiles } from './prefetch';
import { lazyPage } from './lazy_page';
import { NavigationStack, type NamedRoutes } from './navigation_stack';
import { Navigator } from './navigator';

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
  const startNotificationsClient = useStartNotificationsClient();
  const [callback] = useState(() =>
    createStartUpCallback({
      profileBloc,
      notificationsBloc,
      apiClient,
      notificationsClient: startNotificationsClient,
    }),
  );
  // The shell's files are fetched while the splash shows, but run only when the splash
  // prepares the shell, after its update check, which they must not hold up.
  useEffect(() => {
    void afterFirstPaint().then(() => prefetchListedFiles());
  }, []);
  // Signed out, nothing needs the notifications client before the next screen is drawn.
  useEffect(() => {
    void afterFirstScreen().then(() => startNotificationsClient());
  }, [startNotificationsClient]);
  return <Splash callback={callback} />;
}

/**
 * The texts the screens are drawn with: the chosen language's once they are here, and until
 * then the language shown before, so a switch never draws a screen without texts. A new object
 * whenever a language's texts arrive, so that every screen looks its texts up again. A failed
 * fetch is tried again when the language is next chosen.
 */
function useShownLocalizations(chosen: string): NuvelaLocalizations {
  const texts = useSyncExternalStore(subscribeToTexts, textsVersion);
  const [shown, setShown] = useState(() => ({
    texts,
    localizations: delegate.load({ languageCode: chosen }),
  }));
  const languageCode = isLanguageLoaded(chosen) ? chosen : shown.localizations.locale.languageCode;
  let current = shown;
  if (shown.texts !== texts || shown.localizations.locale.languageCode !== languageCode) {
    current = { texts, localizations: delegate.load({ languageCode }) };
    setShown(current);
  }
  useEffect(() => {
    // The splash shows no text: its first frame does not wait for any. Only the language
    // shown is fetched; the other one's texts come when it is chosen.
    void afterFirstPaint()
      .then(() => loadLanguage(chosen))
      .catch(() => undefined);
  }, [chosen]);
  return current.localizations;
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
  const localizations = useShownLocalizations(locale.languageCode);
  const { languageCode } = localizations.locale;
  const [stack] = useState(() => new NavigationStack(routes, '/'));

  useLayoutEffect(() => {
    applyDocumentLanguage(languageCode);
    document.title = '';
  }, [languageCode]);

  return (
    // The toolkit's root element, drawn before the toolkit is here: it takes it over when the
    // first page that uses it is fetched. Nothing in the app uses the overlay hooks that
    // would need the toolkit's React root around it.
    <ion-app className="nuvela-app">
      <NuvelaLocalizationsContext.Provider value={localizations}>
        <Navigator stack={stack} />
      </NuvelaLocalizationsContext.Provider>
    </ion-app>
  );
}
