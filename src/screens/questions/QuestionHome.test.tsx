/*
 * Runs the question home screen against a local service and checks its section strip, list,
 * paging, deletion and icon loading. Most of the steps go through showHome, which renders the
 * screen with a recording client and waits for the first page, so a test starts from a filled
 * list. Assertions then read both the page and the store behind it. The last test renders through
 * a navigation stack instead, to reach the state where the screen is laid out but not yet shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_SECTIONS } from '../../../service/src/seed';
import { signIn } from '../../../service/src/test/posts';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { localizedValues } from '../../localization/nuvela_localizations';
import { Profile } from '../../profile/pdo/profile';
import { observedServiceForFile, recordingClient } from '../../test/observed_service';
import { renderApp } from '../../test/render_app';
import { QuestionHome } from './QuestionHome';
import { QuestionHomeStore } from './question_home_store';

const LIST = 'questions/getquestionbysection';

/**
 * Awaited at the top level, so the service is ready before any test is registered, and the tests
 * share it.
 */
const observed = await observedServiceForFile();
let store: QuestionHomeStore;

// QuestionHome falls back to an app-wide store; a new one per test keeps sections and questions
// from leaking into the next.
beforeEach(() => {
  store = new QuestionHomeStore();
});

/**
 * Ten cards are one full page, so the wait ends only when the first load has been drawn.
 */
async function showHome(options: { language?: 'ar' | 'en'; profile?: Profile } = {}) {
  const { client, calls } = recordingClient(observed.local.apiClient());
  const rendered = await renderApp(<QuestionHome store={store} />, {
    apiClient: client,
    language: options.language,
    profile: options.profile,
  });
  await waitFor(() => expect(screen.getAllByTestId('question-card')).toHaveLength(10));
  return { ...rendered, calls };
}

/**
 * Functions rather than values, so each use queries the page as it is then.
 */
const tiles = () => screen.getAllByTestId('section-tile');
const moreCard = () => screen.getByTestId('more-card');

describe('the home list', () => {
  it.each([
    ['ar', 'arname', 'rtl'],
    ['en', 'enname', 'ltr'],
  ] as const)('names the sections in %s, %s, %s', async (language, key, dir) => {
    await showHome({ language });
    const names = tiles().map((tile) => tile.querySelector('.nuvela-section-name') as HTMLElement);
    expect(names.map((name) => name.textContent)).toEqual(
      SEED_SECTIONS.map((section) => section[key]),
    );
    // A set of one direction shows that every name has it, not just the first.
    expect(new Set(names.map((name) => name.dir))).toEqual(new Set([dir]));
    expect(moreCard()).toHaveTextContent(localizedValues[language].more);
  });

  it('loads each icon by its section id over the loading animation', async () => {
    const { baseUrl } = observed.local.apiClient();
    await showHome();
    const tile = tiles()[0];
    // Relies on SectionIcon drawing the placeholder before the icon.
    const [placeholder, icon] = Array.from(tile.querySelectorAll('img'));
    expect(placeholder.getAttribute('src')).toMatch(/assets\/icons\/loading\.gif$/);
    expect(icon.getAttribute('src')).toBe(
      `${baseUrl}questions/downloadsectionicon.php?id=${SEED_SECTIONS[0].id}`,
    );
    expect(icon).not.toHaveClass('loaded');
    fireEvent.load(icon);
    expect(icon).toHaveClass('loaded');
  });

  it('highlights a tapped tile and lists only its section', async () => {
    await showHome();
    // The strip keeps the store's order, so a section's place in the seed is also its tile's
    // place.
    const cardiology = tiles()[SEED_SECTIONS.findIndex((s) => s.id === 'cardiology')];
    fireEvent.click(cardiology);
    expect(cardiology).toHaveAttribute('aria-pressed', 'true');
    // Looked for before any waiting, since the overlay is gone once the new list arrives.
    expect(screen.getByTestId('list-overlay')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('list-overlay')).toBeNull());
    const cards = screen.getAllByTestId('question-card');
    // Needed because every() is also true for an empty list, which would let the next check pass
    // on nothing.
    expect(cards.length).toBeGreaterThan(0);
    expect(store.questionsset.list.every((q) => q.section_id === 'cardiology')).toBe(true);
    expect(cardiology.querySelector('.nuvela-section-icon')).toHaveStyle({
      inlineSize: '80px',
      blockSize: '80px',
    });
    expect(tiles().filter((tile) => tile.getAttribute('aria-pressed') === 'true')).toEqual([
      cardiology,
    ]);
  });

  it('appends the next page from the more card', async () => {
    const { calls } = await showHome();
    fireEvent.click(moreCard());
    await waitFor(() => expect(screen.getAllByTestId('question-card')).toHaveLength(20));
    // The second request starts at 10, the number of questions already listed.
    expect(calls.filter((call) => call.path === LIST).map((call) => call.fields.index)).toEqual([
      0, 10,
    ]);
  });

  it("removes the asker's card once the service has deleted the question", async () => {
    const { id, token } = signIn(observed.local.service.db, 'user');
    await showHome({ profile: new Profile({ id, accessToken: token, username: 'user' }) });
    // Cards are drawn in list order, so the index in the store also finds the card.
    const own = store.questionsset.list.findIndex((q) => q.user_id === id);
    const card = screen.getAllByTestId('question-card')[own];
    fireEvent.click(within(card).getByRole('button', { name: 'Show menu' }));
    // A string name must match the accessible name exactly, hence the trim.
    fireEvent.click(screen.getByRole('menuitem', { name: localizedValues.en.delete.trim() }));
    await waitFor(() => expect(card).not.toBeInTheDocument());
    expect(screen.getAllByTestId('question-card')).toHaveLength(9);
  });
});

describe('the home list laid out under the splash', () => {
  it('draws no loading animation until shown, and an icon that came meanwhile at once', async () => {
    const { client } = recordingClient(observed.local.apiClient());
    const inner = new NavigationStack(
      { '/': () => <p>splash</p>, '/AppHome': () => <QuestionHome store={store} /> },
      '/',
    );
    await renderApp(<Navigator stack={inner} />, { apiClient: client });
    act(() => inner.prepare('/AppHome'));
    await waitFor(() => expect(screen.getAllByTestId('question-card')).toHaveLength(10));
    const gifs = () => document.querySelectorAll('img[src$="assets/icons/loading.gif"]');
    expect(gifs()).toHaveLength(0);
    const [first, second] = screen.getAllByTestId('section-icon');
    // While the route is only prepared, a loaded icon is marked as faded at once, so it will not
    // animate later.
    fireEvent.load(first);

    // With void the callback returns undefined, so act stays synchronous.
    act(() => void inner.removeAllAndOpen('/AppHome'));

    expect(first).toHaveClass('loaded', 'shown');
    expect(second).not.toHaveClass('loaded');
    // Every tile but the first still waits for its icon, so one animation fewer than there are
    // tiles.
    expect(gifs()).toHaveLength(tiles().length - 1);
  });
});
