/**
 * The comment card's operations, apart from its view: the author's edit and delete. They
 * change the shared comment record in place, and only after the service took the change.
 */
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Question, Reply } from '../../question/pdo/question';
import type { PostUi } from './post_rules';
import { PostState } from './post_state';

export interface ReplyCardDependencies {
  reply: Reply;
  question: Question;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  ui: PostUi;
}

export class ReplyCardState extends PostState {
  readonly reply: Reply;
  readonly question: Question;

  constructor(deps: ReplyCardDependencies) {
    super(deps.apiClient, deps.profileBloc, deps.ui);
    this.reply = deps.reply;
    this.question = deps.question;
  }

  /** Opens the author's edit form with `text` (the comment's own, or what a failed send held). */
  openEdit(text: string = this.reply.comment ?? ''): void {
    this._ui.edit({
      kind: 'comment',
      name: this.reply.userName,
      text,
      onSend: (typed) => void this.editcomment(typed),
    });
  }

  /** Sends the edited text as typed; a failure gives the form back with it. */
  async editcomment(text: string): Promise<void> {
    const reply = this.reply;
    const viewer = this.viewer;
    if (text === '' || reply.id === null || viewer === null) return;
    const fields = { c_id: reply.id, comment: text };
    if (await this._progressRequest(viewer, 'edit', reply.userName, 'comments/update', fields)) {
      reply.comment = text;
      reply.changed();
      return;
    }
    this._ui.snack('sendfail');
    this.openEdit(text);
  }

  /** The author's delete, without confirmation; the card goes once the service deleted it. */
  async deletecomment(): Promise<void> {
    const reply = this.reply;
    const viewer = this.viewer;
    if (reply.id === null || viewer === null) return;
    const fields = { c_id: reply.id };
    const deleted = await this._progressRequest(
      viewer,
      'delete',
      reply.userName,
      'comments/delete',
      fields,
    );
    if (!deleted) return;
    reply.isdeleted = true;
    reply.changed();
    // The question's comment button counts the comments it still shows.
    if (this.question.comments.includes(reply)) this.question.changed();
  }
}
