import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Question } from '../../question/pdo/question';
import { ViewState } from './view_state';

/** What the home list and the search results share: the owner's delete from a card. */
export abstract class QuestionListState extends ViewState {
  protected readonly _apiClient: APIClient | null;
  protected readonly _profileBloc: ProfileBloc;

  private readonly _onDelete = new WeakMap<Question, () => void>();

  protected constructor(apiClient: APIClient | null, profileBloc: ProfileBloc) {
    super();
    this._apiClient = apiClient;
    this._profileBloc = profileBloc;
  }

  /** The owner's delete from a card; the card goes only once the service has deleted it. */
  async delete(question: Question): Promise<void> {
    const api = this._apiClient;
    const viewer = this._profileBloc.profile;
    if (api === null || viewer === null || viewer.id === null) return;
    const reply = await api.payload('questions/delete', {
      User_ids: viewer.id,
      q_id: question.id,
      accessToken: viewer.accessToken,
    });
    if (reply?.message === 'succeed') {
      question.deleted = true;
      question.changed();
    }
  }

  /** The same callback for a record every time, so its card need not draw again. */
  onDeleteFor(question: Question): () => void {
    let callback = this._onDelete.get(question);
    if (callback === undefined) {
      callback = () => void this.delete(question);
      this._onDelete.set(question, callback);
    }
    return callback;
  }
}
