/*
 * Tests the ask form's state without drawing anything, first its pure rules for tags, blank texts
 * and file names, then whole sends against an observed service. shownForm stands in for the
 * screen: it creates the state, attaches and builds it, and waits for the sections. A test then
 * fills the form, sends it, and compares the request, the rows in the service's database, the
 * scores and the snack bar. Where the moment matters, the reply is held back, the test acts in
 * between, and the reply is then let go.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import type { MultipartFile } from '../../api/multipart_form';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { Profile } from '../../profile/pdo/profile';
import { SectionColors } from '../../question/pdo/question';
import { getPrefrences } from '../../storage/shared_preferences';
import { observedServiceForFile, until } from '../../test/observed_service';
import type { JsonMap } from '../../util/json';
import { GIF, JPEG, PNG, pictureShape } from '../../test/tiny_pictures';
import {
  bodyError,
  fileNameOf,
  MARKED_DOT_COLOR,
  QuestionFormState,
  questionUploadForm,
  tagsValue,
  titleError,
} from './question_form_state';

const INSERT = 'questions/insert.php';
const SECTIONS = 'questions/getsections';

// Picked pictures by path, as the picker's own store would hand out their bytes.
const GALLERY = new Map<string, Uint8Array>([
  ['blob:http://127.0.0.1/1f2e', PNG],
  ['/storage/emulated/0/DCIM/IMG_0002.jpg', JPEG],
  ['/storage/emulated/0/DCIM/IMG_0003.gif', GIF],
]);
/**
 * A Map keeps the order of insertion, so FIRST is the PNG, SECOND the JPEG and THIRD the GIF. The
 * byte checks below rely on that.
 */
const [FIRST, SECOND, THIRD] = [...GALLERY.keys()] as [string, string, string];
/**
 * A path that is not in the gallery reads as null, which stands for a picture that is no longer
 * there.
 */
const readGallery = (path: string) => Promise.resolve(GALLERY.get(path) ?? null);

const observed = await observedServiceForFile({ freshPreferences: true });

describe('the tags rule', () => {
  // Each blank becomes one comma, with nothing trimmed or merged: two blanks give two commas, and
  // " fever " gives ",fever,". Nothing typed is sent as the word Tags.
  it.each([
    ['', 'Tags'],
    ['fever', 'fever'],
    ['fever child', 'fever,child'],
    ['fever  child', 'fever,,child'],
    [' fever ', ',fever,'],
    ['حمى طفل', 'حمى,طفل'],
    // Only blanks become commas.
    ['fever\tchild', 'fever\tchild'],
  ])('sends %j as %j', (typed, sent) => {
    expect(tagsValue(typed)).toBe(sent);
  });
});

describe('the input checks', () => {
  // Text passes when something other than whitespace is left, so line breaks and tabs alone fail.
  // Title and body share the rule and differ only in the key they return.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [' a ', true],
  ])('takes %j: %s', (text, passes) => {
    expect(titleError(text)).toBe(passes ? null : 'titleerror');
    expect(bodyError(text)).toBe(passes ? null : 'describtionerror');
  });
});

describe('the name a picture travels under', () => {
  // The name is what follows the last slash, or the whole path when it has none. The part number
  // matters only when nothing follows: a path ending in a slash as part 3 becomes files3.
  it.each([
    ['blob:http://127.0.0.1:5173/5f0c2a7e-8d1b', 1, '5f0c2a7e-8d1b'],
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 1, 'IMG_1.jpg'],
    ['IMG_1.jpg', 1, 'IMG_1.jpg'],
    ['http://localhost/_capacitor_file_/cache/', 3, 'files3'],
  ])('%s (part %i) is %j', (path, number, name) => {
    expect(fileNameOf(path, number)).toBe(name);
  });
});

/** A phone signed in as a seeded account, holding the token the service gave it. */
function signedIn(username: string, scores = 10n): Profile {
  // The account must already be in the service's database, as its id and token are taken from
  // there.
  const { id, token } = signIn(observed.local.service.db, username);
  return new Profile({ id, accessToken: token, username, scores });
}

/** The client, with every upload noted the moment it is asked for. */
function watchedClient(): { apiClient: APIClient; uploads: string[] } {
  const client = observed.local.apiClient();
  // A new list for each client, so one test's uploads never count in another.
  const uploads: string[] = [];
  // Inherits everything from the real client and overrides form alone, without changing the real
  // one.
  const apiClient = Object.create(client) as APIClient;
  apiClient.form = (path, form) => {
    uploads.push(path);
    return client.form(path, form);
  };
  return { apiClient, uploads };
}

interface Shown {
  state: QuestionFormState;
  profileBloc: ProfileBloc;
  uploads: string[];
}

/** An ask form on screen with its sections loaded, for the signed-in profile. */
async function shownForm(profile: Profile | null = signedIn('user')): Promise<Shown> {
  const profileBloc = new ProfileBloc();
  // The profile is set before the state is created, so the form starts with its user signed in.
  profileBloc.update(profile);
  const { apiClient, uploads } = watchedClient();
  const state = new QuestionFormState({ apiClient, profileBloc, readImage: readGallery });
  // Attached first and built second, the same order in which the screen's effects run.
  state.attach();
  state.build();
  // Waits for the end of loading and not for success, so tests with a forged, failing reply can
  // use this helper too.
  await until(() => state.strip !== 'loading', 'the sections');
  return { state, profileBloc, uploads };
}

/** Fills the form as a user would: a section, a title, a body. */
function fill(state: QuestionFormState, values: { section?: string } = {}): void {
  // Dermatology unless told otherwise; the tests that look up the newest stored question count on
  // this section.
  const section = state.sections.find((s) => s.id === (values.section ?? 'dermatology'));
  // Stops here with a clear message, as a missing section would otherwise show up only later as a
  // send that was refused.
  if (section === undefined) throw new Error('no such section');
  state.sectionTapped(section);
  // The outer blanks are deliberate test data: the request must carry the trimmed text, while the
  // form keeps what was typed until a send succeeds.
  state.setTitle('  Itchy rash  ');
  state.setBody(' Red patches on both arms. ');
}

function storedScores(): bigint | null {
  const stored = getPrefrences().getString('profile');
  if (stored === null) return null;
  // The stored profile is base64 over UTF-8 JSON. atob gives one character per byte, so the bytes
  // are rebuilt and then decoded; parsing its result directly would garble names outside ASCII.
  const json = JSON.parse(
    new TextDecoder().decode(Uint8Array.from(atob(stored), (c) => c.charCodeAt(0))),
  );
  // The scores are stored as text because JSON has no form for a bigint.
  return BigInt(json.scores as string);
}

/**
 * Tests may store questions within the same moment, so rowid settles a tie in the creation time
 * and the last insert wins.
 */
const newestIn = (section: string) =>
  observed.local.service.db
    .prepare(
      `SELECT id, title, body, tags, is_anonymous AS anonymous, is_doctor_only AS doctorsOnly,
              current_edit_id AS editId
         FROM questions WHERE section_id = ? ORDER BY created DESC, rowid DESC LIMIT 1`,
    )
    .get(section) as {
    id: string;
    title: string;
    body: string;
    tags: string;
    anonymous: number;
    doctorsOnly: number;
    editId: string;
  };

/**
 * Sorted by position, so the result can be compared with the order in which the pictures were
 * picked.
 */
const attachedBytes = (editId: string) =>
  (
    observed.local.service.db
      .prepare(
        `SELECT p.bytes FROM question_attachments a JOIN pictures p ON p.id = a.picture_id
          WHERE a.edit_id = ? ORDER BY a.position`,
      )
      .all(editId) as { bytes: Buffer }[]
  ).map((row) => Uint8Array.from(row.bytes));

describe('the section strip', () => {
  it('asks once while shown and marks exactly the tile last chosen', async () => {
    const { state } = await shownForm();
    // A second build, as each redraw causes one, must not ask again; the check below expects
    // exactly one request.
    state.build();
    expect(observed.sent(SECTIONS)).toEqual([{ nothing: 'nothing' }]);
    const [a, b] = state.sections as [(typeof state.sections)[0], (typeof state.sections)[0]];
    state.sectionTapped(a);
    state.sectionTapped(b);
    // Tapping the chosen tile again must leave it chosen, not switch it off.
    state.sectionTapped(b);
    expect(state.sections.filter((s) => s.selected)).toEqual([b]);
    expect(state.chosenSectionId).toBe(b.id);
    expect([b.circleColor, b.circleBorderColor, b.labelColor]).toEqual([
      MARKED_DOT_COLOR,
      SectionColors.blue,
      SectionColors.blue,
    ]);
    // The first tile was marked for a moment by the first tap, so this checks that its colours are
    // put back.
    expect([a.circleColor, a.circleBorderColor, a.labelColor]).toEqual([
      SectionColors.grey200,
      SectionColors.black,
      SectionColors.black,
    ]);
  });

  it.each<[string, JsonMap]>([
    ['no "result"', { message: 'nothing here' }],
    ['an empty "result"', { result: [] }],
  ])(
    'offers to ask again after a reply with %s, and shows the sections it then gets',
    async (_case, reply) => {
      // Must be in place before the form is shown, since building the form already asks for the
      // sections.
      observed.forge(SECTIONS, reply);
      const { state } = await shownForm();
      expect([state.strip, state.stripOverlay, state.sections]).toEqual(['failed', false, []]);
      observed.forge(SECTIONS, null);
      await state.retrySections();
      expect(state.strip).toBe('shown');
      expect(state.sections.length).toBeGreaterThan(0);
      // Counts both requests, the one answered with the forged reply and the one made by the
      // retry.
      expect(observed.sent(SECTIONS)).toHaveLength(2);
    },
  );
});

describe('asking', () => {
  it('sends the question with its pictures numbered in order after a removal', async () => {
    const { state, profileBloc } = await shownForm(signedIn('user', 10n));
    fill(state);
    state.setAnonymous(true);
    state.setDoctorsOnly(true);
    state.setTags('rash  arms');
    state.addPicture(FIRST);
    state.addPicture(SECOND);
    state.addPicture(THIRD);
    state.addPicture(FIRST);
    // Removes the JPEG from PNG, JPEG, GIF, PNG. Three entries remain, which gives a filescount of
    // 3 and the stored order PNG, GIF, PNG.
    state.removePicture(state.pictures[1]!);
    await state.send();

    const [sent] = observed.sent(INSERT);
    expect(sent).toEqual({
      User_ids: profileBloc.profile?.id,
      isanonymous: 1,
      section_id: 'dermatology',
      tags: 'rash,,arms',
      title: 'Itchy rash',
      question_budy: 'Red patches on both arms.',
      is_doctoronly: 1,
      filescount: 3,
      accessToken: profileBloc.profile?.accessToken,
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked on
    // its own.
    expect(Object.keys(sent!)).toEqual([
      'User_ids',
      'isanonymous',
      'section_id',
      'tags',
      'title',
      'question_budy',
      'is_doctoronly',
      'filescount',
      'accessToken',
    ]);
    const stored = newestIn('dermatology');
    expect(stored).toMatchObject({ title: 'Itchy rash', tags: 'rash,,arms', anonymous: 1 });
    // The same picture picked twice went twice; the removed one not at all.
    expect(await Promise.all(attachedBytes(stored.editId).map(pictureShape))).toEqual(
      await Promise.all([PNG, GIF, PNG].map(pictureShape)),
    );

    // A stored question earns 2 points, 10 to 12, both in the running profile and in the saved
    // one.
    expect(profileBloc.profile?.scores).toBe(12n);
    expect(storedScores()).toBe(12n);
    expect(state.snackBar?.key).toBe('sendsuc');
    // Success empties the texts, the tags, the pictures and the doctors-only tick. The anonymous
    // tick and the chosen section stay for the next question.
    expect({
      title: state.title,
      body: state.body,
      tags: state.tags,
      pictures: state.pictures,
      doctorsOnly: state.doctorsOnly,
      anonymous: state.anonymous,
      chosen: state.chosenSectionId,
      sending: state.sending,
    }).toEqual({
      title: '',
      body: '',
      tags: '',
      pictures: [],
      doctorsOnly: false,
      anonymous: true,
      chosen: 'dermatology',
      sending: false,
    });
  });

  it('numbers the file parts from 1 without gaps, the token last', async () => {
    const { state } = await shownForm();
    state.addPicture(FIRST);
    state.addPicture(SECOND);
    state.addPicture(SECOND);
    // Taking out the first entry leaves the JPEG twice. The parts must then be numbered files1 and
    // files2 by their place now, not by the place they were picked in.
    state.removePicture(state.pictures[0]!);
    const form = await questionUploadForm(
      observed.local.apiClient(),
      { filescount: 2 },
      state.pictures,
      readGallery,
    );
    // A form that could not be made is null; the empty list turns that into a failed comparison
    // instead of a crash.
    const parts = form?.parts ?? [];
    expect(parts.map((part) => part.name)).toEqual(['files1', 'files2', 'token']);
    // The filter narrows the type as well, because only file parts have a filename and bytes.
    const files = parts.filter((part): part is MultipartFile => part.kind === 'file');
    expect(files.map((file) => file.filename)).toEqual(['IMG_0002.jpg', 'IMG_0002.jpg']);
    expect(files.map((file) => file.bytes)).toEqual([JPEG, JPEG]);
  });

  // Each row prepares the form, then names the title error and the snack bar it expects. The row
  // without a section sets its texts directly, because fill would choose one. Its texts pass, so
  // the missing section is reported in the snack bar and not under a field.
  it.each<
    [
      string,
      (state: QuestionFormState) => void,
      'titleerror' | 'describtionerror' | null,
      string | null,
    ]
  >([
    ['a title of blanks', (s) => (fill(s), s.setTitle('   ')), 'titleerror', null],
    ['a body of blanks', (s) => (fill(s), s.setBody('\n ')), null, null],
    ['no section', (s) => (s.setTitle('Rash'), s.setBody('Red patches')), null, 'sectionerror'],
  ])('sends nothing for %s', async (_case, prepare, titleKey, snackBar) => {
    const { state, uploads } = await shownForm();
    prepare(state);
    await state.send();
    expect(uploads).toEqual([]);
    expect(state.titleErrorKey).toBe(titleKey);
    expect(state.snackBar?.key ?? null).toBe(snackBar);
    expect(state.sending).toBe(false);
  });

  it('keeps everything after a refusal, and sends it again', async () => {
    const { state, profileBloc } = await shownForm(signedIn('user', 4n));
    fill(state);
    state.addPicture(SECOND);
    // This reply does not report success, so the form has to treat it as a refusal although an
    // answer did arrive.
    observed.forge(INSERT, { message_type: 'error' });
    await state.send();
    expect(state.snackBar?.key).toBe('sendfail');
    // The title still has its outer blanks: the form keeps the typed text, not the trimmed copy
    // that was sent. The second send below therefore needs no new filling.
    expect([state.title, state.pictures.length, state.sending]).toEqual([
      '  Itchy rash  ',
      1,
      false,
    ]);
    expect(profileBloc.profile?.scores).toBe(4n);

    observed.forge(INSERT, null);
    await state.send();
    expect(state.snackBar?.key).toBe('sendsuc');
    // Only the accepted send counts: 4 after the refusal, then 6, not 8.
    expect(profileBloc.profile?.scores).toBe(6n);
  });

  it('sends nothing when a picture can no longer be read', async () => {
    const { state, uploads } = await shownForm();
    fill(state);
    // One unreadable picture is enough to stop the send before anything is uploaded, so no
    // question goes out with a picture missing.
    state.addPicture('blob:http://127.0.0.1/forgotten');
    await state.send();
    expect(uploads).toEqual([]);
    expect(state.snackBar?.key).toBe('sendfail');
    expect(state.pictures).toHaveLength(1);
  });

  it('takes one send at a time', async () => {
    const { state } = await shownForm();
    fill(state);
    // Holding the reply keeps the first send under way; otherwise it might be over before the
    // second one starts.
    observed.hold(INSERT);
    const first = state.send();
    await until(() => observed.waiting(INSERT) === 1, 'the upload');
    // Awaited while the first is still held, so it has to return at once by itself. A second
    // upload would be held as well.
    await state.send();
    observed.stopHolding(INSERT);
    await first;
    expect(observed.sent(INSERT)).toHaveLength(1);
  });
});

describe('letting go of picked pictures', () => {
  it('keeps a picture while an entry shows it, and until a send under way has read it', async () => {
    const forgotten: string[] = [];
    const profileBloc = new ProfileBloc();
    profileBloc.update(signedIn('user'));
    const state = new QuestionFormState({
      apiClient: observed.local.apiClient(),
      profileBloc,
      readImage: readGallery,
      // Only records the path, so the test can tell when the state lets go of a picture and how
      // often.
      forgetImage: (path) => forgotten.push(path),
    });
    state.attach();
    state.build();
    await until(() => state.strip === 'shown', 'the sections');
    fill(state);
    state.addPicture(FIRST);
    state.addPicture(FIRST);
    state.addPicture(SECOND);
    // One of the two entries for the first picture goes, but the other still shows it, so nothing
    // may be let go yet.
    state.removePicture(state.pictures[0]!);
    expect(forgotten).toEqual([]);

    observed.hold(INSERT);
    const sending = state.send();
    await until(() => observed.waiting(INSERT) === 1, 'the upload');
    // Leaving the screen would release the pictures, but the send has not ended, so the release
    // has to wait for it.
    state.detach();
    expect(forgotten).toEqual([]);
    observed.stopHolding(INSERT);
    await sending;
    // Each path is let go once, also when two entries had shown it. Both lists are sorted because
    // the order does not matter here.
    expect(forgotten.sort()).toEqual([FIRST, SECOND].sort());
  });
});

describe('a reply that comes after the form or its user has gone', () => {
  // Signing out or in ends the form, as the tab then shows the way in instead.
  it.each<[string, (shown: Shown) => void, { asker: bigint; signedIn: bigint | null }]>([
    ['the form left the screen', () => undefined, { asker: 12n, signedIn: 12n }],
    [
      'the user signed out',
      ({ profileBloc }) => profileBloc.update(null),
      { asker: 10n, signedIn: null },
    ],
    [
      'another user signed in',
      ({ profileBloc }) => profileBloc.update(signedIn('sara', 30n)),
      { asker: 10n, signedIn: 30n },
    ],
  ])('after %s, credits only the asker and changes no screen', async (_case, meanwhile, scores) => {
    const asker = signedIn('user', 10n);
    const shown = await shownForm(asker);
    const { state, profileBloc } = shown;
    fill(state);
    observed.hold(INSERT);
    const sending = state.send();
    await until(() => observed.waiting(INSERT) === 1, 'the upload');
    // Every case takes the form off the screen first; what happens to the user comes after that,
    // while the reply is still held.
    state.detach();
    meanwhile(shown);
    // Read after detaching, so a later difference could come only from handling the reply.
    const version = state.version;
    observed.stopHolding(INSERT);
    await sending;

    // The question was stored all the same, and the form's state was left as it was.
    expect(newestIn('dermatology').title).toBe('Itchy rash');
    expect(state.version).toBe(version);
    expect(state.snackBar).toBeNull();
    // The points go to the asker only while still signed in: 10 becomes 12 after merely leaving
    // the screen, but stays 10 after signing out. If sara signs in meanwhile, her 30 stays 30 too.
    expect(asker.scores).toBe(scores.asker);
    expect(profileBloc.profile?.scores ?? null).toBe(scores.signedIn);
    // The saved profile must match the signed-in one, so a late reply cannot write the asker back
    // after signing out.
    expect(storedScores()).toBe(scores.signedIn);
  });
});
