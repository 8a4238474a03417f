/**
 * The comment card's operations, apart from its view: the author's edit and delete. They
 * change the shared comment record in place, and only after the service took the change.
 */
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { JsonMap } from '../../util/json';
import { signedInViewer, withToken, type PostUi } from './post_rules';
import type { Question, Reply } from './question';

export interface ReplyCardDependencies {
  reply: Reply;
  question: Question;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  ui: PostUi;
}

export class ReplyCardState {
  readonly reply: Reply;
  readonly question: Question;
  private readonly _api: APIClient | null;
  private readonly _profileBloc: ProfileBloc;
  private readonly _ui: PostUi;

  constructor(deps: ReplyCardDependencies) {
    this.reply = deps.reply;
    this.question = deps.question;
    this._api = deps.apiClient;
    this._profileBloc = deps.profileBloc;
    this._ui = deps.ui;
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
    const viewer = signedInViewer(this._profileBloc);
    if (text === '' || reply.id === null || viewer === null) return;
    const progress = this._ui.progress(['edit'], reply.userName);
    const answer = await this._post(
      'comments/update',
      withToken(viewer, { User_ids: viewer.id, c_id: reply.id, comment: text }),
    );
    progress.close();
    if (answer?.message === 'succeed') {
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
    const viewer = signedInViewer(this._profileBloc);
    if (reply.id === null || viewer === null) return;
    const progress = this._ui.progress(['delete'], reply.userName);
    const answer = await this._post(
      'comments/delete',
      withToken(viewer, { User_ids: viewer.id, c_id: reply.id }),
    );
    progress.close();
    if (answer?.message !== 'succeed') return;
    reply.isdeleted = true;
    reply.changed();
    // The question's comment button counts the comments it still shows.
    if (this.question.comments.includes(reply)) this.question.changed();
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
