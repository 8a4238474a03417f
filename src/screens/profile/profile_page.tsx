/**
 * The profile and settings tab: the signed-in user's header card, then the settings cards
 * (approval request, sign-out, language, share, privacy policy, contact).
 */
import { IonIcon } from '@ionic/react';
import { mdiCheckCircle, mdiClipboardCheck, mdiExitToApp, mdiMailbox } from '@mdi/js';
import { language, lockClosed, shareSocial } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useAPIClient } from '../../api/api_provider';
import { imageUrl } from '../../api/image_url';
import { BLANK_PROFILE_URL } from '../../app/assets';
import { useNavigator } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { ApplicationBloc } from '../../blocs/application/application_bloc';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useStream } from '../../blocs/use_stream';
import { openProfileView } from '../../intent_service/redirector';
import { useLocalizations } from '../../localization/localizations_context';
import { shareText, storeWebLink, type ShareOutcome } from '../../platform/share';
import type { Profile } from '../../profile/pdo/profile';
import { ProfileType } from '../../profile/pdo/profile_type';
import { readBuildSettings } from '../../settings';
import { IconTabCard, TabCard } from '../../widgets/basic/material';
import { mdiIcon } from '../../widgets/basic/mdi_icon';
import { showBinaryDialog } from '../../widgets/dialogs/binary_dialog';
import { ApprovalRequestView } from './approval_request_view';
import { showContactDialog } from './contact_dialog';
import { NoProfileView } from './no_profile_view';
import { Privacypolicy } from './privacy_policy';
import '../../theme/profile_page.css';

// Always Arabic, whatever the interface language: the text goes to people the user knows.
export const SHARE_SENTENCE = 'تطبيق أندرويد يعنى بتقديم خدمات طبية واستشارية مجانية';

/** The shared text: the sentence, a blank and the store link when there is one. */
export function shareMessage(storeLink: string | null): string {
  // With a null link the sentence stands alone, so no trailing blank is left behind it.
  return storeLink === null ? SHARE_SENTENCE : `${SHARE_SENTENCE} ${storeLink}`;
}

/** The own picture's address: the only one that carries a token, and only its owner's. */
export function ownAvatarUrl(baseUrl: string | null, profile: Profile): string | null {
  // An empty data id counts as no picture, just like a missing one. The null result makes Avatar
  // leave out the second image and stay on its placeholder.
  if (profile.id === null || !profile.avatar?.dataId) return null;
  return imageUrl(baseUrl, 'profiles/download_avatar.php', [
    ['profileId', profile.id],
    ['accessToken', profile.accessToken],
  ]);
}

/** Only a signed-in doctor whom the service has not approved yet is offered the request. */
export function showsApprovalCard(profile: Profile | null): boolean {
  // Comparing with true makes an approval of null count as not approved. The null check comes
  // first, so a signed-out visitor gives false before a field is read.
  return (
    profile !== null && profile.isApproved !== true && profile.profileType === ProfileType.Doctor
  );
}

/** The other of the two interface languages. */
export function otherLanguage(languageCode: string): 'ar' | 'en' {
  // Any code other than 'en' leads to 'en', so repeated taps go ar, en, ar and an unexpected code
  // still ends on a language the app has.
  return languageCode === 'en' ? 'ar' : 'en';
}

const CLASS_DURING_TRANSITION = 'nuvela-profile-pic-transition';

/**
 * Pushes the own profile view; where the browser can, the picture moves from the card to the
 * page, as the two carry the same transition name meanwhile.
 */
function openOwnProfile(navigator: NavigationStack, profile: Profile): void {
  // Kept as one closure because three paths use it: the plain push, the one inside the transition
  // and the fallback after a failed start.
  const push = () => void openProfileView(navigator, profile);
  const root = document.documentElement;
  // Where matchMedia is missing, the optional call ends the whole chain as undefined, and the user
  // counts as not asking for reduced motion.
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (typeof document.startViewTransition !== 'function' || reduced) {
    push();
    return;
  }
  // The class has to be on the root before the browser captures the old page, and it stays until
  // the transition ends so that the new page is captured under it too.
  root.classList.add(CLASS_DURING_TRANSITION);
  try {
    // The browser captures the new state once this callback is done. React would otherwise be free
    // to render the push later, and the old page would be captured twice; flushSync puts the new
    // page into the DOM before the callback returns.
    const transition = document.startViewTransition(() => flushSync(push));
    // The catch comes before the then, so the class is taken off after a rejected transition as
    // well, and the rejection does not surface as unhandled.
    void transition.finished
      .catch(() => undefined)
      .then(() => root.classList.remove(CLASS_DURING_TRANSITION));
  } catch {
    // Reached when starting the transition throws. The browser runs the callback later, not during
    // the call, so nothing has been pushed yet and the push below opens the page once, without
    // animation.
    root.classList.remove(CLASS_DURING_TRANSITION);
    push();
  }
}

/**
 * Lays the picture over a placeholder until it has loaded. A picture that fails to load does not
 * fire onLoad, so the placeholder simply stays. The loaded flag belongs to one instance and is not
 * reset when the url changes; the caller's key takes care of that.
 */
function Avatar({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="nuvela-profile-page-avatar">
      {/* Gone once the picture is in: a picture with see-through parts must not show it. */}
      {!loaded && <img src={BLANK_PROFILE_URL} alt="" />}
      {url !== null && (
        <img
          className={loaded ? 'nuvela-avatar-picture loaded' : 'nuvela-avatar-picture'}
          src={url}
          alt=""
          data-testid="own-avatar"
          onLoad={() => setLoaded(true)}
        />
      )}
    </div>
  );
}

function HeaderCard({ profile }: { profile: Profile | null }) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const api = useAPIClient();
  // The hooks stand above this early return because React needs the same hooks in the same order
  // on each render, and the profile can turn from null to a value while the card is mounted.
  if (profile === null) {
    return (
      <TabCard className="nuvela-profile-header" width="100%" padding={8}>
        <NoProfileView />
      </TabCard>
    );
  }
  // Uses || after trimming, so a full name of blanks also falls back to the username; with
  // neither, the name is an empty string.
  const name = profile.fullname.trim() || (profile.username ?? '');
  const avatarUrl = ownAvatarUrl(api?.baseUrl ?? null, profile);
  return (
    <TabCard
      className="nuvela-profile-header"
      width="100%"
      padding={8}
      onTap={() => openOwnProfile(navigator, profile)}
    >
      <div className="nuvela-profile-header-row">
        {/* A new address (a refreshed token) starts over on the placeholder. */}
        <Avatar key={avatarUrl} url={avatarUrl} />
        <p className="nuvela-profile-header-name">
          <bdi>{name}</bdi> ({localizations.get('my_profile')})
        </p>
      </div>
    </TabCard>
  );
}

function SettingsCard({
  icon,
  color = '#757575',
  flipRtl = false,
  title,
  hint,
  onTap,
  testId,
}: {
  icon: string;
  color?: string;
  /** Mirrored in Arabic: the icon points the way of reading. */
  flipRtl?: boolean;
  /**
   * React renders null as nothing, so a text that is missing leaves an empty paragraph and the
   * card still works.
   */
  title: string | null;
  hint: string | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div data-testid={testId}>
      <IconTabCard
        className="nuvela-settings-card"
        width="100%"
        padding={8}
        onTap={onTap}
        icon={
          <IonIcon
            className="nuvela-settings-icon"
            icon={icon}
            flipRtl={flipRtl}
            style={{ color }}
            aria-hidden="true"
          />
        }
      >
        <p className="nuvela-settings-title">{title}</p>
        <p className="nuvela-settings-hint">{hint}</p>
      </IconTabCard>
    </div>
  );
}

const Space = ({ size }: { size: 4 | 16 }) => (
  <div className="nuvela-settings-space" style={{ blockSize: size }} aria-hidden="true" />
);

/** What a browser without a share sheet shows: the text, and whether it is on the clipboard. */
function SharedText({ text, copied }: { text: string; copied: boolean }) {
  return (
    <div className="nuvela-shared-text">
      {copied && (
        <IonIcon
          className="nuvela-shared-copied"
          icon={mdiIcon(mdiClipboardCheck)}
          aria-hidden="true"
          data-testid="copied-to-clipboard"
        />
      )}
      <p lang="ar" dir="rtl">
        {text}
      </p>
    </div>
  );
}

function afterShare(navigator: NavigationStack, text: string, outcome: ShareOutcome): void {
  // These two outcomes need no answer: the text went out, or the user backed out. Any other
  // outcome opens the dialog with the text to read, and 'copied' adds the clipboard mark.
  if (outcome === 'shared' || outcome === 'cancelled') return;
  showBinaryDialog(navigator, {
    content: <SharedText text={text} copied={outcome === 'copied'} />,
    width: 280,
    onTrue: () => undefined,
  });
}

async function share(navigator: NavigationStack): Promise<void> {
  // The text is built once and handed to both steps, so the dialog shows exactly what was offered
  // for sharing.
  const text = shareMessage(await storeWebLink(readBuildSettings().storeUrl));
  afterShare(navigator, text, await shareText(text));
}

/** The fourth tab of the home shell. */
export function ProfilePage(): ReactNode {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const profileBloc = useBloc(ProfileBloc);
  const applicationBloc = useBloc(ApplicationBloc);
  // Null means signed out. That one value swaps the header for NoProfileView and removes both the
  // approval card and the sign-out card.
  const profile = useStream(profileBloc.updateStream, profileBloc.profile);

  const confirmSignOut = () =>
    showBinaryDialog(navigator, {
      content: <p className="nuvela-dialog-text">{localizations.get('confirm_logout')}</p>,
      width: 240,
      // Signing out is an update to null on the same bloc this page reads its profile from; no
      // navigation is needed here.
      onTrue: () => profileBloc.update(null),
      onFalse: () => undefined,
    });
  // The current language is read at the tap, not at render, so the switch starts from the locale
  // the bloc holds at that moment.
  const switchLanguage = () =>
    applicationBloc.update({ languageCode: otherLanguage(applicationBloc.locale.languageCode) });

  // The spacers stand outside the conditions and stay when a card is left out. Signed out, 4 + 16
  // + 4 = 24 pixels of spacers lie between the header and the language card.
  return (
    <div className="nuvela-profile-page">
      <HeaderCard profile={profile} />
      <Space size={4} />
      {showsApprovalCard(profile) && (
        <SettingsCard
          testId="approval-card"
          icon={mdiIcon(mdiCheckCircle)}
          color="#2196f3"
          title={localizations.get('request_profile_approval')}
          hint={localizations.get('info_request_profile_approval')}
          onTap={() => void navigator.push(<ApprovalRequestView />)}
        />
      )}
      <Space size={16} />
      {profile !== null && (
        <SettingsCard
          testId="logout-card"
          icon={mdiIcon(mdiExitToApp)}
          flipRtl
          title={localizations.get('logout')}
          hint={localizations.get('hint_logout')}
          onTap={() => void confirmSignOut()}
        />
      )}
      <Space size={4} />
      <SettingsCard
        testId="language-card"
        icon={language}
        title={localizations.get('switch_language')}
        hint={localizations.get('hint_switch_language')}
        onTap={switchLanguage}
      />
      <Space size={4} />
      <SettingsCard
        testId="share-card"
        icon={shareSocial}
        title={localizations.get('share')}
        hint={localizations.get('hint_share')}
        onTap={() => void share(navigator)}
      />
      <Space size={4} />
      <SettingsCard
        testId="privacy-card"
        icon={lockClosed}
        title={localizations.get('privacy_policy')}
        hint={localizations.get('info_privacy_policy')}
        onTap={() => void navigator.push(<Privacypolicy />)}
      />
      <Space size={4} />
      <SettingsCard
        testId="contact-card"
        icon={mdiIcon(mdiMailbox)}
        title={localizations.get('contact_us')}
        hint={localizations.get('show_contact_info')}
        onTap={() => void showContactDialog(navigator)}
      />
      <Space size={4} />
    </div>
  );
}
