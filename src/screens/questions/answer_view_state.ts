/**
 * The answer block's operations, apart from its view: votes, the asker's approval, the
 * author's edit and delete, and the answer's comment panel (writing a comment and loading
 * earlier ones). They change the shared answer and question records in place.
 */
import { type Answer, type Question, readResults, Reply } from '../../question/pdo/question';
import { Notifyuser } from './notify_user';
import { approverName, NotificationBodies, withToken, type VoteTap } from './post_rules';
import { CommentingState, type PostStateDependencies } from './post_state';

/** An answer holds at least this many comments before earlier ones can be asked for. */
export const PREVIOUS_COMMENTS_MIN = 3;
/** The first load of earlier comments starts here; each further one this much later. */
export const FIRST_COMMENT_INDEX = 3;
export const COMMENT_INDEX_STEP = 1000;

export interface AnswerViewDependencies extends PostStateDependencies {
  answer: Answer;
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

export class AnswerViewState extends CommentingState {
  readonly answer: Answer;

  /** Earlier comments are on their way; the strip waits for them. */
  previousPending = false;

  constructor(deps: AnswerViewDependencies) {
    super(deps);
    this.answer = deps.answer;
  }

  /** A vote tap. An answer without an id yet cannot be voted on: nothing would be recorded. */
  vote(tap: VoteTap): void {
    const answer = this.answer;
    if (answer.id === null || answer.id === '') return;
    this._vote(answer, tap, tap === 'up' ? 'answers/upvote' : 'answers/downvote', {
      a_id: answer.id,
    });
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
    const fields = { a_id: answer.id, answer: text };
    if (await this._progressRequest(viewer, 'edit', answer.userName, 'answers/update', fields)) {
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
    const fields = { a_id: answer.id };
    const deleted = await this._progressRequest(
      viewer,
      'delete',
      answer.userName,
      'answers/delete',
      fields,
    );
    if (!deleted) return;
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

  /** Sends the comment field's text; it stays in the field until the service took it. */
  makecomment(): Promise<void> {
    return this._sendComment(this.answer, this.answer.replies, NotificationBodies.answerComment);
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
    const reply = await this._post(
      'comments/getcomment',
      this._asViewer({ answer_id: answer.id, index: answer.replayindex }),
    );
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
}
