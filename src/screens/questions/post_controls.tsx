/** The vote and comment buttons of the question panel and of the answer blocks. */
import {
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../../localization/nuvela_localizations';
import { VOTE_ICONS } from './vote_icons';
import '../../theme/question_page.css';

const COMMENT_ICON = `${import.meta.env.BASE_URL}assets/icons/comment.svg`;

// Names for the icon buttons, read out in place of their pictures; the app's table has none.
// Each name begins with the number the button shows, so the button answers to what is seen.
const BUTTON_NAMES: Readonly<
  Record<SupportedLanguage, { up: string; down: string; comments: string }>
> = {
  en: { up: 'Vote up', down: 'Vote down', comments: 'Comments' },
  ar: { up: 'تصويت مؤيد', down: 'تصويت معارض', comments: 'التعليقات' },
};

export interface VoteButtonProps {
  kind: 'up' | 'down';
  /** The viewer's mark: the filled icon. */
  marked: boolean;
  count: bigint;
  disabled?: boolean;
  onTap: () => void;
}

export function VoteButton({ kind, marked, count, disabled = false, onTap }: VoteButtonProps) {
  const names = BUTTON_NAMES[NuvelaLocalizations.getLanguage()];
  const icon =
    kind === 'up'
      ? marked
        ? VOTE_ICONS.upvote
        : VOTE_ICONS.upvoteOff
      : marked
        ? VOTE_ICONS.downvote
        : VOTE_ICONS.downvoteOff;
  return (
    <button
      type="button"
      className="nuvela-qp-action"
      data-testid={kind === 'up' ? 'vote-up' : 'vote-down'}
      aria-label={`${String(count)} ${kind === 'up' ? names.up : names.down}`}
      aria-pressed={marked}
      disabled={disabled}
      onClick={onTap}
    >
      <img className="nuvela-qp-action-icon" src={icon} alt="" width={20} height={20} />
      <span className="nuvela-qp-action-count">{String(count)}</span>
    </button>
  );
}

export interface CommentsButtonProps {
  count: number | bigint;
  open: boolean;
  disabled?: boolean;
  onTap: () => void;
}

export function CommentsButton({ count, open, disabled = false, onTap }: CommentsButtonProps) {
  const names = BUTTON_NAMES[NuvelaLocalizations.getLanguage()];
  return (
    <button
      type="button"
      className="nuvela-qp-action"
      data-testid="comments-button"
      aria-label={`${String(count)} ${names.comments}`}
      aria-expanded={open}
      disabled={disabled}
      onClick={onTap}
    >
      <img className="nuvela-qp-action-icon" src={COMMENT_ICON} alt="" width={20} height={20} />
      <span className="nuvela-qp-action-count">{String(count)}</span>
    </button>
  );
}

/** The action row runs right to left in Arabic and left to right otherwise. */
export function actionRowDirection(): 'rtl' | 'ltr' {
  return NuvelaLocalizations.getLanguage() === 'ar' ? 'rtl' : 'ltr';
}
