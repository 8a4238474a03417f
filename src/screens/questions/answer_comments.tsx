/*
 * Draws the comment part of an answer: a field for writing, the replies, and a strip for fetching
 * earlier ones. Text and sending flags live in the AnswerViewState passed in; typing, sending and
 * fetching call back into it, and these components keep no copy. Whether the panel is open comes
 * from the answer itself.
 */
import { IonIcon } from '@ionic/react';
import { send as sendIcon } from 'ionicons/icons';
import { useId, type FormEvent } from 'react';
import { useLocalizations } from '../../localization/localizations_context';
import type { Question } from '../../question/pdo/question';
import { inputDirection } from '../../widgets/input/field_decoration';
import type { AnswerViewState } from './answer_view_state';
import { postKeys } from './post_rules';
import { Replycard } from './reply_card';
import '../../theme/question_page.css';

/**
 * The field is controlled: value is what it shows, so the owner must store the text given to
 * onChange or typing has no effect.
 */
export interface CommentFieldProps {
  value: string;
  sending: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}

/** The one-line comment field with its send button, which waits while a comment is sent. */
export function CommentField({ value, sending, onChange, onSend }: CommentFieldProps) {
  const localizations = useLocalizations();
  const inputId = useId();
  // Enter and the button both arrive here. preventDefault stops the browser from submitting the
  // form and reloading the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled state, so a submit that comes by another way cannot send the
    // comment twice.
    if (!sending) onSend();
  };
  return (
    <form className="nuvela-qp-field nuvela-qp-comment-field" onSubmit={submit}>
      <label className="nuvela-qp-field-label" htmlFor={inputId}>
        {localizations.get('comment')}
      </label>
      <input
        id={inputId}
        className="nuvela-qp-field-input"
        type="text"
        dir={inputDirection('auto', value)}
        enterKeyHint="send"
        placeholder={localizations.get('commenthent') ?? undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="submit"
        className="nuvela-qp-send"
        aria-label={(localizations.get('send') ?? '').trim()}
        disabled={sending}
      >
        {/* The page's body runs left to right in every language, and so does this arrow. */}
        <IonIcon icon={sendIcon} aria-hidden="true" />
      </button>
    </form>
  );
}

/** The answer's comment panel: the field and the comments while open, then the strip. */
export function AnswerComments({
  state,
  question,
}: {
  state: AnswerViewState;
  question: Question;
}) {
  const localizations = useLocalizations();
  const answer = state.answer;
  const open = answer.commentsOpen;
  const active = state.previousCommentsActive;
  // Keys line up with answer.replies by index, so both must come from the same list; a closed
  // panel draws no replies and needs none.
  const keys = open ? postKeys(answer.replies) : [];
  // Serves as the strip's accessible name, because its visible text is empty while the panel is
  // closed.
  const label = (localizations.get('prevcomment') ?? '').trim();
  // When no earlier comments can be fetched, the strip stays as a plain element with the same
  // class, keeping its place but taking no taps.
  return (
    <div className="nuvela-qp-answer-comments">
      {open && (
        <CommentField
          value={state.commentInput}
          sending={state.commentSending}
          onChange={(text) => state.setCommentInput(text)}
          onSend={() => void state.makecomment()}
        />
      )}
      {open &&
        answer.replies.map((reply, index) => (
          <Replycard key={keys[index]} reply={reply} question={question} />
        ))}
      {active ? (
        <button
          type="button"
          className="nuvela-qp-previous"
          data-testid="previous-comments"
          aria-label={label}
          aria-busy={state.previousPending}
          onClick={() => void state.getcomment()}
        >
          {open ? localizations.get('prevcomment') : ''}
        </button>
      ) : (
        <div className="nuvela-qp-previous" data-testid="previous-comments" />
      )}
    </div>
  );
}
