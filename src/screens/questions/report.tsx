/**
 * Reports of abusive posts: one dialog and one request for questions, answers and comments.
 * Every post menu that reports calls `report`.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { APIClient } from '../../api/client';
import { useRoute } from '../../app/navigator';
import type { NavigationStack } from '../../app/navigation_stack';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import type { JsonMap } from '../../util/json';
import { NoProfilePage } from '../profile/no_profile_view';
import { Commands, type PostMenuItem } from './post_menu';
import '../../theme/dialogs.css';
import '../../theme/questions.css';

export type PostType = 'question' | 'answer' | 'comment';

/** The post a report is about. */
export interface ReportedPost {
  id: string | null;
  posttype: PostType;
}

export interface ReportDependencies {
  navigator: NavigationStack;
  profileBloc: ProfileBloc;
  apiClient: APIClient | null;
}

export type ReportType = 1 | 2 | 3;

/** Per menu item: its report type, the key of the dialog's title and those of its message. */
export const REPORTS: Readonly<
  Record<Commands, { reporttype: ReportType; title: string; message: readonly string[] }>
> = {
  [Commands.hateSpeech]: {
    reporttype: 1,
    title: 'hateSpeech',
    message: ['reportmessage', 'hateSpeech', 'reportmessage2'],
  },
  [Commands.annoying]: {
    reporttype: 2,
    title: 'annoying',
    message: ['reportmessageA', 'reportmessage2'],
  },
  [Commands.notRelated]: {
    reporttype: 3,
    title: 'notRelated',
    message: ['reportmessageR', 'reportmessage2'],
  },
};

function ReportDialog({
  title,
  message,
  onOk,
}: {
  title: string;
  message: readonly string[];
  onOk: () => void;
}) {
  const route = useRoute();
  const localizations = useLocalizations();
  const titleId = useId();
  const messageId = useId();
  const card = useRef<HTMLDivElement>(null);
  const ok = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const opener = document.activeElement;
    // The dialog around the card is named by the card's title.
    const dialog = card.current?.closest('[role="dialog"]');
    dialog?.setAttribute('aria-labelledby', titleId);
    dialog?.setAttribute('aria-describedby', messageId);
    ok.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [titleId, messageId]);

  const confirm = () => {
    // A second tap finds the dialog gone and sends nothing more.
    if (!route.close()) return;
    onOk();
  };

  return (
    <div ref={card} className="nuvela-card nuvela-report-card">
      <h2 id={titleId} className="nuvela-report-title">
        {localizations.get(title)}
      </h2>
      <div id={messageId} className="nuvela-report-message">
        {message.map((key) => localizations.get(key) ?? '').join('')}
      </div>
      <div className="nuvela-report-actions">
        <button ref={ok} type="button" className="nuvela-blue-button" onClick={confirm}>
          {localizations.get('ok')}
        </button>
      </div>
    </div>
  );
}

/**
 * The report flow of a post menu's item: a signed-out user gets the no-profile page; anyone
 * else the dialog, whose "Ok" sends the report. A tap outside closes it and sends nothing.
 */
export function report(deps: ReportDependencies, command: Commands, post: ReportedPost): void {
  const profile = deps.profileBloc.profile;
  if (profile === null || profile.id === null) {
    deps.navigator.push(<NoProfilePage />);
    return;
  }
  const { reporttype, title, message } = REPORTS[command];
  deps.navigator.push(
    <ReportDialog
      title={title}
      message={message}
      onOk={() => void sendreport(deps, post, reporttype)}
    />,
    { kind: 'dialog', barrierDismissible: true },
  );
}

/** The report menu of a post: one item per kind of report. */
export function reportItems(deps: ReportDependencies, post: ReportedPost): PostMenuItem[] {
  return Object.values(Commands).map((command) => ({
    textKey: command,
    onSelect: () => report(deps, command, post),
  }));
}

/**
 * Sends the report as the signed-in user, read now; nothing is sent while signed out. The
 * reply is not read: nothing is shown either way.
 */
export async function sendreport(
  deps: Pick<ReportDependencies, 'profileBloc' | 'apiClient'>,
  post: ReportedPost,
  reporttype: ReportType,
): Promise<void> {
  const profile = deps.profileBloc.profile;
  if (deps.apiClient === null || profile === null || profile.id === null) return;
  const fields: JsonMap = {
    User_ids: profile.id,
    post_id: post.id,
    reporttype,
    posttype: post.posttype,
    // The reporter's own approval, never the author's.
    isapproved: profile.isApproved === true ? 1 : 0,
    accessToken: profile.accessToken,
  };
  await deps.apiClient.payload('reports/create.php', fields);
}
