/**
 * Opens what a notification or an author's name points to: a user's profile view or a
 * question's page, after fetching it behind a spinner.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NavigationStack, RouteHandle } from '../app/navigation_stack';
import { NotificationIntentService } from '../notifications/notification_intent_service';
import { Profile } from '../profile/pdo/profile';
import { Notifyuser } from '../screens/questions/notify_user';
import { ProfileView } from '../screens/profile/profile_view';
import { questionPage } from '../screens/questions/open_question';
import { isJsonMap, type JsonMap } from '../util/json';
import { member } from '../util/json_read';
import { providePageOpeners } from './page_openers';
import type { RedirectorContext } from './redirector_context';
import '../theme/questions.css';

/** The profile view of any user. */
export function profileViewPage(profile: Profile): ReactNode {
  return <ProfileView profile={profile} />;
}

/** An ordinary page whose body is the grey panel holding `content`. */
function GreyPanelPage({ children }: { children: ReactNode }) {
  return <div className="nuvela-grey-panel">{children}</div>;
}

/** Pushes the profile view of `profile`. */
export function openProfileView(navigator: NavigationStack, profile: Profile): RouteHandle {
  return navigator.push(<GreyPanelPage>{profileViewPage(profile)}</GreyPanelPage>);
}

function RedirectSpinner() {
  return (
    <div className="nuvela-redirect-spinner" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

/** Reads the profile of a reply; null for no reply, a refusal or an unreadable profile. */
function profileOf(reply: JsonMap | null): Profile | null {
  if (reply === null || reply.message_type === 'error') return null;
  const map = member(reply, 'profile');
  if (!isJsonMap(map)) return null;
  try {
    return Profile.fromJson(map);
  } catch {
    return null;
  }
}

export class Redirector {
  private constructor() {}

  /**
   * Fetches the target behind a spinner that only this call closes, then pushes its page.
   * Nothing opens when the fetch fails, or when the spinner was dismissed meanwhile.
   */
  static async goTo({
    context,
    service,
    target,
  }: {
    context: RedirectorContext;
    service: NotificationIntentService | null;
    target: string | null;
  }): Promise<void> {
    const { navigator, apiClient, profileBloc } = context;
    const spinner = navigator.push(<RedirectSpinner />, {
      kind: 'dialog',
      barrierDismissible: false,
    });
    // Closes the spinner, and tells whether it was still there to close.
    const stillWaiting = () => spinner.close();

    if (service === NotificationIntentService.Profiles) {
      const fields: JsonMap = { id: target };
      const viewer = profileBloc.profile;
      if (viewer !== null && viewer.id !== null) {
        // The service shows the viewer only what the viewer may see.
        fields.viewerId = viewer.id;
        fields.accessToken = viewer.accessToken;
      }
      const reply = apiClient === null ? null : await apiClient.payload('profiles/get.php', fields);
      if (!stillWaiting()) return;
      const profile = profileOf(reply);
      if (profile !== null) openProfileView(navigator, profile);
      return;
    }

    if (service === NotificationIntentService.Questions) {
      const question = await Notifyuser.getQuestion({ apiClient, profileBloc }, target).catch(
        () => null,
      );
      if (!stillWaiting() || question === null) return;
      navigator.push(<GreyPanelPage>{questionPage(question)}</GreyPanelPage>);
      return;
    }

    stillWaiting();
  }
}

// The cards that open profiles come with the pages this module imports, so they find it here.
providePageOpeners({ goTo: (request) => Redirector.goTo(request) });
