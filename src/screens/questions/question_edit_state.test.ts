/*
 * Runs QuestionEditState without a page, against a local service with a real database. A test
 * typically stores a question, opens the form state on its record with shownEdit, edits it and
 * calls send. The outcome is then checked in up to three places: the payload sent, the stored row
 * and the record in memory. Holding the update request back lets a test act between sending and
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { addAttachment, addQuestion, signIn } from '../../../service/src/test/posts';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { Profile } from '../../profile/pdo/profile';
import { Question } from '../../question/pdo/question';
import { observedServiceForFile, until } from '../../test/observed_service';
import { questionJson } from '../../test/question_json';
import type { JsonMap } from '../../util/json';
import { QuestionEditState } from './question_edit_state';

const UPDATE = 'questions/update.php';

/**
 * One service is shared by all tests here. They read sent(UPDATE) from its first entry or expect
 * it to be empty, so they rely on it listing only the current test's requests.
 */
const observed = await observedServiceForFile({ freshPreferences: true });

const db = () => observed.local.service.db;

/**
 * Signing in through the service's own database yields a token that the service accepts, which a
 * made-up one would not be.
 */
function signedIn(username: string): Profile {
  const { id, token } = signIn(db(), username);
  return new Profile({ id, accessToken: token, username });
}

/** A question of the asker's in the service, as a list hands its record to the edit form. */
function storedQuestion(askerId: string, options: { anonymous?: boolean } = {}): Question {
  const id = addQuestion(db(), askerId, { title: 'Old title', anonymous: options.anonymous });
  // This agrees with has_data '1' in the record below. The form offers no pictures, yet the update
  // must still carry has_data.
  addAttachment(db(), id, { bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
  // The edit id is read back from the row because the update names it as previous_post.
  const row = db()
    .prepare('SELECT current_edit_id AS editId FROM questions WHERE id = ?')
    .get(id) as { editId: string };
  return Question.fromJson(
    questionJson({
      id,
      user_id: askerId,
      title: 'Old title',
      question_budy: 'Its body',
      current_edit_id: row.editId,
      has_data: '1',
      isanonymous: options.anonymous ? '1' : '0',
    }),
  );
}

/**
 * The profile is set before the state is made, so the form opens with its viewer in place. With no
 * page mounted, attach and build are called by hand. Waiting until the strip is no longer loading
 * matters because choose looks among the loaded sections.
 */
async function shownEdit(question: Question, profile: Profile | null) {
  const profileBloc = new ProfileBloc();
  profileBloc.update(profile);
  const state = new QuestionEditState({
    apiClient: observed.local.apiClient(),
    profileBloc,
    question,
  });
  state.attach();
  state.build();
  await until(() => state.strip !== 'loading', 'the sections');
  return state;
}

function choose(state: QuestionEditState, id: string): void {
  const section = state.sections.find((s) => s.id === id);
  // Fails at once on a mistyped id; otherwise the test would go on with the old section and fail
  // somewhere less clear.
  if (section === undefined) throw new Error('no such section');
  state.sectionTapped(section);
}

/**
 * Flags come back as the stored numbers 0 and 1, not as booleans.
 */
const storedRow = (id: string) =>
  db()
    .prepare(
      `SELECT section_id AS sectionId, title, body, tags, is_anonymous AS anonymous,
              is_doctor_only AS doctorsOnly
         FROM questions WHERE id = ?`,
    )
    .get(id);

/** The asker's record of a question, as the service sends it to the asker. */
async function askersRecord(asker: Profile, questionId: string): Promise<Question> {
  const reply = await observed.local.apiClient().payload('questions/getquestionbyId', {
    question_id: questionId,
    user_id: asker.id,
    accessToken: asker.accessToken,
  });
  return Question.fromJson(((reply?.result as JsonMap[] | undefined) ?? [])[0]!);
}

/**
 * The chosen id and the marks on the tiles are kept separately, so both are listed to show that
 * they agree. With no section chosen they are '' and an empty list.
 */
const shown = (state: QuestionEditState) => ({
  title: state.title,
  body: state.body,
  anonymous: state.anonymous,
  doctorsOnly: state.doctorsOnly,
  tags: state.tags,
  chosen: state.chosenSectionId,
  marked: state.sections.filter((section) => section.selected).map((section) => section.id),
});

describe('the edit form', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])(
    'opens a question whose "isanonymous" is %s with anonymous ticked: %s, in its own section',
    async (flag, ticked) => {
      // No row is added for this question: the values expected below come from the record itself.
      const question = Question.fromJson(questionJson({ isanonymous: flag }));
      const state = await shownEdit(question, signedIn('user'));
      expect(shown(state)).toEqual({
        title: question.title,
        body: question.question_budy,
        anonymous: ticked,
        // A record without the two members: nothing to start from.
        doctorsOnly: false,
        tags: '',
        chosen: 'cardiology',
        marked: ['cardiology'],
      });
    },
  );

  // Without tags the form sends the word 'Tags', and the row must still end up with empty tags. So
  // tagsSent differs from stored.tags in the second case only.
  it.each<[string, { doctorsOnly: boolean; tags: string }, string]>([
    ['a doctors-only question with tags', { doctorsOnly: true, tags: 'knee,pain' }, 'knee,pain'],
    ['a public question without tags', { doctorsOnly: false, tags: '' }, 'Tags'],
  ])(
    'opens %s as stored, and a change of the title keeps the rest',
    async (_name, stored, tagsSent) => {
      const asker = signedIn('user');
      const id = addQuestion(db(), asker.id!, {
        section: 'pediatrics',
        title: 'Old title',
        doctorsOnly: stored.doctorsOnly,
      });
      db().prepare('UPDATE questions SET tags = ? WHERE id = ?').run(stored.tags, id);
      const state = await shownEdit(await askersRecord(asker, id), asker);
      expect(shown(state)).toMatchObject({
        doctorsOnly: stored.doctorsOnly,
        tags: stored.tags,
        chosen: 'pediatrics',
        marked: ['pediatrics'],
      });

      // No section is tapped and no tick is touched, so whatever else is sent must come from the
      // record the form opened with.
      state.setTitle('Old title, spelt right');
      await state.send();
      expect(observed.sent(UPDATE)[0]).toMatchObject({
        section_id: 'pediatrics',
        tags: tagsSent,
        is_doctoronly: stored.doctorsOnly ? 1 : 0,
      });
      expect(storedRow(id)).toMatchObject({
        sectionId: 'pediatrics',
        title: 'Old title, spelt right',
        tags: stored.tags,
        doctorsOnly: stored.doctorsOnly ? 1 : 0,
      });
    },
  );

  it('stops at "sectionerror" when the question’s section has no tile', async () => {
    const asker = signedIn('user');
    const question = storedQuestion(asker.id!);
    // Changed on the record only; the stored row keeps its real section. No tile matches, so
    // nothing is chosen and send stops before making a request.
    question.section_id = 'no-such-section';
    const state = await shownEdit(question, asker);
    expect(shown(state)).toMatchObject({ chosen: '', marked: [] });
    await state.send();
    expect(state.snackBar?.key).toBe('sectionerror');
    expect(observed.sent(UPDATE)).toEqual([]);
  });

  it('sends the change and writes into the record what was sent, not what was typed meanwhile', async () => {
    const asker = signedIn('user');
    const question = storedQuestion(asker.id!);
    const editId = question.current_edit_id;
    const state = await shownEdit(question, asker);
    choose(state, 'pediatrics');
    // The blanks at both ends are there to be trimmed: 'New title' is what must be sent. Likewise
    // the tags 'knee pain' go out as 'knee,pain'.
    state.setTitle('  New title ');
    state.setBody(' New body  ');
    state.setAnonymous(true);
    state.setDoctorsOnly(true);
    state.setTags('knee pain');
    let redraws = 0;
    question.subscribe(() => (redraws += 1));
    // The hold must be in place before send. Once the request is waiting, its payload is fixed, so
    // what is typed next can reach neither the service nor, after the reply, the record.
    observed.hold(UPDATE);
    const sending = state.send();
    await until(() => observed.waiting(UPDATE) === 1, 'the change');
    state.setTitle('Typed while waiting');
    state.setBody('Also typed while waiting');
    observed.stopHolding(UPDATE);
    await sending;

    const expected: JsonMap = {
      User_ids: asker.id,
      isanonymous: 1,
      section_id: 'pediatrics',
      tags: 'knee,pain',
      title: 'New title',
      question_budy: 'New body',
      is_doctoronly: 1,
      q_id: question.id,
      previous_post: editId,
      has_data: 1,
      accessToken: asker.accessToken,
    };
    const [sent] = observed.sent(UPDATE);
    expect(sent).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent!)).toEqual(Object.keys(expected));
    expect(storedRow(question.id!)).toEqual({
      sectionId: 'pediatrics',
      title: 'New title',
      body: 'New body',
      tags: 'knee,pain',
      anonymous: 1,
      doctorsOnly: 1,
    });
    // The record takes what was sent, so that the form opens on it again next time.
    expect({
      title: question.title,
      body: question.question_budy,
      anonymous: question.isanonymous,
      editId: question.current_edit_id,
      section: question.section_id,
      doctorsOnly: question.is_doctoronly,
      tags: question.tags,
    }).toEqual({
      title: 'New title',
      body: 'New body',
      anonymous: 1n,
      editId,
      section: 'pediatrics',
      doctorsOnly: 1n,
      tags: 'knee,pain',
    });
    // Several fields of the record change, but its subscribers are told just once.
    expect(redraws).toBe(1);
    expect(state.snackBar?.key).toBe('sendsuc');
    // The page stays as it is, ready for another change.
    expect([state.title, state.sending]).toEqual(['Typed while waiting', false]);

    // A second change names the same edit, and the service takes it.
    await state.send();
    // The edit id in the record is not replaced by the first change, so both requests carry the
    // same one.
    expect(observed.sent(UPDATE).map((payload) => payload.previous_post)).toEqual([editId, editId]);
    expect(question.title).toBe('Typed while waiting');
  });

  // The viewers are functions because the table is built before any test runs, while signing in
  // should happen inside the test. The first has a valid sign-in but is not the asker; the second
  // has none.
  it.each<[string, () => Profile | null]>([
    ['someone else', () => signedIn('sara')],
    ['nobody signed in', () => null],
  ])('keeps the record as it was when the change by %s is refused', async (_case, viewer) => {
    const asker = signedIn('user');
    const question = storedQuestion(asker.id!);
    const state = await shownEdit(question, viewer());
    choose(state, 'pediatrics');
    state.setTitle('Not mine to change');
    await state.send();
    expect(state.snackBar?.key).toBe('sendfail');
    expect(question.title).toBe('Old title');
    expect(storedRow(question.id!)).toMatchObject({ title: 'Old title', sectionId: 'general' });
    // A refusal leaves the typed title in the form, so it can be sent again without retyping.
    expect(state.title).toBe('Not mine to change');
  });

  it('writes an accepted change into the record after the page has closed, and shows nothing', async () => {
    const asker = signedIn('user');
    const question = storedQuestion(asker.id!);
    const state = await shownEdit(question, asker);
    choose(state, 'general');
    state.setTitle('Closed before the reply');
    observed.hold(UPDATE);
    const sending = state.send();
    await until(() => observed.waiting(UPDATE) === 1, 'the change');
    // The page closes while the request is held. The version is noted after detach, so any later
    // difference could come only from the reply. The record must still be updated, since it
    // outlives the form.
    state.detach();
    const version = state.version;
    observed.stopHolding(UPDATE);
    await sending;
    expect(question.title).toBe('Closed before the reply');
    expect(state.version).toBe(version);
    expect(state.snackBar).toBeNull();
  });
});
