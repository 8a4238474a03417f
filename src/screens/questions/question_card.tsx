import { memo, type ReactNode } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { lazyPart } from '../../app/lazy_page';
import { useNavigator } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import { pageOpener } from '../../intent_service/page_openers';
import type { Question } from '../../question/pdo/question';
import { ownerItems, PostMenuButton } from './post_menu';
import { questionDateText, textDirection } from './post_text';
import { reportItems } from './report';
import { useRecord, useSignedInProfile } from './use_record';
import { VOTE_ICONS } from './vote_icons';
import '../../theme/questions.css';

const PREVIEW_LENGTH = 20;

/** The body's first 20 characters when it is longer, and in every case "  ... " after it. */
export function previewText(body: string | null): string {
  const characters = Array.from(body ?? '');
  const shown =
    characters.length > PREVIEW_LENGTH ? characters.slice(0, PREVIEW_LENGTH).join('') : body;
  return `${shown ?? ''}  ... `;
}

export interface QuestionCardProps {
  /** The record itself, shared with the list and the question page. */
  question: Question;
  /** The owner's "delete"; the hosting list decides what it does. */
  onDelete: () => void;
}

function VoteButton({ icon, count }: { icon: string; count: bigint }) {
  // No handler of its own: the tap reaches the card, which opens the question page.
  return (
    <button type="button" className="nuvela-vote-button">
      <img className="nuvela-vote-icon" src={icon} alt="" width={20} height={20} />
      <span className="nuvela-vote-count">{String(count)}</span>
    </button>
  );
}

/**
 * One question in a list: date, title, preview, votes, answers and a post menu. It draws
 * again only when its own record changes, so a growing list leaves drawn cards alone.
 */
export const QuestionCard = memo(function QuestionCard({ question, onDelete }: QuestionCardProps) {
  useRecord(question);
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const profileBloc = useBloc(ProfileBloc);
  const apiClient = useAPIClient();
  const profile = useSignedInProfile(profileBloc);

  if (question.deleted) return null;

  const ownerId = profile?.id ?? null;
  const isOwner = ownerId !== null && question.user_id === ownerId;
  const menuItems = () =>
    isOwner
      ? ownerItems(() => pageOpener('questionEdit')(navigator, question), onDelete)
      : reportItems(
          { navigator, profileBloc, apiClient },
          { id: question.id, posttype: 'question' },
        );

  const open = () => pageOpener('questionPage')(navigator, question);
  const title = question.title ?? '';
  return (
    <article className="nuvela-question-card" data-testid="question-card" onClick={open}>
      <div className="nuvela-question-card-top">
        <PostMenuButton items={menuItems} />
        <span className="nuvela-question-card-date" dir="ltr">
          {questionDateText(question.question_date)}
        </span>
      </div>
      <button type="button" className="nuvela-question-card-text">
        <span className="nuvela-question-card-title" dir={textDirection(title)}>
          {title}
        </span>
        <span className="nuvela-question-card-preview" dir={textDirection(question.question_budy)}>
          {previewText(question.question_budy)}
        </span>
      </button>
      <div className="nuvela-question-card-bottom">
        <VoteButton
          icon={question.click === true ? VOTE_ICONS.upvote : VOTE_ICONS.upvoteOff}
          count={question.up_vote}
        />
        <VoteButton
          icon={question.click2 === true ? VOTE_ICONS.downvote : VOTE_ICONS.downvoteOff}
          count={question.down_vote}
        />
        <span className="nuvela-question-card-answers">
          {` ${String(question.numberofanswers)} ${localizations.get('answers') ?? ''}`}
        </span>
      </div>
    </article>
  );
});

/** Lays question cards out one per line, or says "None" when there is none. */
export function Questioncard({ children }: { children: readonly ReactNode[] }) {
  return (
    <div className="nuvela-questioncard">
      {children.length > 0 ? (
        <div className="nuvela-questioncard-flow">{children}</div>
      ) : (
        <div className="nuvela-questioncard-none">
          <i>None</i>
        </div>
      )}
    </div>
  );
}

/** Pull to refresh over a question list: no first screen needs its code, so it comes after. */
export const ListRefresher = lazyPart(() => import('./list_refresher'), 'ListRefresher');

/** The card under a question list that asks for the next page; its text only when shown. */
export function MoreCard({ labelShown, onTap }: { labelShown: boolean; onTap: () => void }) {
  const localizations = useLocalizations();
  const moreText = localizations.get('more') ?? '';
  return (
    <button
      type="button"
      className="nuvela-more-card"
      data-testid="more-card"
      aria-label={moreText.trim()}
      onClick={onTap}
    >
      {labelShown ? moreText : ''}
    </button>
  );
}
