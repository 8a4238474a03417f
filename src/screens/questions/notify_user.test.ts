// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addAnswer, signIn } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { NotificationsClient } from '../../notifications/client';
import type { PushMessaging } from '../../platform/push';
import { Profile } from '../../profile/pdo/profile';
import { observedServiceForFile, recordingClient } from '../../test/observed_service';
import { questionJson } from '../../test/question_json';
import type { JsonMap } from '../../util/json';
import { Notifyuser } from './notify_user';

const BY_ID = 'questions/getquestionbyId';

/**
 * Awaited at module level, so the service is ready before any test below runs. The whole file
 * shares this one instance and its database.
 */
const observed = await observedServiceForFile({ freshPreferences: true });

/**
 * Takes the id and token straight from the database helper, so no sign-in request is made. The
 * resulting profile holds both values that signed-in calls send.
 */
function signedIn(username: string): Profile {
  const { id, token } = signIn(observed.local.service.db, username);
  return new Profile({ id, accessToken: token, username });
}

/**
 * With null the bloc is never updated, which stands for a signed-out viewer: getQuestion then adds
 * neither user_id nor accessToken.
 */
function blocFor(profile: Profile | null): ProfileBloc {
  const bloc = new ProfileBloc();
  if (profile) bloc.update(profile);
  return bloc;
}

/** A seeded question of the user "user", as the service lists it. */
async function seededQuestion(): Promise<JsonMap> {
  const asker = signedIn('user');
  const reply = await observed.local
    .apiClient()
    .payload('questions/getquestionbysection', { index: 0, section_id: 'All' });
  const questions = (reply?.result ?? []) as JsonMap[];
  // When no question matches, find gives undefined and the cast hides it, so a test fails only
  // once it reads seeded.id.
  return questions.find((question) => question.user_id === asker.id) as JsonMap;
}

describe('Notifyuser.getQuestion', () => {
  it('fetches one question by id as the service lists it', async () => {
    const seeded = await seededQuestion();
    const { client } = recordingClient(observed.local.apiClient());
    const question = await Notifyuser.getQuestion(
      { apiClient: client, profileBloc: blocFor(null) },
      seeded.id as string,
    );
    expect([question?.id, question?.title]).toEqual([seeded.id, seeded.title]);
  });

  // The third column lists the field names in the order they are added, since Object.keys keeps
  // insertion order and toEqual compares arrays by position.
  it.each([
    ['signed out, only the id', null, ['question_id']],
    [
      'signed in, the id, then the viewer and its token',
      'sara',
      ['question_id', 'user_id', 'accessToken'],
    ],
  ])('sends, %s', async (_label, username, keys) => {
    const profile = username === null ? null : signedIn(username);
    const { client, calls } = recordingClient(observed.local.apiClient());
    await Notifyuser.getQuestion({ apiClient: client, profileBloc: blocFor(profile) }, 'Q1');
    // The outer array also fixes the number of requests: exactly one call for each getQuestion.
    expect(calls.map((call) => Object.keys(call.fields))).toEqual([keys]);
    if (profile) {
      expect(calls[0].fields).toMatchObject({
        user_id: profile.id,
        accessToken: profile.accessToken,
      });
    }
  });

  // Each row is a forged result list and the id expected from it. With Q1 readable and Q2 not, the
  // records end at Q1, so at(-1) gives Q1; with no readable record it gives undefined, which
  // becomes null.
  it.each([
    ['two questions: the second', [questionJson({ id: 'Q1' }), questionJson({ id: 'Q2' })], 'Q2'],
    [
      'an unreadable second: the first',
      [questionJson({ id: 'Q1' }), questionJson({ id: 'Q2', up_vote: 1 })],
      'Q1',
    ],
    ['an unreadable first: none', [questionJson({ id: 'Q1', question_date: null })], null],
    ['an element that is no object: none', ['Q1'], null],
    ['an empty list: none', [], null],
  ])('takes, of %s', async (_label, result, id) => {
    // The reply is forged whatever id is asked for. The first row asks for Q1 and gets Q2, as
    // getQuestion does not compare the ids.
    observed.forge(BY_ID, { result } as JsonMap);
    const question = await Notifyuser.getQuestion(
      { apiClient: observed.local.apiClient(), profileBloc: blocFor(null) },
      'Q1',
    );
    expect(question?.id ?? null).toBe(id);
  });

  // The arrangement is a function so that forging happens inside its own test, not while the table
  // is built. The empty one lets the service answer for itself.
  it.each([
    ['a reply without a result list', () => observed.forge(BY_ID, { message: 'succeed' })],
    ['a question the service does not have', () => {}],
  ])('gives none for %s', async (_label, arrange) => {
    arrange();
    const question = await Notifyuser.getQuestion(
      { apiClient: observed.local.apiClient(), profileBloc: blocFor(null) },
      'Qmissing',
    );
    expect(question).toBeNull();
  });

  // getQuestion has no catch of its own, so this holds only while payload resolves on a failed
  // connection instead of rejecting.
  it('gives none when the service cannot be reached', async () => {
    const unreachable = observed.local.apiClient({ baseUrl: 'http://127.0.0.1:9/' });
    const question = await Notifyuser.getQuestion(
      { apiClient: unreachable, profileBloc: blocFor(null) },
      'Q1',
    );
    expect(question).toBeNull();
  });
});

const noPush: PushMessaging = {
  requestPermission: async () => {},
  onMessage: () => {},
  onLaunch: () => {},
  onResume: () => {},
  getToken: async () => 'device',
  onTokenRefresh: () => {},
};

/**
 * The profile given here is the sender's: its id and token go out as User_ids and accessToken,
 * while the recipient travels in the notification's target.
 */
function notificationsClient(apiClient: APIClient, profile: Profile): NotificationsClient {
  const client = new NotificationsClient(noPush);
  client.apiClient = apiClient;
  client.profileBloc = blocFor(profile);
  return client;
}

describe('Notifyuser.notifyquestion', () => {
  it('sends the asker a question notification that the service delivers', async () => {
    const seeded = await seededQuestion();
    const doctor = signedIn('doctor');
    const asker = signedIn('user');
    // The answer is written directly to the database, so the recorded calls hold the notification
    // request alone.
    addAnswer(observed.local.service.db, seeded.id as string, doctor.id as string);
    const { client, calls } = recordingClient(observed.local.apiClient());

    // A failed send is swallowed, so resolving proves nothing here; the recorded call and the
    // asker's list below do.
    await Notifyuser.notifyquestion(
      { notificationsClient: notificationsClient(client, doctor) },
      seeded.id as string,
      asker.id,
      '',
      ' Amal Haddad {{answernotify}}',
    );

    expect(calls.map((call) => call.path)).toEqual(['notifications/notify.php']);
    expect(calls[0].fields).toEqual({
      notification: {
        data: {
          a: 'this is some random data',
          b: 'enjoy',
          id: null,
          creation_date: null,
          intent_service: 1,
          intent_target: seeded.id,
          is_read: null,
          target: asker.id,
        },
        collapse_key: null,
        priority: 'high',
        notification: { sound: 'default', title: '', body: ' Amal Haddad {{answernotify}}' },
      },
      User_ids: doctor.id,
      accessToken: doctor.accessToken,
    });
    // Read back with the asker's own id and token, to show that the notification reached the
    // target and not just the service.
    const list = await observed.local.apiClient().payload('notifications/get.php', {
      profileId: asker.id,
      accessToken: asker.accessToken,
      limit: 20,
    });
    const delivered = (list?.notifications ?? []) as JsonMap[];
    expect(delivered.map((n) => (n.data as JsonMap).intent_target)).toContain(seeded.id);
  });

  it('completes normally when the send fails', async () => {
    // The new object inherits everything from a real client and overrides payload on itself alone,
    // leaving other clients untouched.
    const failing = Object.create(observed.local.apiClient()) as APIClient;
    failing.payload = () => Promise.reject(new Error('down'));
    await expect(
      Notifyuser.notifyquestion(
        { notificationsClient: notificationsClient(failing, signedIn('doctor')) },
        'Q1',
        'USER1',
        '',
        ' x {{answernotify}}',
      ),
    ).resolves.toBeUndefined();
  });
});
