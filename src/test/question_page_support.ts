/**
 * What the question page's tests share: a phone signed in as an account of the local service,
 * a question fetched from it as that phone sees it, and a screen port that notes what the
 * page's operations ask it to show.
 */
import type { Db } from '../../service/src/db';
import { findProfileByUsername } from '../../service/src/repositories/profiles';
import { signIn } from '../../service/src/test/posts';
import type { APIClient } from '../api/client';
import type { RouteHandle } from '../app/navigation_stack';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { NotificationsClient } from '../notifications/client';
import type { PushMessaging } from '../platform/push';
import { Profile } from '../profile/pdo/profile';
import type { Question } from '../question/pdo/question';
import { Notifyuser } from '../screens/questions/notify_user';
import type {
  EditFormOptions,
  PageMessageKey,
  PageSnackKey,
  PageTitleKey,
  PostUi,
} from '../screens/questions/post_rules';

/** A phone signed in as a seeded account, with the names and approval the service keeps. */
export function accountProfile(db: Db, username: string): Profile {
  const row = findProfileByUsername(db, username);
  if (row === null) throw new Error(`no account "${username}"`);
  const { id, token } = signIn(db, username);
  return new Profile({
    id,
    accessToken: token,
    username: row.username,
    firstName: row.firstName,
    familyName: row.familyName,
    isApproved: row.isApproved === 1,
    scores: BigInt(row.scores),
  });
}

export function blocFor(profile: Profile | null): ProfileBloc {
  const bloc = new ProfileBloc();
  if (profile !== null) bloc.update(profile);
  return bloc;
}

const noPush: PushMessaging = {
  requestPermission: async () => {},
  onMessage: () => {},
  onLaunch: () => {},
  onResume: () => {},
  getToken: async () => 'device',
  onTokenRefresh: () => {},
};

/** The notifications client of a phone, sending through `apiClient` as the bloc's profile. */
export function notificationsClientFor(
  apiClient: APIClient,
  profileBloc: ProfileBloc,
): NotificationsClient {
  const client = new NotificationsClient(noPush);
  client.apiClient = apiClient;
  client.profileBloc = profileBloc;
  return client;
}

/** The question as the service gives it to this phone. */
export async function fetchQuestion(
  apiClient: APIClient,
  profileBloc: ProfileBloc,
  id: string,
): Promise<Question> {
  const question = await Notifyuser.getQuestion({ apiClient, profileBloc }, id);
  if (question === null) throw new Error(`the service has no question ${id}`);
  return question;
}

export interface ShownProgress {
  title: readonly PageTitleKey[];
  line: string | null;
  open: boolean;
}

/** A screen port that shows nothing and notes everything it is asked to show. */
export interface RecordingUi extends PostUi {
  noProfilePages: number;
  progresses: ShownProgress[];
  messages: PageMessageKey[];
  snacks: PageSnackKey[];
  edits: EditFormOptions[];
}

export function recordingUi(): RecordingUi {
  let nextId = 1;
  const ui: RecordingUi = {
    noProfilePages: 0,
    progresses: [],
    messages: [],
    snacks: [],
    edits: [],
    noProfile: () => {
      ui.noProfilePages += 1;
    },
    progress: (title, line = null): RouteHandle => {
      const shown: ShownProgress = { title, line, open: true };
      ui.progresses.push(shown);
      const id = nextId++;
      return {
        id,
        isOpen: () => shown.open,
        close: () => {
          const was = shown.open;
          shown.open = false;
          return was;
        },
      };
    },
    message: (text) => void ui.messages.push(text),
    snack: (text) => void ui.snacks.push(text),
    edit: (options) => void ui.edits.push(options),
  };
  return ui;
}
