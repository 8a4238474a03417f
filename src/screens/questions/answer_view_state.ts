/**
 * The answer block's operations, apart from its view: votes, the asker's approval, the
 * author's edit and delete, and the answer's comment panel (writing a comment and loading
 * earlier ones). They change the shared answer and question records in place.
 */
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { NotificationsClient } from '../../notifications/client';
import type { JsonMap } from '../../util/json';
import { Notifyuser } from './notify_user';
import {
  approverName,
  NotificationBodies,
  notifiedName,
  signedInViewer,
  toggleVote,
  withToken,
  type PostUi,
  type Viewer,
  type VoteTap,
} from './post_rules';
import { type Answer, type Question, readResults, Reply } from './question';
import { localComment } from './question_page_state';

/** An answer holds at least this many comments before earlier ones can be asked for. */
export const PREVIOUS_COMMENTS_MIN = 3;
/** The first load of earlier comments starts here; each further one this much later. */
export const FIRST_COMMENT_INDEX = 3;
export const COMMENT_INDEX_STEP = 1000;

export interface AnswerViewDependencies {
  answer: Answer;
  question: Question;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  notificationsClient: NotificationsClient | null;
  ui: PostUi;
}

/** The approval a check-mark tap would make now, or null when the tap does nothing. */
export function approvalOf(
  answer: Answer,
  question: Question,
  viewerId: string | null,
): 'approve' | 'unapprove' | null {
  if (viewerId === null || viewerId !== question.user_id) return null;
  if (answer.id === null || answer.id === '') return null;
  const approved = question.hascorrectanswer === true;
  if (answer.is_correct === 0n && !approved) return 'approve';
  if (answer.is_correct === 1n && approved) return 'unapprove';
  return null;
}

/**
 * Keeps the first two comments and the last one; the earlier comments loaded next go after
 * them. A list of three or fewer stays as it is.
 */
export function cutBack(replies: Reply[]): void {
  if (replies.length <= 3) return;
  replies.splice(2, replies.length - 3);
}

export class AnswerViewState {
  readonly answer: Answer;
  readonly question: Question;
  private readonly _api: APIClient | null;
  private readonly _profileBloc: ProfileBloc;
  private readonly _notifications: NotificationsClient | null;
  private readonly _ui: PostUi;

  commentInput = '';
  /** A comment is on its way; Send waits for it. */
  commentSending = false;
  /** Earlier comments are on their way; the strip waits for them. */
  previousPending = false;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: AnswerViewDependencies) {
    this.answer = deps.answer;
    this.question = deps.question;
    this._api = deps.apiClient;
    this._profileBloc = deps.profileBloc;
    this._notifications = deps.notificationsClient;
    this._ui = deps.ui;
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get viewer(): Viewer | null {
    return signedInViewer(this._profileBloc);
  }

  /** A vote tap. An answer without an id yet cannot be voted on: nothing would be recorded. */
  vote(tap: VoteTap): void {
    const answer = this.answer;
    if (answer.id === null || answer.id === '') return;
    const viewer = this.viewer;
    if (viewer === null) {
      this._ui.noProfile();
      return;
    }
    void this._post(
      tap === 'up' ? 'answers/upvote' : 'answers/downvote',
      withToken(viewer, { User_ids: viewer.id, a_id: answer.id }),
    );
    toggleVote(answer, tap);
    answer.changed();
  }

  /** The asker's tap on the check mark: approves or withdraws, shown at once either way. */
  async approve(): Promise<void> {
    const viewer = this.viewer;
    const answer = this.answer;
    const question = this.question;
    const approval = approvalOf(answer, question, viewer?.id ?? null);
    if (approval === null || viewer === null) return;
    const approving = approval === 'approve';
    answer.is_correct = approving ? 1n : 0n;
    question.hascorrectanswer = approving;
    answer.changed();
    question.changed();
    const progress = this._ui.progress(
      approving ? ['approveanswer'] : ['cancel', 'approveanswer'],
      answer.userName,
    );
    const reply = await this._post(
      'answers/approve',
      withToken(viewer, {
        answer_id: answer.id,
        markcorrect: approving ? 1 : 0,
        user_id: answer.user_id,
        reputation: approving ? 1 : -1,
        User_ids: viewer.id,
      }),
    );
    progress.close();
    if (!approving || reply?.message !== 'succeed') return;
    await Notifyuser.notifyquestion(
      { notificationsClient: this._notifications },
      question.id,
      answer.user_id,
      '',
      NotificationBodies.approval(approverName(question)),
    );
  }

  /** Opens the author's edit form with `text` (the answer's own, or what a failed send held). */
  openEdit(text: string = this.answer.answer_budy ?? ''): void {
    this._ui.edit({
      kind: 'answer',
      name: this.answer.userName,
      text,
      onSend: (typed) => void this.editanswer(typed),
    });
  }

  /** Sends the edited text as typed; a failure gives the form back with it. */
  async editanswer(text: string): Promise<void> {
    const answer = this.answer;
    const viewer = this.viewer;
    if (text === '' || answer.id === null || answer.id === '' || viewer === null) return;
    const progress = this._ui.progress(['edit'], answer.userName);
    const reply = await this._post(
      'answers/update',
      withToken(viewer, { User_ids: viewer.id, a_id: answer.id, answer: text }),
    );
    progress.close();
    if (reply?.message === 'succeed') {
      answer.answer_budy = text;
      answer.changed();
      return;
    }
    this._ui.snack('sendfail');
    this.openEdit(text);
  }

  /** The author's delete, without confirmation; the block goes once the service deleted it. */
  async deleteanswer(): Promise<void> {
    const answer = this.answer;
    const viewer = this.viewer;
    if (answer.id === null || answer.id === '' || viewer === null) return;
    const progress = this._ui.progress(['delete'], answer.userName);
    const reply = await this._post(
      'answers/delete',
      withToken(viewer, { User_ids: viewer.id, a_id: answer.id }),
    );
    progress.close();
    if (reply?.message !== 'succeed') return;
    answer.deleted = true;
    answer.changed();
  }

  /** The comments button: opens or closes the comment panel. */
  toggleComments(): void {
    const answer = this.answer;
    if (answer.id === null || answer.id === '') return;
    answer.commentsOpen = !answer.commentsOpen;
    answer.changed();
  }

  setCommentInput(text: string): void {
    this.commentInput = text;
    this._changed();
  }

  /** Sends the comment field's text; it stays in the field until the service took it. */
  async makecomment(): Promise<void> {
    const viewer = this.viewer;
    if (viewer === null) {
      this._ui.noProfile();
      return;
    }
    if (this.commentSending) return;
    const typed = this.commentInput;
    const text = typed.trim();
    if (text === '') return;
    const answer = this.answer;
    const question = this.question;
    this.commentSending = true;
    this._changed();
    const reply = await this._post(
      'comments/create',
      withToken(viewer, { User_ids: viewer.id, q_id: answer.id, comment: text }),
    );
    if (reply?.message === 'succeed') {
      if (viewer.id !== answer.user_id) {
        await Notifyuser.notifyquestion(
          { notificationsClient: this._notifications },
          question.id,
          answer.user_id,
          '',
          NotificationBodies.answerComment(notifiedName(viewer.profile, question)),
        );
      }
      answer.replies.push(localComment(viewer, answer.id, text));
      if (this.commentInput === typed) this.commentInput = '';
      answer.changed();
    } else {
      this._ui.snack('sendfail');
    }
    this.commentSending = false;
    this._changed();
  }

  /** The strip reacts once the answer holds a few comments. */
  get previousCommentsActive(): boolean {
    return this.answer.replies.length >= PREVIOUS_COMMENTS_MIN;
  }

  /** A tap on the strip: earlier comments after the first two and the last one. */
  async getcomment(): Promise<void> {
    const answer = this.answer;
    if (!this.previousCommentsActive || this.previousPending) return;
    let dialog = null;
    if (answer.replayindex === 0) {
      answer.replayindex = FIRST_COMMENT_INDEX;
      dialog = this._ui.progress(['loading']);
    } else {
      answer.replayindex += COMMENT_INDEX_STEP;
    }
    this.previousPending = true;
    this._changed();
    const reply = await this._post('comments/getcomment', {
      answer_id: answer.id,
      index: answer.replayindex,
    });
    dialog?.close();
    this.previousPending = false;
    // Only what this reply holds is added, so a failed read leaves nothing behind for the next.
    const read = readResults(reply, Reply.fromJson);
    cutBack(answer.replies);
    if (read === null || read.records.length === 0) {
      answer.replayindex = 0;
    } else {
      const shown = new Set(answer.replies.map((reply) => reply.id).filter((id) => id !== null));
      for (const comment of read.records) {
        if (comment.id !== null && shown.has(comment.id)) continue;
        if (comment.id !== null) shown.add(comment.id);
        answer.replies.push(comment);
      }
    }
    answer.changed();
    this._changed();
  }

  private async _post(path: string, fields: JsonMap): Promise<JsonMap | null> {
    const api = this._api;
    if (api === null) return null;
    try {
      return await api.payload(path, fields);
    } catch {
      return null;
    }
  }
}
