/*
 * Checks the profile view in two layers: its pure helpers on fixed inputs, then the rendered page
 * against a local service. The page tests build a profile, render it through `show` for a chosen
 * viewer, wait for the content and then read the rows, cards or recorded calls. Some of them put
 * accounts and questions into the service's database, others forge the reply of one path; either
 * has to happen before `show`, because the page sends its requests once it is up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findProfileByUsername } from '../../../service/src/repositories/profiles';
import { addQuestion, newAccount, signIn } from '../../../service/src/test/posts';
import { localizedValues } from '../../localization/nuvela_localizations';
import { Privacy } from '../../profile/pdo/privacy';
import { Profile } from '../../profile/pdo/profile';
import { Address, Age, Gender } from '../../profile/pdo/profile_items';
import { observedServiceForFile, recordingClient } from '../../test/observed_service';
import { questionJson, sectionJson } from '../../test/question_json';
import { renderApp } from '../../test/render_app';
import { DateTime } from '../../util/date_time';
import type { APIClient } from '../../api/client';
import type { JsonMap } from '../../util/json';
import { questionHomeStore } from '../questions/question_home_store';
import { avatarUrl, computeAge, mayShow, ProfileView, type InfoRowKey } from './profile_view';

/**
 * Awaited at module level, so the service is ready before a test runs. The tests share this one
 * object for its database, its client and its forged replies.
 */
const observed = await observedServiceForFile();

const date = (text: string) => DateTime.parse(text);

describe('computeAge', () => {
  // Noon on 11 June 2020, local time.
  const now = new Date(2020, 5, 11, 12);
  // Ages count birthdays passed, not days. Below one year and for a birth date to come the result
  // is null, not '0', which lets the page leave the row out.
  it.each<[string, string | null, string | null]>([
    ['the day before the 20th birthday', '2000-06-12', '19'],
    ['the 20th birthday itself', '2000-06-11', '20'],
    ['the day after it', '2000-06-10', '20'],
    // 7301 days: whole days over 365 would already give 20.
    ['four days before the 20th birthday', '2000-06-15', '19'],
    ['the first birthday', '2019-06-11', '1'],
    ['the day before the first birthday', '2019-06-12', null],
    ['a birth date to come', '2021-01-01', null],
    ['no birth date', null, null],
    ['a birth date kept in UTC', '2000-06-11 00:00:00Z', '20'],
  ])('%s', (_name, birth, age) => {
    // The clock is passed in, so the results do not depend on the day the tests run.
    expect(computeAge(birth === null ? null : date(birth), now)).toBe(age);
  });

  // Born on 29 February 2016, the person has no birthday date in 2021: on 28 February four years
  // are complete, and the fifth counts from 1 March. Date months start at 0, so 1 is February and
  // 2 is March.
  it.each<[string, Date, string]>([
    ['28 February of a common year', new Date(2021, 1, 28, 12), '4'],
    ['1 March of a common year', new Date(2021, 2, 1, 12), '5'],
  ])('counts a 29 February birthday on %s', (_name, day, age) => {
    expect(computeAge(date('2016-02-29'), day)).toBe(age);
  });
});

describe('mayShow', () => {
  const shown = 'USERshown';
  // The viewers differ in nothing but their id, so the DCTR prefix alone has to make one a doctor.
  // Object.entries keeps this order, and the expected lists below must follow it.
  const viewers = {
    'signed out': null,
    user: new Profile({ id: 'USERother' }),
    doctor: new Profile({ id: 'DCTRother' }),
    self: new Profile({ id: shown }),
  } as const;
  // Which viewers see an item of each privacy.
  it.each<[string, Privacy | null, (keyof typeof viewers)[]]>([
    ['public', Privacy.Public, ['signed out', 'user', 'doctor', 'self']],
    ['unset', null, ['signed out', 'user', 'doctor', 'self']],
    ['doctors only', Privacy.DoctorsOnly, ['doctor', 'self']],
    ['private', Privacy.Private, ['self']],
  ])('shows a %s item to exactly these viewers', (_name, privacy, allowed) => {
    // Collecting everyone who may see the item and comparing the whole list catches a viewer
    // wrongly let in as well as one wrongly kept out.
    const seeing = Object.entries(viewers)
      .filter(([, viewer]) => mayShow(privacy, shown, viewer))
      .map(([name]) => name);
    expect(seeing).toEqual(allowed);
  });
});

describe('avatarUrl', () => {
  const base = 'https://api.example.org/';
  it('asks for another user’s picture by profile id alone', () => {
    // The shown profile carries a token of its own on purpose: it must not appear in the address,
    // and neither may the viewer's.
    const shown = new Profile({ id: 'USER1', accessToken: 'someone+else' });
    const viewer = new Profile({ id: 'USER2', accessToken: 'mine' });
    expect(avatarUrl(base, shown, viewer)).toBe(
      `${base}profiles/download_avatar.php?profileId=USER1`,
    );
    expect(avatarUrl(base, shown, null)).toBe(
      `${base}profiles/download_avatar.php?profileId=USER1`,
    );
  });

  it('asks for the own picture with the own token, percent-encoded', () => {
    // The token holds characters with a meaning in a query: an unescaped & would start a new
    // parameter and an unescaped + could be read as a blank. They become %2B, %2F, %3D and %26,
    // and the blank in the id becomes %20. The shown profile has no token here, so the one in the
    // address can come from the viewer alone.
    const viewer = new Profile({ id: 'USER 1', accessToken: 'a+b/c=&d' });
    expect(avatarUrl(base, new Profile({ id: 'USER 1' }), viewer)).toBe(
      `${base}profiles/download_avatar.php?profileId=USER%201&accessToken=a%2Bb%2Fc%3D%26d`,
    );
  });
});

/**
 * Object.assign fills a real Age instance, so its methods stay available, which a plain object
 * would lack. A ready DateTime is accepted too, for a birth date of today.
 */
const age = (text: string | DateTime, privacy: Privacy | null) =>
  Object.assign(new Age(), { date: typeof text === 'string' ? date(text) : text, privacy });
const gender = (value: string, privacy: Privacy | null) =>
  Object.assign(new Gender(), { gender: value, privacy });
const place = (location: string, privacy: Privacy | null) =>
  Object.assign(new Address(), { location, privacy });

/** A user whose items carry every privacy: age private, gender doctors only, home town public. */
function subject(overrides: Partial<ConstructorParameters<typeof Profile>[0]> = {}): Profile {
  // The overrides are spread last and win even when they are null, which is how a test removes an
  // item. The residence has no privacy set and so counts as public.
  return new Profile({
    id: 'USERsubject',
    username: 'subject',
    firstName: 'Sara',
    familyName: 'Ali',
    bio: 'Teacher',
    scores: 12n,
    reputation: 3n,
    age: age('1990-01-01', Privacy.Private),
    gender: gender('F', Privacy.DoctorsOnly),
    hometown: place('Mukalla', Privacy.Public),
    residence: place('Aden', null),
    ...overrides,
  });
}

async function show(
  profile: Profile,
  options: { viewer?: Profile | null; language?: 'ar' | 'en'; below?: boolean } = {},
) {
  const recording = recordingClient(observed.local.apiClient());
  // Every reply the page was given, so a test can wait until it has taken them in.
  const replies: Promise<unknown>[] = [];
  // A new object with the recording client as its prototype: payload is replaced on it, everything
  // else is inherited, and the recording client stays as it was.
  const client = Object.create(recording.client) as APIClient;
  client.payload = (path, fields) => {
    // Called on the recording client, not on the new object, so the call is still recorded and
    // does not loop back into this override.
    const reply = recording.client.payload(path, fields);
    replies.push(reply);
    return reply;
  };
  const page = <ProfileView profile={profile} />;
  const rendered = await renderApp(options.below ? <p>the page below</p> : page, {
    apiClient: client,
    profile: options.viewer ?? null,
    language: options.language,
  });
  // With `below` the page is pushed over a first route, so the stack holds two and closing the
  // page has somewhere to return to.
  if (options.below) act(() => void rendered.stack.push(page));
  // Waits for the replies collected by the time it is called, so the request in question must have
  // gone out first. Running inside act lets React apply the updates they cause.
  const settled = () => act(async () => void (await Promise.all(replies)));
  return { ...rendered, calls: recording.calls, settled };
}

/**
 * Rows come in document order, so comparing with a list checks their order as well as their
 * presence.
 */
const shownRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-row]')).map(
    (row) => row.dataset.row as InfoRowKey,
  );

/**
 * The pattern asks for a heading with at least one character. shownRows does not wait by itself
 * and would return an empty list if it were read before the content is there.
 */
const waitForContent = () => screen.findByRole('heading', { name: /./, level: 1 });

describe('ProfileView, info rows', () => {
  // Each viewer adds rows to the one before or equals it: a doctor gains the gender, and the user
  // themself also the private age.
  it.each<[string, () => Profile | null, InfoRowKey[]]>([
    ['signed out', () => null, ['bio', 'scores', 'reputation', 'hometown', 'residence']],
    [
      'a user',
      () => new Profile({ id: 'USERviewer' }),
      ['bio', 'scores', 'reputation', 'hometown', 'residence'],
    ],
    [
      'a doctor',
      () => new Profile({ id: 'DCTRviewer' }),
      ['bio', 'scores', 'reputation', 'gender', 'hometown', 'residence'],
    ],
    [
      'the user themself',
      () => new Profile({ id: 'USERsubject' }),
      ['bio', 'scores', 'reputation', 'age', 'gender', 'hometown', 'residence'],
    ],
  ])('shows a viewer who is %s only what they may see', async (_name, viewer, rows) => {
    await show(subject(), { viewer: viewer() });
    await waitForContent();
    expect(shownRows()).toEqual(rows);
  });

  it('labels the rows that have a label and shows each value trimmed', async () => {
    // Viewed as the user themself, so that privacy hides none of the rows read below.
    await show(subject({ bio: '  Teacher  ' }), { viewer: new Profile({ id: 'USERsubject' }) });
    await waitForContent();
    const line = (key: InfoRowKey) => document.querySelector(`[data-row="${key}"]`)?.textContent;
    expect(line('bio')).toBe('Teacher');
    expect(line('scores')).toBe(`${localizedValues.en.scores}:12`);
    // No clock is given here, so the expected age moves with the current date just as the page's
    // does.
    expect(line('age')).toBe(`${localizedValues.en.age}:${computeAge(date('1990-01-01'))}`);
    expect(line('gender')).toBe(`${localizedValues.en.gender}:F`);
    // The table has no text for the two places: icon and value only.
    expect(line('hometown')).toBe('Mukalla');
  });

  // The edge values of the row rules. Blanks are trimmed for display but still count as a bio,
  // while an empty string does not. 0n is falsy in JavaScript, so a plain truth test would wrongly
  // drop the scores. A birth date of now gives a null age and no row.
  it.each<[string, Partial<ConstructorParameters<typeof Profile>[0]>, InfoRowKey, boolean]>([
    ['a bio of blanks keeps its row', { bio: '   ' }, 'bio', true],
    ['an empty bio has none', { bio: '' }, 'bio', false],
    ['no reputation has none', { reputation: null }, 'reputation', false],
    ['scores of 0 are shown', { scores: 0n }, 'scores', true],
    [
      'a child under one has no age row',
      { age: age(DateTime.now(), Privacy.Public) },
      'age',
      false,
    ],
  ])('%s', async (_name, overrides, key, present) => {
    // The viewer is the subject, so a missing row is due to its value and not to its privacy.
    await show(subject(overrides), { viewer: new Profile({ id: 'USERsubject' }) });
    await waitForContent();
    expect(shownRows().includes(key)).toBe(present);
  });
});

describe('ProfileView, items the service withheld', () => {
  // A doctor whose token the service no longer knows: the phone still takes itself for a
  // doctor, but the service answered as to anybody.
  it('leaves them out for a viewer the phone takes for a doctor', async () => {
    const { db } = observed.local.service;
    const doctor = signIn(db, 'doctor');
    const shown = findProfileByUsername(db, 'newdoctor');
    // The token is not the one signIn gave the doctor, so the service does not answer as to a
    // doctor.
    const reply = await observed.local.apiClient().payload('profiles/get.php', {
      id: shown?.id ?? null,
      viewerId: doctor.id,
      accessToken: 'dropped',
    });
    const profile = Profile.fromJson(reply?.profile as JsonMap);
    // The id still marks the viewer as a doctor, for whom mayShow lets doctors-only items through.
    // What keeps such an item off the page is therefore its absence from the reply.
    await show(profile, { viewer: new Profile({ id: doctor.id, accessToken: 'dropped' }) });
    await waitForContent();
    expect(shownRows()).toEqual(['bio', 'scores', 'reputation', 'gender']);
  });
});

describe('ProfileView, a doctor', () => {
  // Builds on subject with a DCTR id. Approval defaults to true, so just the test for the grey
  // mark has to pass false.
  const doctor = (speciality: string | null, isApproved = true) =>
    subject({ id: 'DCTRsubject', firstName: 'Amal', familyName: 'Haddad', speciality, isApproved });

  it.each([
    ['en', '(Cardiology Doctor)'],
    ['ar', '(طبيب أمراض القلب)'],
  ] as const)('names the speciality in %s: %s', async (language, line) => {
    await show(doctor('cardiology'), { language });
    expect(await screen.findByTestId('speciality-line')).toHaveTextContent(line);
    expect(screen.getByTestId('approval-mark')).toHaveClass('approved');
  });

  it('greys the mark of a doctor not yet approved', async () => {
    await show(doctor('cardiology', false));
    await screen.findByTestId('speciality-line');
    expect(screen.getByTestId('approval-mark')).not.toHaveClass('approved');
  });

  // A null reply means nothing is forged: the service's own sections are used and the unknown
  // speciality finds none. In the other case the two sections differ in their English name alone,
  // so both match and the choice is ambiguous.
  it.each<[string, JsonMap | null]>([
    ['matches no section', null],
    ['matches two sections', { result: [sectionJson(), sectionJson({ enname: 'Heart' })] }],
  ])('whose speciality %s shows the profile without its speciality line', async (_n, reply) => {
    if (reply !== null) observed.forge('questions/getsections.php', reply);
    await show(doctor(reply === null ? 'no-such-section' : 'cardiology'));
    expect(await screen.findByRole('heading', { name: 'Amal Haddad' })).toBeInTheDocument();
    expect(screen.getByTestId('approval-mark')).toBeInTheDocument();
    expect(screen.queryByTestId('speciality-line')).toBeNull();
    expect(shownRows()).toContain('bio');
  });

  // The second list starts with a valid section: a single bad element fails the whole reply
  // instead of being skipped.
  it.each<[string, JsonMap]>([
    ['no "result" list', { message: 'no' }],
    ['an element that is not a section', { result: [sectionJson(), { id: 7 }] }],
  ])('shows the failure panel for a reply with %s, whose Ok closes the page', async (_n, reply) => {
    observed.forge('questions/getsections.php', reply);
    const app = await show(doctor('cardiology'), { below: true });
    const ok = await screen.findByText(localizedValues.en.ok);
    expect(screen.getByText(localizedValues.en.failed_to_connect)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Amal Haddad' })).toBeNull();
    fireEvent.click(ok);
    // The push made two routes; after Ok the page below is the one left.
    expect(app.stack.routes).toHaveLength(1);
  });

  it('asks for no sections for a user, and shows no mark', async () => {
    const { calls } = await show(subject());
    await waitForContent();
    // The whole list of paths is compared, so a request for the sections would fail the test.
    await waitFor(() => expect(calls.map((call) => call.path)).toEqual(['questions/getbyuser']));
    expect(screen.queryByTestId('approval-mark')).toBeNull();
    expect(screen.queryByTestId('speciality-line')).toBeNull();
  });
});

describe('ProfileView, the questions', () => {
  it('lists the user’s questions from the service, asking as the viewer', async () => {
    const { db } = observed.local.service;
    const asker = newAccount(db, { doctor: false, username: 'pvasker', firstName: 'Pa' });
    const titles = ['First asked', 'Then this'];
    for (const title of titles) addQuestion(db, asker.id, { title, created: new Date() });
    const viewer = signIn(db, 'user');
    // Set to true beforehand, so the check at the end proves that opening the profile turned it
    // off.
    questionHomeStore.issearch = true;
    const { calls } = await show(new Profile({ id: asker.id, firstName: 'Pa' }), {
      viewer: new Profile({ id: viewer.id, accessToken: viewer.token }),
    });
    await waitFor(() => expect(screen.getAllByTestId('question-card')).toHaveLength(2));
    // user_id2 is the viewer who asks, and user_id the person whose questions are listed; the
    // token belongs to the viewer.
    expect(calls.find((call) => call.path === 'questions/getbyuser')?.fields).toEqual({
      index: 0,
      user_id2: viewer.id,
      user_id: asker.id,
      accessToken: viewer.token,
    });
    expect(questionHomeStore.issearch).toBe(false);
  });

  it('asks with a null viewer when signed out, and says "None" for no questions', async () => {
    const { calls } = await show(subject());
    expect(await screen.findByText('None')).toBeInTheDocument();
    // user_id2 has to be present as null. toEqual treats an undefined field like an absent one, so
    // this holds whether accessToken is left out or undefined.
    expect(calls.find((call) => call.path === 'questions/getbyuser')?.fields).toEqual({
      index: 0,
      user_id2: null,
      user_id: 'USERsubject',
    });
  });

  it('keeps the first of two questions with one id, in reply order', async () => {
    observed.forge('questions/getbyuser', {
      result: [
        questionJson({ id: 'Q1', title: 'One' }),
        questionJson({ id: 'Q2', title: 'Two' }),
        questionJson({ id: 'Q1', title: 'One again' }),
      ],
    });
    await show(subject());
    // Three questions go in and two cards are expected; 'One again' repeats the id Q1 and is
    // dropped, which the titles below confirm.
    await waitFor(() => expect(screen.getAllByTestId('question-card')).toHaveLength(2));
    const titles = Array.from(document.querySelectorAll('.nuvela-question-card-title')).map(
      (title) => title.textContent,
    );
    expect(titles).toEqual(['One', 'Two']);
  });

  it('leaves the spinner in place of the questions when their request fails', async () => {
    observed.forge('questions/getbyuser', { message_type: 'error' });
    const { calls, settled } = await show(subject());
    await waitForContent();
    // The request must be out before settled is called, or its reply would not be among those
    // waited for.
    await waitFor(() => expect(calls.map((call) => call.path)).toEqual(['questions/getbyuser']));
    // Without this wait the spinner could be there merely because the reply had not arrived yet,
    // and the test would pass without showing anything about the failure.
    await settled();
    expect(document.querySelector('.nuvela-profile-view-questions-loading')).not.toBeNull();
    expect(screen.queryByText('None')).toBeNull();
  });

  it('lets the owner delete a question from their own profile', async () => {
    const { db } = observed.local.service;
    const owner = newAccount(db, { doctor: false, username: 'pvowner', firstName: 'Own' });
    addQuestion(db, owner.id, { title: 'Mine to delete' });
    // One profile serves as both the shown user and the viewer, which makes the viewer the owner
    // of the question.
    const me = new Profile({ id: owner.id, accessToken: owner.token, firstName: 'Own' });
    await show(me, { viewer: me });
    const card = await screen.findByTestId('question-card');
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    // Accessible names are compared without outer blanks, so the localized text is trimmed to
    // match.
    fireEvent.click(screen.getByRole('menuitem', { name: localizedValues.en.delete.trim() }));
    // Holds on to the card found earlier, so this waits until that very element has left the page.
    await waitFor(() => expect(card).not.toBeInTheDocument());
    // The question's id is made when it is added, so any string is accepted; the owner's id and
    // token must match exactly, and just one request may have been sent.
    expect(observed.sent('questions/delete')).toEqual([
      { User_ids: owner.id, q_id: expect.any(String), accessToken: owner.token },
    ]);
  });
});
