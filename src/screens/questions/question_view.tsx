/*
 * Draws the page of one question and connects its controls to a single page state object. The page
 * component subscribes to the question record and, through a hook, to that state, then hands the
 * state to the question panel, the answer form and the bar below the list. Those parts read their
 * values from it and call its methods on a tap or a keystroke; the state's version then changes
 * and the page redraws from the top. Answers and comments are drawn from the question record
 * itself, so a change made to it in place appears here after the record announces it.
 */
import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useEffect, useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useAPIClient } from '../../api/api_provider';
import { useNavigator, useRoute } from '../../app/navigator';
import { useBloc } from '../../blocs/bloc_provider';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { pageOpener } from '../../intent_service/page_openers';
import { useRedirectorContext } from '../../intent_service/redirector_context';
import { useLocalizations } from '../../localization/localizations_context';
import { useNotificationsClient } from '../../notifications/provider';
import { attachmentUrl, type Question } from '../../question/pdo/question';
import { BackButton } from '../../widgets/basic/back_button';
import { inputDirection } from '../../widgets/input/field_decoration';
import { AnswerView } from './answer_view';
import { CommentField } from './answer_comments';
import { ImageViewer } from './image_viewer';
import { actionRowDirection, CommentsButton, VoteButton } from './post_controls';
import {
  createPostUi,
  PageSnackBar,
  SnackBarProvider,
  usePostUi,
  useSnackBar,
} from './post_dialogs';
import { ownerItems, PostMenuButton } from './post_menu';
import { postKeys, type PageSnackKey } from './post_rules';
import { questionDateText, textDirection } from './post_text';
import { QuestionPageState } from './question_page_state';
import { AuthorName, openAuthorProfile, Replycard } from './reply_card';
import { reportItems } from './report';
import { useRecord, useSignedInProfile } from './use_record';
// Puts in place the opener of the profiles that a tap on an author's name shows.
import '../../intent_service/redirector';
import '../../theme/question_page.css';

/**
 * Ties a long-lived state object to React: it is built once, watched through its version, and its
 * `build` runs after every render because the effect has no dependency list. `build` must
 * therefore tolerate being called again and again.
 */
function useQuestionPageState(question: Question, showSnack: (text: PageSnackKey) => void) {
  const navigator = useNavigator();
  const route = useRoute();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const notificationsClient = useNotificationsClient();
  // The initializer runs at mount, and later renders keep the same object. A different `question`,
  // client or `showSnack` passed afterwards would not reach it, so showing another question needs
  // a fresh mount of the page.
  const [state] = useState(
    () =>
      new QuestionPageState({
        question,
        apiClient,
        profileBloc,
        notificationsClient,
        ui: createPostUi(navigator, showSnack),
        closePage: () => route.close(),
      }),
  );
  // The object keeps its identity while its fields change, so it cannot serve as the snapshot:
  // React would compare it with itself and skip the redraw. The version is compared instead, and a
  // change that leaves it as it was stays invisible. `subscribe` is handed over detached from its
  // object, so it must work without a `this` from the call.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  // Every build checks whether the load is still to be started.
  useEffect(() => state.build());
  // Each render returns the same reference. The child components redraw because their parent does;
  // wrapping them in `memo` would leave them stale, as their `state` prop never differs.
  return state;
}

/**
 * The typed text and the error flag live in the page state, not here, so the field shows whatever
 * the state holds, including a text it clears or keeps after a send.
 */
function AnswerForm({ state }: { state: QuestionPageState }) {
  const localizations = useLocalizations();
  const inputId = useId();
  const errorId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void state.pressAnswer();
  };
  // `noValidate` leaves error display to the paragraph under the field. That paragraph exists only
  // while `answerError` is set, so `aria-describedby` is set under the same condition and never
  // points to a missing element. Enter in the textarea adds a line; sending goes through the
  // button.
  return (
    <form className="nuvela-qp-answer-form" onSubmit={submit} noValidate>
      <div
        className={`nuvela-qp-field nuvela-qp-answer-field${state.answerError ? ' invalid' : ''}`}
      >
        <label className="nuvela-qp-field-label" htmlFor={inputId}>
          {localizations.get('answer')}
        </label>
        <textarea
          id={inputId}
          className="nuvela-qp-field-input nuvela-qp-field-lines"
          dir={inputDirection('auto', state.answerInput)}
          rows={1}
          placeholder={localizations.get('answerhent') ?? undefined}
          aria-invalid={state.answerError}
          aria-describedby={state.answerError ? errorId : undefined}
          value={state.answerInput}
          onChange={(event) => state.setAnswerInput(event.target.value)}
        />
      </div>
      {state.answerError && (
        <p id={errorId} className="nuvela-qp-field-error" role="alert">
          {localizations.get('answererror')}
        </p>
      )}
      <button type="submit" className="nuvela-blue-button nuvela-qp-post">
        {localizations.get('answer1')}
      </button>
    </form>
  );
}

/** The question itself: asker, date, title, body, votes, images and the question's comments. */
function QuestionPanel({ state }: { state: QuestionPageState }) {
  // The panel has no subscription to this record. It relies on the page's own subscription to
  // redraw it when votes, comments or the open flag change.
  const question = state.question;
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const apiClient = useAPIClient();
  const profileBloc = useBloc(ProfileBloc);
  const profile = useSignedInProfile(profileBloc);
  const redirector = useRedirectorContext();
  const ui = usePostUi();
  const viewerId = profile?.id ?? null;
  // The null check matters: with a signed-out viewer and a question without `user_id`, comparing
  // null with null would otherwise offer the owner's menu.
  const isOwner = viewerId !== null && viewerId === question.user_id;

  // Signed-out viewers get the report items too; choosing one leads them to the no-profile page,
  // because `report` looks at the profile at that moment.
  const menuItems = () =>
    isOwner
      ? ownerItems(
          () => pageOpener('questionEdit')(navigator, question),
          () => void state.deleteQuestion(),
        )
      : reportItems(
          { navigator, profileBloc, apiClient },
          { id: question.id, posttype: 'question' },
        );

  const openAsker = () => openAuthorProfile(ui, redirector, viewerId, question.user_id);

  // An attachment for which no address can be built yields null, and the tap then does nothing.
  const showImage = (url: string | null) => {
    if (url !== null) navigator.push(<ImageViewer url={url} />);
  };

  const title = question.title ?? '';
  const body = question.question_budy ?? '';
  // Deleted comments stay in the array with `isdeleted` set, so its length would be too high:
  // three comments with one deleted give 2.
  const shownComments = question.comments.filter((comment) => !comment.isdeleted).length;
  // Keys are computed over the whole array, deleted comments included, so that
  // `commentKeys[index]` matches the index used when the cards are mapped. While the comments are
  // closed no card is drawn and no keys are needed.
  const commentKeys = question.isCommentCliced ? postKeys(question.comments) : [];
  // `isanonymous` is compared with the bigint `0n`; against the number 0 the strict comparison
  // would be true for every value and hide every asker. A null also counts as hidden. Vote marks
  // need exactly `true`, so an unset click draws unmarked. An attachment without an id falls back
  // to its position as key, such as `#0`.
  return (
    <section className="nuvela-qp-panel" data-testid="question-panel">
      <div className="nuvela-qp-panel-header">
        <PostMenuButton items={menuItems} />
        <div className="nuvela-qp-asker" dir="rtl">
          <AuthorName
            className="nuvela-qp-asker-name"
            name={question.userName}
            hidden={question.isanonymous !== 0n}
            signedIn={viewerId !== null}
            onOpen={openAsker}
          />
          <span className="nuvela-qp-asker-date">
            <bdi dir="ltr">{questionDateText(question.question_date)}</bdi>
          </span>
        </div>
      </div>
      <h2 className="nuvela-qp-title" dir={textDirection(title)}>
        {title}
      </h2>
      <p className="nuvela-qp-body" dir={textDirection(body)}>
        {body}
      </p>
      <div className="nuvela-qp-actions nuvela-qp-question-actions" dir={actionRowDirection()}>
        <VoteButton
          kind="up"
          marked={question.click === true}
          count={question.up_vote}
          onTap={() => state.vote('up')}
        />
        <VoteButton
          kind="down"
          marked={question.click2 === true}
          count={question.down_vote}
          onTap={() => state.vote('down')}
        />
        <CommentsButton
          count={shownComments}
          open={question.isCommentCliced}
          onTap={() => state.toggleComments()}
        />
      </div>
      <div className="nuvela-qp-attachments">
        <b className="nuvela-qp-attachments-label">
          <bdi dir="auto">{localizations.get('attachement')}</bdi>
        </b>
        <div className="nuvela-qp-attachment-links">
          {state.attachments.map((data, index) => (
            <button
              key={data.id ?? `#${index}`}
              type="button"
              className="nuvela-qp-attachment-link"
              data-testid="attachment-link"
              onClick={() =>
                showImage(attachmentUrl(apiClient?.baseUrl ?? null, data, state.viewer))
              }
            >
              {localizations.get('img')}
            </button>
          ))}
        </div>
      </div>
      {question.isCommentCliced && (
        <CommentField
          value={state.commentInput}
          sending={state.commentSending}
          onChange={(text) => state.setCommentInput(text)}
          onSend={() => void state.sendComment()}
        />
      )}
      {question.isCommentCliced &&
        question.comments.map((comment, index) => (
          <Replycard key={commentKeys[index]} reply={comment} question={question} />
        ))}
    </section>
  );
}

function MoreBar({ state }: { state: QuestionPageState }) {
  const localizations = useLocalizations();
  // Trimmed for the accessible name only; the visible label keeps the text as it is localized.
  const more = (localizations.get('more') ?? '').trim();
  // The bar has three looks: a spinner, the label, or blank for any other value. It stays a
  // working button in all of them, and `aria-label` names it even when no text is drawn.
  return (
    <button
      type="button"
      className="nuvela-qp-more"
      data-testid="more-bar"
      aria-label={more}
      aria-busy={state.moreBar === 'spinner'}
      onClick={() => void state.more()}
    >
      {state.moreBar === 'spinner' ? (
        <IonSpinner name="circular" className="nuvela-qp-more-spinner" />
      ) : state.moreBar === 'more' ? (
        localizations.get('more')
      ) : (
        ''
      )}
    </button>
  );
}

/**
 * The page of one question, working on the record it is given: what it loads and changes
 * (answers, comments, votes, counts, deletion) shows on the card that opened it.
 */
export function QuestionView({ question }: { question: Question }) {
  useRecord(question);
  // Has to come before the page state, which receives `showSnack` when it is built.
  const [snack, showSnack, hideSnack] = useSnackBar();
  const state = useQuestionPageState(question, showSnack);
  const answers = question.answers;
  const answerKeys = postKeys(answers);

  const onRefresh = (event: RefresherCustomEvent) => {
    void state.refreshposts();
    // The gesture ends at once; the lists fill in as the replies come.
    event.detail.complete();
  };

  // The provider wraps the whole page so that the answer and comment cards inside can reach the
  // same snack bar. The loading overlay sits in the body area, leaving the app bar and the bar at
  // the bottom outside it. `slot="fixed"` keeps the refresher out of the scrolled content.
  return (
    <SnackBarProvider value={showSnack}>
      <div className="nuvela-question-page" data-testid="question-page">
        <IonHeader className="nuvela-question-app-bar">
          <IonToolbar>
            <BackButton />
            <IonTitle className="nuvela-qp-app-bar-title" dir="auto">
              {question.title}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="nuvela-qp-body-area" dir="ltr">
          <IonContent className="nuvela-qp-content">
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="nuvela-qp-list">
              <div className="nuvela-qp-question">
                <QuestionPanel state={state} />
                <AnswerForm state={state} />
              </div>
              <div className="nuvela-qp-answers">
                {answers.map((answer, index) => (
                  <AnswerView key={answerKeys[index]} answer={answer} question={question} />
                ))}
              </div>
            </div>
          </IonContent>
          {state.loading && (
            <div className="nuvela-qp-overlay" data-testid="page-overlay" aria-busy="true">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
        <MoreBar state={state} />
        <PageSnackBar value={snack} onDismiss={hideSnack} />
      </div>
    </SnackBarProvider>
  );
}
