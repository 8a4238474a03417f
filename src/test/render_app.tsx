/*
 * Mounts one element inside the providers that app pages expect and hands back the live objects
 * behind them. Preferences and document language are set first, then the state holders and the
 * navigation stack are built, and only then does the tree render. The API and notifications
 * providers are added only when their clients are given.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { APIProvider } from '../api/api_provider';
import type { APIClient } from '../api/client';
import { NavigationStack } from '../app/navigation_stack';
import { Navigator } from '../app/navigator';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import type { BlocBase } from '../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../blocs/bloc_provider';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { NuvelaLocalizationsContext } from '../localization/localizations_context';
import {
  applyDocumentLanguage,
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../localization/nuvela_localizations';
import type { NotificationsClient } from '../notifications/client';
import { NotificationsProvider } from '../notifications/provider';
import type { Profile } from '../profile/pdo/profile';
import { freshPreferences } from './local_service';
// The page openers, as the home shell has them in place before any card is shown.
import '../intent_service/redirector';
import '../screens/questions/open_question';

export interface RenderedApp extends RenderResult {
  stack: NavigationStack;
  profileBloc: ProfileBloc;
  notificationsBloc: NotificationsBloc;
}

/**
 * Shows `element` as the first page of a navigation stack, below the state holders, the API
 * client (when one is given) and the texts of `language`.
 */
export async function renderApp(
  element: ReactNode,
  options: {
    language?: SupportedLanguage;
    profile?: Profile | null;
    apiClient?: APIClient;
    notificationsClient?: NotificationsClient;
  } = {},
): Promise<RenderedApp> {
  const language = options.language ?? 'en';
  // Awaited so that the preferences are reset before any state holder exists or anything renders;
  // this is also why callers must await `renderApp`.
  await freshPreferences({ language });
  applyDocumentLanguage(language);
  const profileBloc = new ProfileBloc();
  // Null and an omitted profile act alike: the bloc gets no update and stays as constructed.
  if (options.profile) profileBloc.update(options.profile);
  const notificationsBloc = new NotificationsBloc();
  // Keyed by the class itself, so each holder must sit under its own constructor to be found.
  const blocs = new Map<BlocType<BlocBase>, BlocBase>([
    [ApplicationBloc, new ApplicationBloc()],
    [NotificationsBloc, notificationsBloc],
    [ProfileBloc, profileBloc],
  ]);
  // The only route given here is '/', which yields `element` and is also the starting one.
  const stack = new NavigationStack({ '/': () => element }, '/');
  const navigator = options.notificationsClient ? (
    <NotificationsProvider client={options.notificationsClient}>
      <Navigator stack={stack} />
    </NotificationsProvider>
  ) : (
    <Navigator stack={stack} />
  );
  const rendered = render(
    <BlocsProvider blocs={blocs}>
      <NuvelaLocalizationsContext.Provider
        value={new NuvelaLocalizations({ languageCode: language })}
      >
        {options.apiClient ? (
          <APIProvider client={options.apiClient}>{navigator}</APIProvider>
        ) : (
          navigator
        )}
      </NuvelaLocalizationsContext.Provider>
    </BlocsProvider>,
  );
  // These are the same instances the tree uses, so a test can drive the page through them, for
  // example by updating `profileBloc` after the render.
  return { ...rendered, stack, profileBloc, notificationsBloc };
}
