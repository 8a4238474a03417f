/*
 * Draws one answer block of a question page and passes its taps to a single AnswerViewState made
 * when the block mounts. That state changes the answer and question records in place, so new props
 * don't announce a change. The block subscribes instead to the answer, to a few facts of the
 * question and to the state's version counter. Who is looking decides which menu appears and
 * whether the check mark is a button or a plain mark. The comment panel gets the same state
 * object, so both parts work on one set of data.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { memo, useState, useSyncExternalStore } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useNavigator } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { useLocalizations } from '../../localization/localizations_context';
import { useNotificationsClient } from '../../notifications/provider';
import { ProfileType, profileTypeOfId } from '../../profile/pdo/profile_type';
import type { Answer, Question } from '../../question/pdo/question';
import { AnswerComments } from './answer_comments';
import { AnswerViewState, approvalOf } from './answer_view_state';
import { actionRowDirection, CommentsButton, VoteButton } from './post_controls';
import { usePostUi } from './post_dialogs';
import { ownerItems, PostMenuButton } from './post_menu';
import { answerTextDirection } from './post_rules';
import { questionDateText } from './post_text';
import { PostHeader } from './reply_card';
import { reportItems } from './report';
import { useRecord, useSignedInProfile } from './use_record';
import '../../theme/question_page.css';

export interface AnswerViewProps {
  answer: Answer;
  /** The question the answer belongs to: the same record for every block of the page. */
  question: Question;
}

/** What a block shows of its question; a change elsewhere in the record draws no block again. */
function questionFacts(question: Question): string {
  // useSyncExternalStore compares snapshots by identity, so the facts become one string: equal
  // facts give equal strings and no redraw, while a new array would differ on each read. String()
  // matters because JSON.stringify throws on a bigint.
  return JSON.stringify([
    question.user_id,
    String(question.isanonymous),
    question.hascorrectanswer,
  ]);
}

/**
 * One answer: its author, date and text, the approval mark, votes and comments. It draws again
 * only when its answer changes, or when the question's asker, anonymity or approval does.
 */
export const AnswerView = memo(function AnswerView({ answer, question }: AnswerViewProps) {
  useRecord(answer);
  const facts = () => questionFacts(question);
  useSyncExternalStore(question.subscribe, facts, facts);
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const notificationsClient = useNotificationsClient();
  const profile = useSignedInProfile(profileBloc);
  const ui = usePostUi();
  // The initializer runs when the block mounts, not on later renders, so the state keeps the
  // records and clients of the first render. Showing another answer takes a new mount, for
  // instance through a different key.
  const [state] = useState(
    () =>
      new AnswerViewState({ answer, question, apiClient, profileBloc, notificationsClient, ui }),
  );
  // The state object is changed in place and keeps its identity, so its version number serves as
  // the snapshot that tells React to draw again.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );

  // This return has to stay below the hooks, which must run in the same order on each render. A
  // deleted answer remains in the question's list, so the block hides itself.
  if (answer.deleted) return null;

  const viewerId = profile?.id ?? null;
  const hasId = answer.id !== null && answer.id !== '';
  const owner = () =>
    ownerItems(
      () => state.openEdit(),
      () => void state.deleteanswer(),
    );
  const reports = () =>
    reportItems({ navigator, profileBloc, apiClient }, { id: answer.id, posttype: 'answer' });
  let menu;
  // Authorship is tested before the profile type, so a doctor looking at their own answer gets the
  // edit and delete items, not the report items.
  if (viewerId !== null && viewerId === answer.user_id && hasId) {
    menu = <PostMenuButton items={owner} />;
  } else if (viewerId !== null && profileTypeOfId(viewerId) === ProfileType.Doctor && hasId) {
    menu = <PostMenuButton items={reports} />;
  } else {
    menu = <span className="nuvela-qp-menu-spacer" />;
  }

  const approved = answer.is_correct === 1n;
  // Null gives a plain mark, not a button. Once one answer is approved, the asker's other answers
  // with is_correct 0n get null here, because the question already has its correct answer.
  const approval = approvalOf(answer, question, viewerId);
  const mark = <IonIcon icon={checkmarkCircle} aria-hidden="true" />;
  const approvalName =
    approval === 'approve'
      ? localizations.get('approveanswer')
      : `${localizations.get('cancel') ?? ''}${localizations.get('approveanswer') ?? ''}`;

  return (
    <article className="nuvela-qp-answer" data-testid="answer">
      <PostHeader
        menu={menu}
        authorName={answer.userName}
        authorId={answer.user_id}
        question={question}
        viewerId={viewerId}
      />
      <div className="nuvela-qp-answer-date" dir="rtl">
        <bdi dir="ltr">{questionDateText(answer.answer_date)}</bdi>
      </div>
      <div className="nuvela-qp-answer-card">
        {approval === null ? (
          <span
            className={`nuvela-qp-approval${approved ? ' approved' : ''}`}
            data-testid="approval-mark"
            data-approved={approved}
          >
            {mark}
          </span>
        ) : (
          <button
            type="button"
            className={`nuvela-qp-approval${approved ? ' approved' : ''}`}
            data-testid="approval-mark"
            data-approved={approved}
            aria-label={(approvalName ?? '').trim()}
            onClick={() => void state.approve()}
          >
            {mark}
          </button>
        )}
        <p className="nuvela-qp-answer-text" dir={answerTextDirection(answer.answer_budy)}>
          {answer.answer_budy}
        </p>
      </div>
      <div className="nuvela-qp-actions" dir={actionRowDirection()}>
        <VoteButton
          kind="up"
          marked={answer.click === true}
          count={answer.up_vote}
          disabled={!hasId}
          onTap={() => state.vote('up')}
        />
        <VoteButton
          kind="down"
          marked={answer.click2 === true}
          count={answer.down_vote}
          disabled={!hasId}
          onTap={() => state.vote('down')}
        />
        <CommentsButton
          count={answer.replyscount}
          open={answer.commentsOpen}
          disabled={!hasId}
          onTap={() => state.toggleComments()}
        />
      </div>
      <AnswerComments state={state} question={question} />
    </article>
  );
});
