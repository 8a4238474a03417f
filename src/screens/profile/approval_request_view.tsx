/** The page on which a doctor asks the service to approve the account. */
import { IonContent, IonSpinner } from '@ionic/react';
import { useAPIClient } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { useDialogLabelId, useNavigator, useRoute } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import type { JsonMap } from '../../util/json';
import { BackAppBar } from '../../widgets/basic/back_app_bar';
import { showBinaryDialog } from '../../widgets/dialogs/binary_dialog';
import { showContactDialog } from './contact_dialog';
import '../../theme/dialogs.css';
import '../../theme/profile_page.css';

export const REQUEST_APPROVAL_PATH = 'profiles/request_approval.php';

/** The service took the request. */
export const CODE_APPROVAL_REQUESTED = 101;
/** A request of this doctor is waiting already. */
export const CODE_APPROVAL_PENDING = 37767263;

/** What the page shows for a reply: a dialog, or nothing at all. */
export type ApprovalOutcome = 'failed' | 'pending' | 'sent' | 'none';

/** Read by its "code" alone, which counts only as a number: the same digits as text do not. */
export function approvalOutcomeOf(reply: JsonMap | null): ApprovalOutcome {
  if (reply === null) return 'failed';
  const code = reply.code;
  if (code === CODE_APPROVAL_PENDING) return 'pending';
  if (code === CODE_APPROVAL_REQUESTED) return 'sent';
  return 'none';
}

function ProgressCard() {
  const labelId = useDialogLabelId();
  return (
    <div className="nuvela-card nuvela-approval-progress" id={labelId} aria-busy="true">
      <IonSpinner name="circular" role="progressbar" />
    </div>
  );
}

/** The toolkit's plain alert: a title, a message and one OK that closes it. */
function SentAlert() {
  const localizations = useLocalizations();
  const route = useRoute();
  const labelId = useDialogLabelId();
  return (
    <div className="nuvela-card nuvela-alert-card">
      <h2 className="nuvela-alert-title" id={labelId}>
        {localizations.get('sent_successfully')}
      </h2>
      <p className="nuvela-alert-content">{localizations.get('approval_request_sent')}</p>
      <div className="nuvela-alert-actions">
        <button type="button" className="nuvela-blue-button" onClick={() => route.close()}>
          {localizations.get('ok')}
        </button>
      </div>
    </div>
  );
}

function showOutcome(
  navigator: NavigationStack,
  outcome: ApprovalOutcome,
  text: (key: 'approval_request_failed' | 'approval_request_already_bending') => string | null,
): void {
  if (outcome === 'none') return;
  if (outcome === 'sent') {
    navigator.push(<SentAlert />, { kind: 'dialog', barrierDismissible: true });
    return;
  }
  const key = outcome === 'failed' ? 'approval_request_failed' : 'approval_request_already_bending';
  showBinaryDialog(navigator, {
    content: <p className="nuvela-dialog-text">{text(key)}</p>,
    width: 240,
    onTrue: () => undefined,
  });
}

export interface ApprovalRequestDeps {
  navigator: NavigationStack;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  text: (key: 'approval_request_failed' | 'approval_request_already_bending') => string | null;
}

/**
 * Sends one request behind a progress dialog that only it closes, then shows the outcome. When
 * the progress dialog is somehow gone by then, so is the page it covered: nothing is shown.
 */
export async function sendApprovalRequest(deps: ApprovalRequestDeps): Promise<ApprovalOutcome> {
  const { navigator, apiClient, profileBloc } = deps;
  const progress = navigator.push(<ProgressCard />, { kind: 'dialog', barrierDismissible: false });
  const profile = profileBloc.profile;
  let reply: JsonMap | null;
  try {
    reply =
      apiClient === null
        ? null
        : await apiClient.payload(REQUEST_APPROVAL_PATH, {
            profileId: profile?.id ?? null,
            accessToken: profile?.accessToken ?? null,
          });
  } catch {
    // The client turns every failure into no reply; this only guards against its own faults.
    reply = null;
  }
  const outcome = approvalOutcomeOf(reply);
  if (progress.close()) showOutcome(navigator, outcome, deps.text);
  return outcome;
}

/** Explains the approval, sends the request, and offers the contacts for a request left waiting. */
export function ApprovalRequestView() {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const request = () =>
    void sendApprovalRequest({
      navigator,
      apiClient,
      profileBloc,
      text: (key) => localizations.get(key),
    });

  return (
    <>
      <BackAppBar
        className="nuvela-account-app-bar"
        title={localizations.get('request_profile_approval')}
      />
      <IonContent>
        <div className="nuvela-approval-body">
          <p className="nuvela-approval-text">{localizations.get('approval_request_info')}</p>
          <button
            type="button"
            className="nuvela-blue-button raised nuvela-approval-send"
            onClick={request}
          >
            {localizations.get('request')}
          </button>
          <p className="nuvela-approval-text">{localizations.get('approval_request_extra_info')}</p>
          <button
            type="button"
            className="nuvela-plain-button"
            onClick={() => void showContactDialog(navigator)}
          >
            {localizations.get('show_contact_info')}
          </button>
        </div>
      </IonContent>
    </>
  );
}
