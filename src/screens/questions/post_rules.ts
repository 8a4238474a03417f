/**
 * Rules the question page, its answer blocks and its comment cards share: who the viewer is,
 * how a vote tap moves the counts, what name a post or a notification carries, and what the
 * page's operations ask the screen to show.
 */
import type { RouteHandle } from '../../app/navigation_stack';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Profile } from '../../profile/pdo/profile';
import { ProfileType, profileTypeOfId } from '../../profile/pdo/profile_type';
import type { Question } from '../../question/pdo/question';
import type { JsonMap } from '../../util/json';

/** The signed-in profile, when it has an id: the one the requests act for. */
export interface Viewer {
  id: string;
  accessToken: string | null;
  profile: Profile;
}

/** The viewer as the profile holder has it now; null when signed out or without an id. */
export function signedInViewer(profileBloc: ProfileBloc): Viewer | null {
  const profile = profileBloc.profile;
  if (profile === null || profile.id === null) return null;
  return { id: profile.id, accessToken: profile.accessToken, profile };
}

/** A request's own fields, then the proof that the viewer they name is the one asking. */
export function withToken(viewer: Viewer, fields: JsonMap): JsonMap {
  return { ...fields, accessToken: viewer.accessToken };
}

export type VoteTap = 'up' | 'down';

/** The vote counts and the viewer's two marks, of a question or an answer. */
export interface Votable {
  click: boolean | null;
  click2: boolean | null;
  up_vote: bigint;
  down_vote: bigint;
}

/**
 * A tap on up or down: it sets or clears that mark, and an up vote replaces a down vote (and
 * the other way round). A mark the service sent as none counts as unset.
 */
export function toggleVote(record: Votable, tap: VoteTap): void {
  const up = record.click === true;
  const down = record.click2 === true;
  record.click = up;
  record.click2 = down;
  if (tap === 'up') {
    if (up) {
      record.click = false;
      record.up_vote -= 1n;
      return;
    }
    record.click = true;
    record.up_vote += 1n;
    if (down) {
      record.click2 = false;
      record.down_vote -= 1n;
    }
    return;
  }
  if (down) {
    record.click2 = false;
    record.down_vote -= 1n;
    return;
  }
  record.click2 = true;
  record.down_vote += 1n;
  if (up) {
    record.click = false;
    record.up_vote -= 1n;
  }
}

/** The name the app writes into a new post: a doctor's full name, anyone else's user name. */
export function postAuthorName(profile: Profile): string {
  return profileTypeOfId(profile.id) === ProfileType.Doctor
    ? profile.fullname
    : (profile.username ?? '');
}

/** What stands for the anonymous asker in a notification; every phone fills it in its language. */
export const ANONYMOUS_NAME = '{{anony}}';

/**
 * A name as it reads on the screen: the placeholder of the anonymous asker reads "Anonymous"
 * in the reader's language. Every view that shows an author's name shows it through this.
 */
export function shownName(
  name: string | null,
  localizations: { get(key: string): string | null },
): string | null {
  return name === ANONYMOUS_NAME ? localizations.get('anony') : name;
}

/** The author is the asker of a question posted anonymously. */
export function isHiddenAsker(userId: string | null, question: Question): boolean {
  return question.isanonymous !== 0n && userId !== null && userId === question.user_id;
}

/** The name a notification carries for the viewer acting on the question. */
export function notifiedName(profile: Profile, question: Question): string {
  return isHiddenAsker(profile.id, question) ? ANONYMOUS_NAME : postAuthorName(profile);
}

/** The approval notice names the asker, unless the question was asked anonymously. */
export function approverName(question: Question): string {
  return question.isanonymous !== 0n ? ANONYMOUS_NAME : (question.userName ?? '');
}

export const NotificationBodies = {
  answer: (name: string) => ` ${name} {{answernotify}}`,
  questionComment: (name: string) => ` ${name} {{commentQnotify}}`,
  answerComment: (name: string) => ` ${name} {{commentAnotify}}`,
  approval: (name: string) => ` ${name} {{approvanswernotify}}`,
} as const;

const ASCII_LETTER = /^[A-Za-z]/;

/** An answer reads left to right when it begins with an ASCII letter, else right to left. */
export function answerTextDirection(text: string | null): 'ltr' | 'rtl' {
  return ASCII_LETTER.test(text ?? '') ? 'ltr' : 'rtl';
}

/**
 * Keys for a list of posts: the id, or for a post without one (just written here) and for a
 * second post of the same id, a key of the record's own that stays with it.
 */
const ownKeys = new WeakMap<object, string>();
let nextOwnKey = 0;
export function postKeys(posts: readonly { id: string | null }[]): string[] {
  const seen = new Set<string>();
  return posts.map((post) => {
    const id = post.id;
    if (id !== null && id !== '' && !seen.has(id)) {
      seen.add(id);
      return id;
    }
    let key = ownKeys.get(post);
    if (key === undefined) {
      nextOwnKey += 1;
      key = `~${nextOwnKey}`;
      ownKeys.set(post, key);
    }
    return key;
  });
}

/** Texts the page's operations show, by key. */
export type PageTitleKey = 'send' | 'delete' | 'edit' | 'loading' | 'approveanswer' | 'cancel';
export type PageMessageKey = 'notapproved' | 'notdoctor';
export type PageSnackKey = 'postsuc' | 'postfail' | 'sendfail';

export type EditKind = 'answer' | 'comment';

export interface EditFormOptions {
  kind: EditKind;
  /** The author's name, shown under the title. */
  name: string | null;
  /** What the field holds when the form opens. */
  text: string;
  /** The send button with a non-empty field; the form has already closed itself. */
  onSend: (text: string) => void;
}

/** What the page's operations show besides the records: pages, dialogs and snack bars. */
export interface PostUi {
  /** Pushes the page that offers signing in or up. */
  noProfile(): void;
  /** Opens the modal progress dialog; only its handle closes it. */
  progress(title: readonly PageTitleKey[], line?: string | null): RouteHandle;
  /** Opens the message card, which its "ok" closes. */
  message(text: PageMessageKey): void;
  /** A snack bar of 4 seconds on the page. */
  snack(text: PageSnackKey): void;
  /** Opens the edit form of an answer or a comment. */
  edit(options: EditFormOptions): void;
}
