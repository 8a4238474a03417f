/*
 * Tests the question search at three levels: its state object alone, the rendered page, and the
 * call that opens the page from another screen. They share one local service for the whole file,
 * and each recording client logs the path and fields of every request, so the tests can check both
 * what was sent and what is shown. Most tests first store questions under a word of their own and
 * search for that word. Where timing or an unusual reply matters, the service is told to hold,
 * release or forge the replies of one path.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { addQuestion, newAccount, type SignedIn } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { localizedValues } from '../../localization/nuvela_localizations';
import { Profile } from '../../profile/pdo/profile';
import { observedServiceForFile, recordingClient, until } from '../../test/observed_service';
import { freshPreferences } from '../../test/local_service';
import { questionJson } from '../../test/question_json';
import { renderApp } from '../../test/render_app';
import { openSearch } from '../home/open_search';
import { QuestionSearch, QuestionSearchState, SEARCH_PAGE_STEP } from './question_search';

const SEARCH = 'questions/getbysearch';

/**
 * Awaited at module level, so the service is there before any test body or helper reads it.
 */
const observed = await observedServiceForFile();

/**
 * Never reset between tests: each word and username takes the next number, so none is used twice
 * in this file.
 */
let serial = 0;
/**
 * Starts an hour in the past and moves on one second per question, so creation times keep rising
 * across the tests without reaching the future.
 */
let clock = Date.now() - 3_600_000;

/** A word of its own and `count` questions holding it, "<word> 1" the oldest. */
function askAbout(count: number, asker?: SignedIn): string {
  const { db } = observed.local.service;
  const word = `zsearch${++serial}`;
  const by = asker ?? newAccount(db, { doctor: false, username: `searcher${serial}` });
  for (let i = 1; i <= count; i += 1) {
    // Moved on before each insert, so question i is a second newer than question i - 1. The tests
    // rely on this order: three questions are expected back as 3, 2, 1.
    clock += 1000;
    addQuestion(db, by.id, { title: `${word} ${i}`, created: new Date(clock) });
  }
  return word;
}

const signedIn = (who: SignedIn) => new Profile({ id: who.id, accessToken: who.token });

/**
 * Without a profile the bloc is left as constructed, and the requests then carry a null `user_id`.
 * `calls` is the live log of this client, so it can be read again after every step.
 */
function searchState(keywords: string, profile: Profile | null = null) {
  const profileBloc = new ProfileBloc();
  if (profile !== null) profileBloc.update(profile);
  const { client, calls } = recordingClient(observed.local.apiClient());
  const state = new QuestionSearchState({ apiClient: client, profileBloc, keywords });
  return { state, calls };
}

/** The number after the word in each result's title, in order. */
const numbersOf = (state: QuestionSearchState) =>
  state.results.list.filter((q) => !q.deleted).map((q) => Number(q.title?.split(' ')[1]));

describe('QuestionSearchState', () => {
  beforeEach(() => freshPreferences());

  it('sends the opening keywords as typed, once, and lists the first page', async () => {
    const word = askAbout(3);
    const { state, calls } = searchState(` ${word} `);
    // Both calls are made before a reply can arrive, so the single logged request shows that the
    // second `start` sends nothing of its own.
    await Promise.all([state.start(), state.start()]);
    expect(calls).toEqual([
      { path: SEARCH, fields: { index: 0, user_id: null, keywords: ` ${word} ` } },
    ]);
    expect(numbersOf(state)).toEqual([3, 2, 1]);
    expect(state.loading).toBe(false);
    // Three results do not fill a page of ten, yet the label shows: a short page does not count as
    // the end, only an empty one does.
    expect(state.moreLabelShown).toBe(true);
    expect(state.titleKey).toBe('search1');
  });

  it('names the viewer and proves it with the access token', async () => {
    const { db } = observed.local.service;
    const viewer = newAccount(db, { doctor: false, username: `viewer${++serial}` });
    const { state, calls } = searchState('x', signedIn(viewer));
    await state.start();
    expect(calls[0].fields).toEqual({
      index: 0,
      user_id: viewer.id,
      keywords: 'x',
      accessToken: viewer.token,
    });
  });

  it('shows each page in place of the one before, and the first again after a refresh', async () => {
    // Thirteen questions make one full page of ten, numbers 13 to 4, and a second page with the
    // remaining 3, 2, 1.
    const word = askAbout(13);
    const { state, calls } = searchState(word);
    await state.start();
    expect(numbersOf(state)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    await state.more();
    expect(numbersOf(state)).toEqual([3, 2, 1]);
    await state.refreshposts();
    expect(numbersOf(state)).toHaveLength(10);
    expect(calls.map((call) => call.fields.index)).toEqual([0, SEARCH_PAGE_STEP, 0]);
  });

  it('after an empty page blanks the more label, and the card still asks for the next', async () => {
    const word = askAbout(2);
    const { state, calls } = searchState(word);
    await state.start();
    await state.more();
    expect(state.results.list).toEqual([]);
    expect(state.moreLabelShown).toBe(false);
    expect(state.loading).toBe(false);
    // The offset moves on even past the end: the page at 10 came back empty, and this tap still
    // asks for 20.
    await state.more();
    expect(calls.map((call) => call.fields.index)).toEqual([0, 10, 20]);
  });

  it('drops the reply to a search that a newer one has overtaken', async () => {
    const [older, newer] = [askAbout(2), askAbout(1)];
    const { state } = searchState(older);
    observed.hold(SEARCH);
    const first = state.start();
    await until(() => observed.waiting(SEARCH) === 1, 'the first search');
    // Submitted while the first search is still unanswered, so two requests are open at once.
    expect(state.submit(newer)).toBe(true);
    await until(() => observed.waiting(SEARCH) === 2, 'the second search');
    // The newer reply comes first; the older one, coming after, changes nothing.
    observed.release(SEARCH, 1);
    // `pending` follows the newest search only: it clears here although the older reply is still
    // held.
    await until(() => !state.pending, 'the newer reply');
    expect(state.results.list.map((q) => q.title)).toEqual([`${newer} 1`]);
    // Lets the overtaken reply in last. If it were taken in, the two questions of the older word
    // would replace the newer result.
    observed.release(SEARCH, 0);
    await first;
    expect(state.results.list.map((q) => q.title)).toEqual([`${newer} 1`]);
    expect(state.keywords).toBe(newer);
  });

  it('keeps waiting for the newer search when the older reply comes first', async () => {
    const [older, newer] = [askAbout(1), askAbout(1)];
    const { state } = searchState(older);
    observed.hold(SEARCH);
    const first = state.start();
    await until(() => observed.waiting(SEARCH) === 1, 'the first search');
    state.submit(newer);
    await until(() => observed.waiting(SEARCH) === 2, 'the second search');
    observed.release(SEARCH, 0);
    await first;
    // The older reply has been handled by now, but it must neither fill the list nor take away the
    // loading box, since the newer search is still open.
    expect(state.loading).toBe(true);
    expect(state.results.list).toEqual([]);
    observed.stopHolding(SEARCH);
    await until(() => !state.pending, 'the newer reply');
    expect(state.results.list.map((q) => q.title)).toEqual([`${newer} 1`]);
  });

  it('ignores more taps while a page is on its way', async () => {
    const word = askAbout(12);
    const { state, calls } = searchState(word);
    await state.start();
    observed.hold(SEARCH);
    const next = state.more();
    // These two taps are awaited while the page's reply is still held, so an ignored tap has to
    // resolve at once. If it waited for the page, the test would hang here.
    await state.more();
    await state.more();
    observed.stopHolding(SEARCH);
    await next;
    expect(calls.map((call) => call.fields.index)).toEqual([0, 10]);
    // One step from 0, not three: the ignored taps must not move the offset either, or a later tap
    // would skip pages.
    expect(state.offset).toBe(10);
  });

  it('sends nothing for an empty field, but sends blanks as typed', async () => {
    const { state, calls } = searchState('x');
    await state.start();
    // The return value tells whether a search was sent. Only the empty string is turned down; two
    // blanks count as text and are not trimmed.
    expect(state.submit('')).toBe(false);
    expect(state.submit('  ')).toBe(true);
    await until(() => !state.pending, 'the reply');
    expect(calls.map((call) => call.fields.keywords)).toEqual(['x', '  ']);
  });

  it('keeps one record of a question that a page holds twice, at its later place', async () => {
    // Q1 comes first and third. The later record wins in both content and place, so "One" goes and
    // the list reads "Two", "One again".
    observed.forge(SEARCH, {
      result: [
        questionJson({ id: 'Q1', title: 'One' }),
        questionJson({ id: 'Q2', title: 'Two' }),
        questionJson({ id: 'Q1', title: 'One again' }),
      ],
    });
    const { state } = searchState('x');
    await state.start();
    expect(state.results.list.map((q) => q.title)).toEqual(['Two', 'One again']);
  });

  it('keeps the loading box when no reply comes', async () => {
    observed.forge(SEARCH, { message_type: 'error' });
    const { state } = searchState('x');
    await state.start();
    // The two flags part here: the request is over, so `pending` is false, but with no result list
    // in the reply the loading box stays.
    expect(state.loading).toBe(true);
    expect(state.pending).toBe(false);
  });
});

async function showSearch(
  keywords: string,
  profile: Profile | null = null,
  language: 'ar' | 'en' = 'en',
) {
  const recording = recordingClient(observed.local.apiClient());
  // Every reply the page was given, so a test can wait until it has taken them in.
  const replies: Promise<unknown>[] = [];
  // The recording client becomes the prototype, so everything but `payload` is still reached
  // through it, and the override below leaves the original untouched.
  const client = Object.create(recording.client) as APIClient;
  client.payload = (path, fields) => {
    const reply = recording.client.payload(path, fields);
    replies.push(reply);
    return reply;
  };
  const app = await renderApp(<QuestionSearch keywords={keywords} />, {
    apiClient: client,
    profile,
    language,
  });
  // Waits for the replies requested up to the moment of the call, inside `act` so that the state
  // updates they cause are rendered before the test goes on.
  const settled = () => act(async () => void (await Promise.all(replies)));
  return { ...app, calls: recording.calls, settled };
}

const cardTitles = () =>
  Array.from(document.querySelectorAll('.nuvela-question-card-title')).map((t) => t.textContent);

describe('QuestionSearch', () => {
  it.each(['ar', 'en'] as const)(
    'reads " Search results" from its first frame in %s, over the loading box',
    async (language) => {
      // Held so that the loading box is still on screen while the checks below run.
      observed.hold(SEARCH);
      await showSearch('x', null, language);
      expect(
        screen.getByRole('heading', { name: localizedValues[language].search1.trim() }),
      ).toBeInTheDocument();
      expect(screen.getByTestId('search-loading')).toHaveTextContent(
        localizedValues[language].search.trim(),
      );
      observed.stopHolding(SEARCH);
      await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull());
    },
  );

  it('opens its field, and a search from it replaces the results and empties it', async () => {
    const [first, second] = [askAbout(2), askAbout(1)];
    const { calls } = await showSearch(first);
    await waitFor(() => expect(cardTitles()).toEqual([`${first} 2`, `${first} 1`]));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search' });
    expect(field).toHaveFocus();
    // An empty field sends nothing and stays open.
    fireEvent.submit(field);
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeInTheDocument();
    fireEvent.change(field, { target: { value: second } });
    // Looked up within the search form, so the click is sure to land on the form's own button.
    fireEvent.click(within(screen.getByRole('search')).getByRole('button', { name: 'Search' }));
    // Checked without waiting: the field closes on submit, not when the reply comes.
    expect(screen.queryByRole('textbox')).toBeNull();
    await waitFor(() => expect(cardTitles()).toEqual([`${second} 1`]));
    expect(calls.map((call) => call.fields.keywords)).toEqual([first, second]);
  });

  it('closes its field with the close button, emptying it', async () => {
    await showSearch('x');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    // After closing, the heading is the `search` text, no longer the `search1` text of the first
    // frame.
    expect(
      screen.getByRole('heading', { name: localizedValues.en.search.trim() }),
    ).toBeInTheDocument();
    // Reopened because the closed field is gone from the page, so only a new one can show whether
    // the typed text was dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('textbox')).toHaveValue('');
  });

  it('shows the next page from the more card and says "None" past the last', async () => {
    // Eleven questions leave exactly one, the oldest, for the second page; the tap after that gets
    // an empty page.
    const word = askAbout(11);
    await showSearch(word);
    await waitFor(() => expect(cardTitles()).toHaveLength(10));
    expect(screen.getByTestId('more-card')).toHaveTextContent(localizedValues.en.more);
    fireEvent.click(screen.getByTestId('more-card'));
    await waitFor(() => expect(cardTitles()).toEqual([`${word} 1`]));
    fireEvent.click(screen.getByTestId('more-card'));
    expect(await screen.findByText('None')).toBeInTheDocument();
    expect(screen.getByTestId('more-card')).toHaveTextContent('');
  });

  it("deletes the owner's question from its card once the service agrees", async () => {
    const { db } = observed.local.service;
    const owner = newAccount(db, { doctor: false, username: `owner${++serial}` });
    const word = askAbout(2, owner);
    await showSearch(word, signedIn(owner));
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    // The first card is the newest question, number 2, which is why number 1 is the one left at
    // the end.
    const card = screen.getAllByTestId('question-card')[0];
    fireEvent.click(within(card).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: localizedValues.en.delete.trim() }));
    await waitFor(() => expect(card).not.toBeInTheDocument());
    expect(cardTitles()).toEqual([`${word} 1`]);
    expect(observed.sent('questions/delete')).toEqual([
      { User_ids: owner.id, q_id: expect.any(String), accessToken: owner.token },
    ]);
  });

  it('keeps the card when the service refuses the delete', async () => {
    const { db } = observed.local.service;
    const owner = newAccount(db, { doctor: false, username: `owner${++serial}` });
    const word = askAbout(1, owner);
    const { calls, settled } = await showSearch(word, signedIn(owner));
    await waitFor(() => expect(cardTitles()).toHaveLength(1));
    // Forged only after the card is on screen, and for the delete path alone, so the search itself
    // is answered normally.
    observed.forge('questions/delete', { message_type: 'error' });
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: localizedValues.en.delete.trim() }));
    expect(calls.at(-1)?.path).toBe('questions/delete');
    // Without this wait the last check would prove nothing: the card would still be there simply
    // because the refusal had not yet arrived.
    await settled();
    expect(screen.getAllByTestId('question-card')).toHaveLength(1);
  });
});

describe('openSearch', () => {
  it('pushes the search page, which sends the text exactly as typed', async () => {
    const word = askAbout(1);
    const { calls, stack } = await showSearchless();
    await act(() => openSearch(stack, `  ${word} `));
    // The search page lies on top of the home shell, which stays in the stack.
    expect(stack.routes).toHaveLength(2);
    await waitFor(() => expect(cardTitles()).toEqual([`${word} 1`]));
    expect(calls.map((call) => call.fields.keywords)).toEqual([`  ${word} `]);
  });
});

/**
 * Renders a plain paragraph in place of the search page, so every logged search comes from the
 * page that `openSearch` pushes.
 */
async function showSearchless() {
  const { client, calls } = recordingClient(observed.local.apiClient());
  const app = await renderApp(<p>the home shell</p>, { apiClient: client });
  return { ...app, calls };
}
