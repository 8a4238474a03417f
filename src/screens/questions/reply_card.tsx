import { memo, useState, type ReactNode } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useNavigator } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { pageOpener } from '../../intent_service/page_openers';
import {
  useRedirectorContext,
  type RedirectorContext,
} from '../../intent_service/redirector_context';
import { useLocalizations } from '../../localization/localizations_context';
import { NotificationIntentService } from '../../notifications/notification_intent_service';
import type { Question, Reply } from '../../question/pdo/question';
import { usePostUi } from './post_dialogs';
import { ownerItems, PostMenuButton } from './post_menu';
import { ANONYMOUS_NAME, isHiddenAsker, shownName, type PostUi } from './post_rules';
import { questionDateText } from './post_text';
import { ReplyCardState } from './reply_card_state';
import { reportItems } from './report';
import { useRecord, useSignedInProfile } from './use_record';
import '../../theme/question_page.css';

export interface AuthorNameProps {
  name: string | null;
  /** Shown as "Anonymous", and opens nothing for a signed-in viewer. */
  hidden: boolean;
  signedIn: boolean;
  /** Opens the author's profile, or the no-profile page while signed out. */
  onOpen: () => void;
  className: string;
}

/** An author's name: a link to the profile, or plain text where a tap would do nothing. */
export function AuthorName({ name, hidden, signedIn, onOpen, className }: AuthorNameProps) {
  const localizations = useLocalizations();
  const anonymous = hidden || name === ANONYMOUS_NAME;
  const text = shownName(anonymous ? ANONYMOUS_NAME : name, localizations);
  if (anonymous && signedIn) {
    return (
      <span className={`${className} anonymous`} dir="auto">
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${className}${anonymous ? ' anonymous' : ''}`}
      dir="auto"
      onClick={onOpen}
    >
      {text}
    </button>
  );
}

/** A tap on an author's name: the author's profile, or the no-profile page while signed out. */
export function openAuthorProfile(
  ui: PostUi,
  redirector: RedirectorContext,
  viewerId: string | null,
  authorId: string | null,
): void {
  if (viewerId === null) {
    ui.noProfile();
    return;
  }
  void pageOpener('goTo')({
    context: redirector,
    service: NotificationIntentService.Profiles,
    target: authorId,
  });
}

export interface PostHeaderProps {
  menu: ReactNode;
  authorName: string | null;
  authorId: string | null;
  question: Question;
  viewerId: string | null;
}

/** The top of an answer block or a comment card: the post's menu, then its author's name. */
export function PostHeader({ menu, authorName, authorId, question, viewerId }: PostHeaderProps) {
  const redirector = useRedirectorContext();
  const ui = usePostUi();
  return (
    <div className="nuvela-qp-post-header">
      {menu}
      <div className="nuvela-qp-post-name-box" dir="rtl">
        <AuthorName
          className="nuvela-qp-post-name"
          name={authorName}
          hidden={isHiddenAsker(authorId, question)}
          signedIn={viewerId !== null}
          onOpen={() => openAuthorProfile(ui, redirector, viewerId, authorId)}
        />
      </div>
    </div>
  );
}

export interface ReplycardProps {
  reply: Reply;
  /** The question of the page, also for a comment on one of its answers. */
  question: Question;
}

/**
 * One comment: the commenter's name, the date and the text, with the author's menu or, for
 * everyone else, the report menu. It draws again only when its own record changes.
 */
export const Replycard = memo(function Replycard({ reply, question }: ReplycardProps) {
  useRecord(reply);
  const navigator = useNavigator();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const profile = useSignedInProfile(profileBloc);
  const ui = usePostUi();
  const [state] = useState(
    () => new ReplyCardState({ reply, question, apiClient, profileBloc, ui }),
  );
  useLocalizations();

  if (reply.isdeleted) return null;

  const viewerId = profile?.id ?? null;
  const hasId = reply.id !== null && reply.id !== '';
  const owner = () =>
    ownerItems(
      () => state.openEdit(),
      () => void state.deletecomment(),
    );
  const reports = () =>
    reportItems({ navigator, profileBloc, apiClient }, { id: reply.id, posttype: 'comment' });
  let menu;
  if (viewerId !== null && viewerId === reply.user_id && hasId) {
    menu = <PostMenuButton items={owner} />;
  } else if (!hasId) {
    menu = <span className="nuvela-qp-menu-spacer" />;
  } else {
    menu = <PostMenuButton items={reports} />;
  }

  return (
    <article className="nuvela-qp-comment" data-testid="comment">
      <PostHeader
        menu={menu}
        authorName={reply.userName}
        authorId={reply.user_id}
        question={question}
        viewerId={viewerId}
      />
      <div className="nuvela-qp-comment-date" dir="rtl">
        <bdi dir="ltr">{questionDateText(reply.commentdate)}</bdi>
      </div>
      <div className="nuvela-qp-comment-text" dir="rtl">
        <bdi dir="auto">{reply.comment}</bdi>
      </div>
    </article>
  );
});
