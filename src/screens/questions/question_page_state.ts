/**
 * The question page's state and operations, apart from its view so they can be driven
 * directly: loading the attachments, the comments and the pages of answers, and the page's own
 * controls (votes, the comment field, the answer form, the owner's delete).
 *
 * The page works on the opener's record itself: what it loads and changes shows on the card
 * that opened it. Whoever changes the record calls `changed()` on it.
 */
import { Profile } from '../../profile/pdo/profile';
import { ProfileType } from '../../profile/pdo/profile_type';
import { Answer, QuestionData, readResults, Reply } from '../../question/pdo/question';
import { DateTime } from '../../util/date_time';
import { isJsonMap, type JsonMap } from '../../util/json';
import { member } from '../../util/json_read';
import { Notifyuser } from './notify_user';
import { NotificationBodies, withToken, type Viewer, type VoteTap } from './post_rules';
import { CommentingState, type PostStateDependencies } from './post_state';

/** How far each tap on the "more" bar moves the answer offset. */
export const ANSWER_PAGE_STEP = 10;

/** What the bottom bar shows: the "more" text, nothing, or a small spinner. */
export type MoreBar = 'more' | '' | 'spinner';

export interface QuestionPageDependencies extends PostStateDependencies {
  /** Closes the page, and only it, if it is still open. */
  closePage: () => void;
}

/**
 * An answer of the "answers/getanswer" list with the comments that come with it. A comment
 * that cannot be read makes the whole answer unreadable, as any field of it would.
 */
export function readAnswerWithReplies(map: JsonMap): Answer {
  const answer = Answer.fromJson(map);
  const replys = member(map, 'replys');
  if (Array.isArray(replys)) {
    for (const item of replys) {
      if (!isJsonMap(item)) throw new TypeError('A comment of an answer is not an object');
      answer.replies.push(Reply.fromJson(item));
    }
  }
  return answer;
}

export class QuestionPageState extends CommentingState {
  private readonly _closePage: () => void;

  /** The overlay over the body; shown only during the first load. */
  loading = true;
  /** The offset of the next page of answers. */
  answerIndex = 0;
  /** The answers may have a further page. */
  moreEnabled = true;
  /** The bar's label when it is not busy. */
  moreLabel: 'more' | '' = '';
  moreBar: MoreBar = '';
  commentsRequested = false;
  attachmentsRequested = false;
  /** The question's images, in arrival order. */
  readonly attachments: QuestionData[] = [];
  /** The answer being posted. */
  lastPostedAnswer: Answer | null = null;

  answerInput = '';
  /** The answer field says that it must not be empty. */
  answerError = false;

  // Moves on at every refresh: a reply asked for before it belongs to lists no longer shown.
  private _generation = 0;
  // From the start of a load (images, comments, then answers) or of a page request until its
  // answers come: a "more" tap meanwhile would move the offset past a page not yet shown.
  private _answersPending = false;

  constructor(deps: QuestionPageDependencies) {
    super(deps);
    this._closePage = deps.closePage;
    // Every opening loads the answers and comments afresh. Made while the page is first drawn,
    // so no other view is told: none of them shows these lists.
    this.question.answers.length = 0;
    this.question.comments.length = 0;
  }

  /** Run after every build: starts the load, once per opening. */
  build(): void {
    const question = this.question;
    if (question.has_data === 1n && this.attachments.length === 0) {
      if (this.attachmentsRequested) return;
      this.attachmentsRequested = true;
      this._answersPending = true;
      this.moreBar = 'more';
      this._changed();
      void this.getqusetionsdata();
    } else if (!this.commentsRequested) {
      this.commentsRequested = true;
      this._answersPending = true;
      this.moreBar = 'more';
      this._changed();
      void this._getcomment();
    }
  }

  /** The question's images, then its comments. */
  async getqusetionsdata(): Promise<void> {
    const reply = await this._post(
      'questions/getquestiondata',
      this._asViewer({ q_id: this.question.current_edit_id }),
    );
    const read = readResults(reply, QuestionData.fromJson);
    if (read !== null && read.records.length > 0) {
      this.commentsRequested = true;
      this.attachments.push(...read.records);
      this._changed();
      await this._getcomment();
      return;
    }
    const comments = this._getcomment();
    this.loading = false;
    this.commentsRequested = true;
    this.moreLabel = '';
    this._changed();
    await comments;
  }

  /** The question's comments, then the first page of answers. */
  async _getcomment(): Promise<void> {
    const generation = this._generation;
    const reply = await this._post(
      'comments/getcomment',
      this._asViewer({ answer_id: this.question.id, index: 0 }),
    );
    // A refresh since has asked again.
    if (generation !== this._generation) return;
    const read = readResults(reply, Reply.fromJson);
    const answers = this.getanswers();
    if (read !== null && read.records.length > 0) {
      const question = this.question;
      question.comments.length = 0;
      question.comments.push(...read.records);
      this.commentsRequested = true;
      question.isCommentCliced = false;
      question.changed();
      this._changed();
    }
    await answers;
  }

  /** The page of answers at `answerIndex`, appended to those shown. */
  async getanswers(): Promise<void> {
    const generation = this._generation;
    const fields = this._asViewer({ question_id: this.question.id, index: this.answerIndex });
    this._answersPending = true;
    const reply = await this._post('answers/getanswer', fields);
    if (generation !== this._generation) return;
    this._answersPending = false;
    const read = readResults(reply, readAnswerWithReplies);
    if (read === null || read.records.length === 0) {
      this.loading = false;
      this.moreEnabled = false;
      this.moreLabel = '';
      this.moreBar = '';
      this._changed();
      return;
    }
    const question = this.question;
    const shown = new Set(question.answers.map((answer) => answer.id));
    this.moreLabel = 'more';
    for (const answer of read.records) {
      // A page that overlaps one already shown adds only what is new.
      if (answer.id !== null && answer.id !== '' && shown.has(answer.id)) continue;
      shown.add(answer.id);
      question.answers.push(answer);
    }
    this.loading = false;
    this.commentsRequested = true;
    this.moreBar = this.moreLabel;
    question.changed();
    this._changed();
  }

  /** A tap on the "more" bar; ignored while a page is on its way. */
  more(): Promise<void> {
    if (this._answersPending) return Promise.resolve();
    if (this.moreEnabled) this.moreBar = 'spinner';
    this.answerIndex += ANSWER_PAGE_STEP;
    const page = this.getanswers();
    this._changed();
    return page;
  }

  /** Pull to refresh: the comments and the answers again from the start; not the images. */
  refreshposts(): Promise<void> {
    this._generation += 1;
    this._answersPending = true;
    this.moreEnabled = true;
    const question = this.question;
    question.answers.length = 0;
    question.comments.length = 0;
    this.answerIndex = 0;
    question.changed();
    this._changed();
    return this._getcomment();
  }

  /** A tap on the comment button: shows or hides the question's comments. */
  toggleComments(): void {
    this.question.isCommentCliced = !this.question.isCommentCliced;
    this.question.changed();
  }

  /** A vote tap: sent, and shown at once whatever the service answers. */
  vote(tap: VoteTap): void {
    const question = this.question;
    this._vote(question, tap, tap === 'up' ? 'questions/upvote' : 'questions/downvote', {
      q_id: question.id,
    });
  }

  setAnswerInput(text: string): void {
    this.answerInput = text;
    this._changed();
  }

  /** The send icon of the comment field. The text stays in the field until it was posted. */
  sendComment(): Promise<void> {
    const question = this.question;
    return this._sendComment(question, question.comments, NotificationBodies.questionComment);
  }

  /** The answer button: what it does depends on who presses it. */
  pressAnswer(): Promise<void> {
    const viewer = this.viewer;
    if (viewer === null) {
      this._ui.noProfile();
      return Promise.resolve();
    }
    const profile = viewer.profile;
    if (profile.profileType !== ProfileType.Doctor) {
      this._ui.message('notdoctor');
      return Promise.resolve();
    }
    if (profile.isApproved !== true) {
      this._ui.message('notapproved');
      return Promise.resolve();
    }
    const empty = this.answerInput.trim() === '';
    if (this.answerError !== empty) {
      this.answerError = empty;
      this._changed();
    }
    return empty ? Promise.resolve() : this.makeanswer(viewer);
  }

  /** Posts the answer field's text behind the progress dialog. */
  async makeanswer(viewer: Viewer): Promise<void> {
    const text = this.answerInput.trim();
    if (text === '') return;
    const question = this.question;
    const progress = this._ui.progress(['send']);
    const answer = new Answer({
      id: '',
      question_id: question.id,
      answer_budy: text,
      up_vote: 0n,
      down_vote: 0n,
      is_correct: 0n,
      replyscount: 0n,
      userName: viewer.profile.fullname,
      answer_date: DateTime.now(),
      user_id: viewer.id,
      click2: false,
      click: false,
    });
    this.lastPostedAnswer = answer;
    const reply = await this._post(
      'answers/create',
      withToken(viewer, { User_ids: viewer.id, q_id: question.id, answer: text }),
    );
    if (reply?.message !== 'succeed') {
      progress.close();
      this._ui.snack('postfail');
      return;
    }
    this._creditAnswer(viewer.id);
    question.answers.push(answer);
    question.numberofanswers += 1n;
    this.answerInput = '';
    this.answerError = false;
    question.changed();
    this._changed();
    if (viewer.id !== question.user_id) {
      await Notifyuser.notifyquestion(
        { notificationsClient: this._notifications },
        question.id,
        question.user_id,
        '',
        NotificationBodies.answer(answer.userName ?? ''),
      );
    }
    progress.close();
    this._ui.snack('postsuc');
  }

  /** Two points to the doctor who answered, if that doctor is still the one signed in. */
  private _creditAnswer(authorId: string): void {
    const current = this._profileBloc.profile;
    if (current === null || current.id !== authorId) return;
    this._profileBloc.update(new Profile({ ...current, scores: (current.scores ?? 0n) + 2n }));
  }

  /** The owner's delete: the question goes, and its page closes, once the service deleted it. */
  async deleteQuestion(): Promise<void> {
    const viewer = this.viewer;
    if (viewer === null) return;
    const question = this.question;
    const fields = { q_id: question.id };
    if (!(await this._progressRequest(viewer, 'delete', undefined, 'questions/delete', fields))) {
      this._ui.snack('postfail');
      return;
    }
    question.deleted = true;
    question.changed();
    this._closePage();
  }
}
