// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../../service/src/test/posts';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { Profile } from '../../profile/pdo/profile';
import type { Sections } from '../../question/pdo/question';
import {
  observedServiceForFile,
  recordingClient,
  until,
  type ClientCall,
} from '../../test/observed_service';
import { questionJson } from '../../test/question_json';
import type { JsonMap } from '../../util/json';
import { QuestionHomeStore } from './question_home_store';
import { LOADING_CAPTION, QuestionHomeState } from './question_home_state';

const LIST = 'questions/getquestionbysection';
const SECTIONS = 'questions/getsections';

/**
 * Awaited at module level, so the service is there before the hook and the tests below run; they
 * share this one instance.
 */
const observed = await observedServiceForFile({ freshPreferences: true });
let store: QuestionHomeStore;

beforeEach(() => {
  // A new store for each test, so no list, chosen section or pending mark carries over. Screens
  // built within one test share it, which is how leaving the tab and coming back is played.
  store = new QuestionHomeStore();
});

/** A phone signed in as a seeded account, holding the token the service gave it. */
function signedIn(username: string): Profile {
  const { id, token } = signIn(observed.local.service.db, username);
  return new Profile({ id, accessToken: token, username });
}

/**
 * Each call makes its own profile bloc, recording client and state, but takes the store of the
 * running test. A second call is therefore a second screen over the same kept list, and its
 * `calls` hold only its own requests. Without a profile the bloc is never updated, which is the
 * signed-out case.
 */
function newScreen(options: { profile?: Profile; secret?: string } = {}) {
  const profileBloc = new ProfileBloc();
  if (options.profile) profileBloc.update(options.profile);
  const { client, calls } = recordingClient(observed.local.apiClient({ secret: options.secret }));
  return { state: new QuestionHomeState({ apiClient: client, profileBloc, store }), calls };
}

/**
 * Keeps the order of the calls, so the checks can read the result as a history of the requests to
 * one path and take its last entry with `at(-1)`.
 */
const fieldsOf = (calls: ClientCall[], path: string) =>
  calls.filter((call) => call.path === path).map((call) => call.fields);

/**
 * Reads the store anew on each call, because a reference taken earlier may be to a list that has
 * since been replaced.
 */
const listed = () => store.questionsset.list;
/**
 * Needs the sections to be loaded first: the cast hides the undefined that an unknown id would
 * give.
 */
const sectionById = (id: string) => store.sectionsset.find((s) => s.id === id) as Sections;

/** A fresh start: the strip, then the first page of "All". */
async function firstStart(screen: ReturnType<typeof newScreen>) {
  screen.state.build();
  // Waits for the list itself rather than for a promise, so it needs a reply with at least one
  // readable question; an empty first page would never end the wait.
  await until(() => listed().length > 0, 'the first page');
}

describe('the first showing of the list', () => {
  it('asks for the sections once, then for the first page of "All" without a viewer', async () => {
    const screen = newScreen();
    expect(screen.state.overlay).toEqual({ visible: true, text: ' ' });
    screen.state.build();
    // The second build comes before any reply to the first, so the exact list of two calls below
    // also proves that the sections count as asked for from the moment the request leaves.
    screen.state.build();
    await until(() => listed().length > 0, 'the first page');
    expect(screen.calls).toEqual([
      { path: SECTIONS, fields: { anything: 'no thing' } },
      { path: LIST, fields: { index: 0, section_id: 'All' } },
    ]);
    expect(store.sectionsset.length).toBeGreaterThanOrEqual(12);
    expect(listed()).toHaveLength(10);
    expect(screen.state.moreLabelShown).toBe(true);
    expect(screen.state.overlay.visible).toBe(false);
  });

  it('names a signed-in viewer, and proves it, after the list fields', async () => {
    const screen = newScreen({ profile: signedIn('user') });
    await firstStart(screen);
    const [fields] = fieldsOf(screen.calls, LIST);
    // Comparing the key arrays pins the order of the fields as well as their names.
    expect(Object.keys(fields)).toEqual(['index', 'section_id', 'user_id', 'accessToken']);
    expect(fields.user_id).toMatch(/^USER/);
  });

  it('keeps the overlay and an empty list without the service, and a refresh asks again', async () => {
    // With this secret the requests are still recorded but bring back neither sections nor
    // questions, which plays the missing service while the real one keeps running.
    const screen = newScreen({ secret: Buffer.alloc(135, 7).toString('base64') });
    screen.state.build();
    // There will be no list to wait for here, so the end of the failed request is read from the
    // store's pending flag.
    await until(() => !store.sectionsPending, 'the sections request to fail');
    expect(screen.state.overlay).toEqual({ visible: true, text: ' ' });
    expect(store.sectionsset).toEqual([]);
    await screen.state.refreshposts();
    expect(fieldsOf(screen.calls, LIST)).toEqual([{ index: 0, section_id: 'All' }]);
    // One request from the build and one from the refresh. The single list request above is the
    // refresh's own, since failed sections lead to no request for questions.
    expect(fieldsOf(screen.calls, SECTIONS)).toHaveLength(2);
    expect(listed()).toEqual([]);
  });

  it('dismisses the overlay and asks for no questions when there is no section', async () => {
    // A readable reply with no sections is a different case from a failed request: here the
    // overlay goes away, while after the failure above it stays.
    observed.forge(SECTIONS, { result: [] });
    const screen = newScreen();
    await screen.state.getsections();
    expect(screen.state.overlay.visible).toBe(false);
    expect(screen.state.moreLabelShown).toBe(false);
    expect(fieldsOf(screen.calls, LIST)).toEqual([]);
  });
});

describe('choosing a section', () => {
  it('highlights only the tapped tile and lists only its questions', async () => {
    const screen = newScreen();
    await firstStart(screen);
    const cardiology = sectionById('cardiology');
    const pediatrics = sectionById('pediatrics');
    // Left unawaited on purpose: the next two checks look at what the tap does before its reply,
    // which is to raise the overlay and empty the old list at once.
    const tapped = screen.state.sectionTapped(cardiology);
    expect(screen.state.overlay.visible).toBe(true);
    expect(listed()).toEqual([]);
    await tapped;
    expect(listed().length).toBeGreaterThan(0);
    // Folding the section ids into a set makes a single question from another section fail the
    // check.
    expect(new Set(listed().map((q) => q.section_id))).toEqual(new Set(['cardiology']));
    await screen.state.sectionTapped(pediatrics);
    const tile = (section: Sections) => [
      section.iconWidth,
      section.iconHeight,
      section.topPadding,
      section.labelColor,
      section.selected,
    ];
    expect(tile(pediatrics)).toEqual([80, 80, 4, '#2196F3', true]);
    // The tile tapped first must be back at its plain size, padding and colour, so a tap has to
    // undo the previous tile as well as mark its own.
    expect(tile(cardiology)).toEqual([60, 60, 16, '#000000', false]);
    expect(store.section_prev).toBe(pediatrics);
    expect(fieldsOf(screen.calls, LIST).at(-1)).toEqual({ index: 0, section_id: 'pediatrics' });
    expect(screen.state.overlay.visible).toBe(false);
  });

  it('drops the reply for a section no longer chosen', async () => {
    const screen = newScreen();
    await firstStart(screen);
    // Holding starts only after the first page has come, so the two requests waiting below are
    // exactly those of the two taps.
    observed.hold(LIST);
    const first = screen.state.sectionTapped(sectionById('cardiology'));
    const second = screen.state.sectionTapped(sectionById('dermatology'));
    await until(() => observed.waiting(LIST) === 2, 'both requests');
    // Index 1 is the later tap's request. Its reply arrives first, and the older reply, released
    // afterwards, must not overwrite the dermatology list.
    observed.release(LIST, 1);
    await second;
    observed.release(LIST, 0);
    await first;
    expect(listed().length).toBeGreaterThan(0);
    expect(new Set(listed().map((q) => q.section_id))).toEqual(new Set(['dermatology']));
  });

  it('after the tab was left and shown again: the same list, no tile chosen, no request', async () => {
    const left = newScreen();
    await firstStart(left);
    const cardiology = sectionById('cardiology');
    await left.state.sectionTapped(cardiology);
    const shownList = listed();

    // A second screen over the same store stands for the tab being shown again.
    const back = newScreen();
    back.state.build();
    expect(back.calls).toEqual([]);
    // Compares identity, not content: the new screen must leave the kept list object in place.
    expect(listed()).toBe(shownList);
    expect(cardiology.selected).toBe(false);
    expect(back.state.moreLabelShown).toBe(false);
    expect(back.state.overlay).toEqual({ visible: false, text: LOADING_CAPTION });
    await back.state.more();
    // The new screen was told neither the section nor the position, yet it asks for cardiology
    // from 10. Both must therefore outlive the first screen, even though no tile is marked as
    // chosen any more.
    expect(fieldsOf(back.calls, LIST)).toEqual([{ index: 10, section_id: 'cardiology' }]);
  });

  it('fills the kept list with a reply that comes after the tab was left', async () => {
    observed.hold(LIST);
    const left = newScreen();
    left.state.build();
    await until(() => observed.waiting(LIST) === 1, 'the first page request');
    const back = newScreen();
    back.state.build();
    // The request was sent by the screen that was left. Its reply still has to reach the shared
    // store, and the second screen must count on it instead of asking again.
    observed.release(LIST);
    await until(() => listed().length === 10, 'the first page');
    expect(back.calls).toEqual([]);
  });
});

describe('the more card', () => {
  it('appends the next page, and blanks its label after an empty one', async () => {
    const screen = newScreen();
    await firstStart(screen);
    await screen.state.sectionTapped(sectionById('general'));
    const firstPage = listed().map((q) => q.id);
    await screen.state.more();
    await screen.state.more();
    await screen.state.more();
    // The first 0 is the page of "All" from the start and the second is the tap on the section;
    // the three taps on the card then move on by ten each, to 10, 20 and 30.
    expect(fieldsOf(screen.calls, LIST).map((fields) => fields.index)).toEqual([0, 0, 10, 20, 30]);
    const ids = listed().map((q) => q.id);
    expect(ids.slice(0, 10)).toEqual(firstPage);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(20);
    // The seed holds fewer than 40 questions of this section.
    expect(screen.state.moreLabelShown).toBe(false);
    const kept = listed().length;
    await screen.state.more();
    // A blank label does not disable the card: another tap still asks, now from 40, and the list
    // keeps its length.
    expect(fieldsOf(screen.calls, LIST).at(-1)?.index).toBe(40);
    expect(listed()).toHaveLength(kept);
  });

  it('sends no second page request while one is on its way', async () => {
    const screen = newScreen();
    await firstStart(screen);
    observed.hold(LIST);
    const page = screen.state.more();
    // These two taps fall while the first page request is pending. They must neither send anything
    // nor move the offset, which would otherwise stand at 30 instead of 10 and skip two pages.
    void screen.state.more();
    void screen.state.more();
    expect(fieldsOf(screen.calls, LIST).map((fields) => fields.index)).toEqual([0, 10]);
    expect(screen.state.offset).toBe(10);
    await until(() => observed.waiting(LIST) === 1, 'the page request');
    // Lets the waiting reply through and ends the holding, so that the next page request can
    // finish as well.
    observed.stopHolding(LIST);
    await page;
    await screen.state.more();
    expect(fieldsOf(screen.calls, LIST).map((fields) => fields.index)).toEqual([0, 10, 20]);
  });

  // A tap before the first page came would leave that page out of the list for good.
  it.each([
    ['the sections', SECTIONS],
    ['the first page', LIST],
  ])('ignores a tap while the first showing still waits for %s', async (_what, held) => {
    observed.hold(held);
    const screen = newScreen();
    screen.state.build();
    // Makes sure the tap lands while the request is really waiting; otherwise the test could pass
    // without meeting the case.
    await until(() => observed.waiting(held) === 1, 'the held request');
    await screen.state.more();
    expect(screen.state.offset).toBe(0);
    observed.stopHolding(held);
    await until(() => listed().length > 0, 'the first page');
    expect(fieldsOf(screen.calls, LIST).map((fields) => fields.index)).toEqual([0]);
    expect(listed()).toHaveLength(10);
  });

  it('keeps one card per question: a newer copy replaces the older at the later place', async () => {
    const page = (...questions: JsonMap[]) => ({ result: questions });
    observed.forge(
      LIST,
      page(questionJson({ id: 'Q1' }), questionJson({ id: 'Q2' }), questionJson({ id: 'Q3' })),
    );
    const screen = newScreen();
    await firstStart(screen);
    // Kept to check at the end that this very object has left the list, not merely that a newer
    // title is shown.
    const olderQ2 = listed()[1];
    observed.forge(
      LIST,
      page(
        questionJson({ id: 'Q2', title: 'Edited' }),
        questionJson({ id: 'Q4' }),
        questionJson({ id: 'Q4', title: 'Twice in one page' }),
      ),
    );
    await screen.state.more();
    // Q1, Q2, Q3 followed by Q2, Q4, Q4 becomes Q1, Q3, Q2, Q4: the old Q2 gives up its place to
    // the edited one, and of the two Q4 in one page the later wins.
    expect(listed().map((q) => [q.id, q.title])).toEqual([
      ['Q1', 'Chest pain'],
      ['Q3', 'Chest pain'],
      ['Q2', 'Edited'],
      ['Q4', 'Twice in one page'],
    ]);
    expect(listed()).not.toContain(olderQ2);
  });

  it('keeps what was read before an element that cannot be read', async () => {
    // The numeric `up_vote` makes Q2 unreadable. Reading stops there, but Q1, which came before
    // it, stays in the list.
    observed.forge(LIST, {
      result: [questionJson({ id: 'Q1' }), questionJson({ id: 'Q2', up_vote: 2 })],
    });
    const screen = newScreen();
    await firstStart(screen);
    expect(listed().map((q) => q.id)).toEqual(['Q1']);
    expect(screen.state.moreLabelShown).toBe(false);
  });
});

describe('pull to refresh', () => {
  it('reloads the first page and drops a page that was still on its way', async () => {
    const screen = newScreen();
    await firstStart(screen);
    const firstPage = listed().map((q) => q.id);
    observed.hold(LIST);
    const page = screen.state.more();
    const refresh = screen.state.refreshposts();
    expect(listed()).toEqual([]);
    await until(() => observed.waiting(LIST) === 2, 'both requests');
    // The page was asked for first, so index 1 is the refresh. The older page's reply comes only
    // after the refresh is done and must not be appended to the new list.
    observed.release(LIST, 1);
    await refresh;
    observed.stopHolding(LIST);
    await page;
    expect(listed().map((q) => q.id)).toEqual(firstPage);
    expect(fieldsOf(screen.calls, LIST).map((fields) => fields.index)).toEqual([0, 10, 0]);
    // The more card works again after the dropped page.
    await screen.state.more();
    // Index 10 again, not 20: the refresh put the position back to the start, and the dropped page
    // no longer blocks the card.
    expect(fieldsOf(screen.calls, LIST).at(-1)?.index).toBe(10);
  });
});

describe("the owner's delete", () => {
  it('marks the question deleted once the service has deleted it', async () => {
    const asker = signedIn('user');
    const screen = newScreen({ profile: asker });
    await firstStart(screen);
    // Relies on the seed having a question by this account on the first page of "All"; the next
    // check reports it plainly if there is none.
    const own = listed().find((q) => q.user_id === asker.id);
    expect(own).toBeDefined();
    await screen.state.delete(own!);
    expect(fieldsOf(screen.calls, 'questions/delete')).toEqual([
      { User_ids: asker.id, q_id: own!.id, accessToken: asker.accessToken },
    ]);
    expect(own!.deleted).toBe(true);
    // The deleted question stays in the list and only carries its mark, so a view has to look at
    // `deleted`.
    expect(listed()).toContain(own);
    // Asks the service through a separate client, so the result shows that the question is gone
    // there and not just marked on this screen.
    const again = await observed.local
      .apiClient()
      .payload('questions/getquestionbyId', { question_id: own!.id });
    expect(again?.result).toEqual([]);
  });

  it("leaves someone else's question when the service refuses", async () => {
    const viewer = signedIn('sara');
    const screen = newScreen({ profile: viewer });
    await firstStart(screen);
    const other = listed().find((q) => q.user_id !== viewer.id);
    await screen.state.delete(other!);
    // The request does go out, so it is the service's refusal that leaves the question unmarked,
    // not a check on the screen.
    expect(fieldsOf(screen.calls, 'questions/delete')).toHaveLength(1);
    expect(other!.deleted).toBe(false);
  });

  it('sends nothing while signed out', async () => {
    const screen = newScreen();
    await firstStart(screen);
    await screen.state.delete(listed()[0]);
    expect(fieldsOf(screen.calls, 'questions/delete')).toEqual([]);
  });
});
