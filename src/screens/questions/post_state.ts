/**
 * What the states of the question page, its answer blocks and its comment cards share: the
 * requests they send for the viewer, and, for the page and the answer blocks, their votes and
 * comment field.
 */
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { NotificationsClient } from '../../notifications/client';
import { type ChangeNotifier, type Question, Reply } from '../../question/pdo/question';
import { DateTime } from '../../util/date_time';
import type { JsonMap } from '../../util/json';
import { Notifyuser } from './notify_user';
import {
  notifiedName,
  postAuthorName,
  signedInViewer,
  toggleVote,
  withToken,
  type PageTitleKey,
  type PostUi,
  type Votable,
  type Viewer,
  type VoteTap,
} from './post_rules';
import { ViewState } from './view_state';

/** A comment the viewer has just written, as it shows until the question is loaded again. */
export function localComment(viewer: Viewer, postId: string | null, text: string): Reply {
  return new Reply({
    id: null,
    post_id: postId,
    comment: text,
    commentdate: DateTime.now(),
    userName: postAuthorName(viewer.profile),
    user_id: viewer.id,
  });
}

/** The request and the viewer every post's operations act with. */
export abstract class PostState extends ViewState {
  protected readonly _api: APIClient | null;
  protected readonly _profileBloc: ProfileBloc;
  protected readonly _ui: PostUi;

  protected constructor(api: APIClient | null, profileBloc: ProfileBloc, ui: PostUi) {
    super();
    this._api = api;
    this._profileBloc = profileBloc;
    this._ui = ui;
  }

  get viewer(): Viewer | null {
    return signedInViewer(this._profileBloc);
  }

  /** The viewer's request behind the progress dialog; true once the service took it. */
  protected async _progressRequest(
    viewer: Viewer,
    title: PageTitleKey,
    line: string | null | undefined,
    path: string,
    fields: JsonMap,
  ): Promise<boolean> {
    const progress = this._ui.progress([title], line);
    const reply = await this._post(path, withToken(viewer, { User_ids: viewer.id, ...fields }));
    progress.close();
    return reply?.message === 'succeed';
  }

  /**
   * A read's own fields, then who reads: the viewer's id as "User_ids" (null when signed out)
   * and the token that proves it, so the service can keep doctors-only posts to those who may
   * read them.
   */
  protected _asViewer(fields: JsonMap): JsonMap {
    const viewer = this.viewer;
    const named = { ...fields, User_ids: viewer?.id ?? null };
    return viewer === null ? named : withToken(viewer, named);
  }

  /** The reply's payload; null without a client or when the request failed. */
  protected async _post(path: string, fields: JsonMap): Promise<JsonMap | null> {
    const api = this._api;
    if (api === null) return null;
    try {
      return await api.payload(path, fields);
    } catch {
      return null;
    }
  }
}

/** A post that can be commented on: the question itself, or one of its answers. */
export interface CommentedPost extends ChangeNotifier {
  id: string | null;
  user_id: string | null;
}

export interface PostStateDependencies {
  question: Question;
  apiClient: APIClient | null;
  profileBloc: ProfileBloc;
  notificationsClient: NotificationsClient | null;
  ui: PostUi;
}

/** A post's state with its votes and its comment field. */
export abstract class CommentingState extends PostState {
  readonly question: Question;
  protected readonly _notifications: NotificationsClient | null;

  commentInput = '';
  /** A comment is on its way; Send waits for it. */
  commentSending = false;

  protected constructor(deps: PostStateDependencies) {
    super(deps.apiClient, deps.profileBloc, deps.ui);
    this.question = deps.question;
    this._notifications = deps.notificationsClient;
  }

  setCommentInput(text: string): void {
    this.commentInput = text;
    this._changed();
  }

  /** A vote tap: sent, and shown at once whatever the service answers. */
  protected _vote(
    record: Votable & ChangeNotifier,
    tap: VoteTap,
    path: string,
    fields: JsonMap,
  ): void {
    const viewer = this.viewer;
    if (viewer === null) {
      this._ui.noProfile();
      return;
    }
    void this._post(path, withToken(viewer, { User_ids: viewer.id, ...fields }));
    toggleVote(record, tap);
    record.changed();
  }

  /**
   * Sends the comment field's text on `post`; it stays in the field until the service took it,
   * then shows at the end of `comments`. The post's author is told, unless it is the viewer.
   */
  protected async _sendComment(
    post: CommentedPost,
    comments: Reply[],
    notification: (name: string) => string,
  ): Promise<void> {
    const viewer = this.viewer;
    if (viewer === null) {
      this._ui.noProfile();
      return;
    }
    if (this.commentSending) return;
    const typed = this.commentInput;
    const text = typed.trim();
    if (text === '') return;
    const question = this.question;
    this.commentSending = true;
    this._changed();
    const reply = await this._post(
      'comments/create',
      withToken(viewer, { User_ids: viewer.id, q_id: post.id, comment: text }),
    );
    if (reply?.message === 'succeed') {
      if (viewer.id !== post.user_id) {
        await Notifyuser.notifyquestion(
          { notificationsClient: this._notifications },
          question.id,
          post.user_id,
          '',
          notification(notifiedName(viewer.profile, question)),
        );
      }
      comments.push(localComment(viewer, post.id, text));
      // What was typed meanwhile stays.
      if (this.commentInput === typed) this.commentInput = '';
      post.changed();
    } else {
      this._ui.snack('sendfail');
    }
    this.commentSending = false;
    this._changed();
  }
}
