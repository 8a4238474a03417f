import { IonBadge, IonIcon, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { mdiBellRing, mdiPlusBox, mdiPlusBoxOutline } from '@mdi/js';
import { home, homeOutline, notificationsOutline, personCircle, search } from 'ionicons/icons';
import { useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useBloc } from '../../blocs/bloc_provider';
import { useStream } from '../../blocs/use_stream';
import { afterFirstScreen } from '../../app/later';
import { lazyPage } from '../../app/lazy_page';
import { useLocalizations } from '../../localization/localizations_context';
import { NoProfileView } from '../profile/no_profile_view';
import { QuestionHome } from '../questions/QuestionHome';
import { QuestionView } from '../questions/open_question';
import { LazyQuestionForm } from '../questions/question_form_lazy';
import { badgeText } from './badge_text';
import { HomeView } from './home_view';
import { mdiIcon } from '../../widgets/basic/mdi_icon';
import { openSearch } from './open_search';
import type { Page } from './page';

export interface HomeProps {
  inactiveColor: string;
  activeColor: string;
}

// The other tabs and the question page are not drawn with the shell: their code comes once the
// shell is on the screen, so a first tap finds it here.
const NotificationsView = lazyPage(
  () => import('../notifications/notifications_view'),
  'NotificationsView',
);
const ProfilePage = lazyPage(() => import('../profile/profile_page'), 'ProfilePage');
void afterFirstScreen().then(() =>
  Promise.all([NotificationsView, ProfilePage, QuestionView].map((page) => page.preload())).catch(
    () => undefined,
  ),
);

const plusBox = mdiIcon(mdiPlusBoxOutline);
const plusBoxFilled = mdiIcon(mdiPlusBox);
const bellRinging = mdiIcon(mdiBellRing);

/** The one-line search field of the first tab's app bar. */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const localizations = useLocalizations();
  const [text, setText] = useState('');
  const hint = localizations.get('search') ?? '';
  const run = () => {
    if (text === '') return;
    // As typed: the search page decides what blanks mean.
    onSearch(text);
    setText('');
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    run();
  };
  return (
    <form className="nuvela-search" role="search" onSubmit={submit}>
      <input
        className="nuvela-search-input"
        type="text"
        // Free text: its direction follows what is typed, Arabic or not; empty, it follows the
        // page, so the hint and the caret stand where the reader looks first.
        dir={text === '' ? undefined : 'auto'}
        enterKeyHint="search"
        aria-label={hint.trim()}
        placeholder={hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {/* Drawn like the toolkit's clear icon button, without its code in the first download. */}
      <button
        type="button"
        className="nuvela-search-button ion-activatable"
        aria-label={hint.trim()}
        onClick={run}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </form>
  );
}

function TitleBar({ title }: { title: string | null }) {
  return (
    <IonToolbar className="nuvela-app-bar">
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}

function UnreadBadge() {
  const notificationsBloc = useBloc(NotificationsBloc);
  const count = useStream(notificationsBloc.unreadNotificationsCount, null);
  const text = badgeText(count);
  return text === null ? null : (
    <IonBadge className="nuvela-unread-badge" data-testid="unread-badge">
      {text}
    </IonBadge>
  );
}

/** Follows the sign-in: the two ways in while signed out, the signed-in screen otherwise. */
function SignedInOnly({ children }: { children: ReactNode }) {
  const profileBloc = useBloc(ProfileBloc);
  const profile = useStream(profileBloc.updateStream, profileBloc.profile);
  return profile === null ? <NoProfileView /> : children;
}

/** The main screen: four tabs over a bottom bar. */
export function Home({ inactiveColor, activeColor }: HomeProps) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const icon = (source: string, color: string) => (
    <IonIcon icon={source} style={{ color }} aria-hidden="true" />
  );

  const pages: Page[] = [
    {
      icon: icon(homeOutline, inactiveColor),
      activeIcon: icon(home, activeColor),
      title: localizations.get('Home'),
      appBar: (
        <IonToolbar className="nuvela-app-bar">
          {/* A language switch starts the field afresh, as it rebuilds the shell. */}
          <SearchField
            key={localizations.locale.languageCode}
            onSearch={(text) => openSearch(navigator, text)}
          />
        </IonToolbar>
      ),
      body: <QuestionHome />,
    },
    {
      icon: icon(plusBox, inactiveColor),
      activeIcon: icon(plusBoxFilled, activeColor),
      title: localizations.get('ask'),
      appBar: <TitleBar title={localizations.get('ask')} />,
      body: (
        <SignedInOnly>
          <LazyQuestionForm />
        </SignedInOnly>
      ),
    },
    {
      icon: (
        <>
          {icon(notificationsOutline, inactiveColor)}
          <UnreadBadge />
        </>
      ),
      activeIcon: icon(bellRinging, activeColor),
      title: localizations.get('notifications'),
      appBar: <TitleBar title={localizations.get('notifications')} />,
      body: <NotificationsView />,
    },
    {
      icon: icon(personCircle, inactiveColor),
      activeIcon: icon(personCircle, activeColor),
      title: localizations.get('profile_and_settings'),
      appBar: <TitleBar title={localizations.get('profile_and_settings')} />,
      // Signed out, the page itself shows the way in, inside its header card.
      body: <ProfilePage />,
    },
  ];

  const labelColor = { '--nuvela-tab-label-color': activeColor } as CSSProperties;
  return (
    <div className="nuvela-home-shell" style={labelColor}>
      <HomeView pages={pages} />
    </div>
  );
}
