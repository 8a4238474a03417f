/*
 * Drives the rendered ask form and edit page as a user would, through labels, roles and test ids,
 * against one observed service shared by the tests. showForm renders the form with a client that
 * notes uploads and waits for the strip to settle. The tests then act on the page and compare the
 * screen with what the service was sent. A forged reply stays in force until it is replaced with
 * null, so the retry test lifts it before it asks again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_SECTIONS } from '../../../service/src/seed';
import { signIn } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import { localizedValues } from '../../localization/nuvela_localizations';
import type { ImagePicker } from '../../platform/image_picker';
import { Profile } from '../../profile/pdo/profile';
import { Question } from '../../question/pdo/question';
import { observedServiceForFile } from '../../test/observed_service';
import { questionJson } from '../../test/question_json';
import { renderApp } from '../../test/render_app';
import { PNG } from '../../test/tiny_pictures';
import { openQuestionEdit } from './open_question';
import { QuestionForm } from './question_form';

const INSERT = 'questions/insert.php';
const SECTIONS = 'questions/getsections';
const en = localizedValues.en;

/**
 * Awaited at module level, so the tests below are registered only after the service is ready.
 */
const observed = await observedServiceForFile();

/**
 * The token comes from the same database the client talks to, so id and token belong to one
 * account there.
 */
function signedIn(): Profile {
  const { id, token } = signIn(observed.local.service.db, 'user');
  return new Profile({ id, accessToken: token, username: 'user', scores: 0n });
}

/** A gallery that hands out these paths, one per pick, then cancels. */
function gallery(paths: string[]): ImagePicker {
  // A copy, because the picks below take paths off the front and the caller's array must stay
  // whole.
  const left = [...paths];
  return { pickImage: () => Promise.resolve(left.length > 0 ? { path: left.shift()! } : null) };
}

// Uploads the form asked for, noted the moment it asked, before anything goes on the wire.
let uploads: string[] = [];

/** The client, with every upload noted as it is asked for. */
function watchedClient(): APIClient {
  const client = observed.local.apiClient();
  // The real client becomes the prototype: everything but form is inherited, and replacing form
  // here leaves the real client untouched.
  const watched = Object.create(client) as APIClient;
  watched.form = (path, form) => {
    // Noted before the call goes through, so a test for "sends nothing" also catches an upload
    // that would fail later.
    uploads.push(path);
    return client.form(path, form);
  };
  return watched;
}

async function showForm(options: { language?: 'ar' | 'en'; picker?: ImagePicker } = {}) {
  // The list lives at module level, so it is emptied here or uploads of an earlier test would
  // still be counted.
  uploads = [];
  const rendered = await renderApp(
    <QuestionForm picker={options.picker} readImage={() => Promise.resolve(PNG)} />,
    { apiClient: watchedClient(), language: options.language, profile: signedIn() },
  );
  // Either outcome ends the wait, tiles or the retry button, so the same helper serves the test in
  // which no sections come.
  await waitFor(() => expect(tiles().length + retries().length).toBeGreaterThan(0));
  return rendered;
}

/**
 * These are functions because every call has to query the page as it is then; elements kept from
 * before a redraw could be stale.
 */
const tiles = () => screen.queryAllByTestId('ask-section-tile');
const retries = () => screen.queryAllByRole('button', { name: en.failed_to_connect });
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('the ask form', () => {
  it.each([
    ['ar', 'arname', 'rtl'],
    ['en', 'enname', 'ltr'],
  ] as const)('names the sections in %s, %s, %s', async (language, key, dir) => {
    await showForm({ language });
    const names = tiles().map((tile) => tile.querySelector('.nuvela-ask-tile-name') as HTMLElement);
    expect(names.map((name) => name.textContent)).toEqual(
      SEED_SECTIONS.map((section) => section[key]),
    );
    // The set folds equal directions into one, so a single tile with another direction fails the
    // check.
    expect(new Set(names.map((name) => name.dir))).toEqual(new Set([dir]));
  });

  it('lets its empty text fields follow the page, so an Arabic hint stands on the right', async () => {
    await showForm({ language: 'ar' });
    const ar = localizedValues.ar;
    for (const label of [ar.title, ar.describtion, ar.tags]) {
      const field = input(label);
      // closest starts at the element itself, so a field with its own dir would find itself here.
      // Finding something else shows that the empty field takes its direction from around it.
      expect(field.closest('[dir]')).not.toBe(field);
      fireEvent.change(field, { target: { value: 'Itchy rash' } });
      expect(field).toHaveAttribute('dir', 'auto');
    }
  });

  it('shows the check under a blank title and sends nothing', async () => {
    await showForm();
    fireEvent.change(input(en.title), { target: { value: '   ' } });
    fireEvent.change(input(en.describtion), { target: { value: 'Red patches' } });
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    expect(input(en.title)).toHaveAttribute('aria-invalid', 'true');
    expect(input(en.title)).toHaveAccessibleDescription(en.titleerror);
    expect(input(en.describtion)).not.toHaveAttribute('aria-invalid');
    // Typing is enough to clear the mark; no second send is needed.
    fireEvent.change(input(en.title), { target: { value: 'Rash' } });
    expect(input(en.title)).not.toHaveAttribute('aria-invalid');
    expect(uploads).toEqual([]);
  });

  it('shows one thumbnail per pick, the same picture twice too, and removes the one tapped', async () => {
    await showForm({ picker: gallery(['blob:x/1', 'blob:x/1', 'blob:x/2']) });
    const attach = screen.getByRole('button', { name: en.imageattach });
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(attach);
      // Waits for each thumbnail before the next click, since a click during a pending pick is
      // ignored.
      await waitFor(() => expect(screen.getAllByTestId('ask-thumbnail')).toHaveLength(i + 1));
    }
    const thumbnails = screen.getAllByTestId('ask-thumbnail');
    // Two entries share the path blob:x/1. Removing one must leave the other, so one of each path
    // remains.
    fireEvent.click(within(thumbnails[0]!).getByRole('button', { name: 'Remove' }));
    expect(
      screen
        .getAllByTestId('ask-thumbnail')
        .map((t) => t.querySelector('img')?.getAttribute('src')),
    ).toEqual(['blob:x/1', 'blob:x/2']);
    // A cancelled pick adds nothing.
    fireEvent.click(attach);
    // The gallery is empty by now and answers null. Without this wait the count of two would hold
    // before the pick had even ended.
    await waitFor(() => expect(attach).not.toHaveAttribute('aria-busy'));
    expect(screen.getAllByTestId('ask-thumbnail')).toHaveLength(2);
  });

  it('sends the filled form and empties it', async () => {
    await showForm({ picker: gallery(['blob:x/1']) });
    fireEvent.click(tiles()[3]!);
    expect(tiles()[3]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(input(en.title), { target: { value: 'Rash' } });
    fireEvent.change(input(en.describtion), { target: { value: 'Red patches' } });
    fireEvent.click(screen.getByRole('checkbox', { name: en.onlydoctor.trim() }));
    fireEvent.click(screen.getByRole('button', { name: en.imageattach }));
    await waitFor(() => expect(screen.getAllByTestId('ask-thumbnail')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    // Checked without waiting, so the button has to be disabled by the click itself and not by the
    // reply.
    expect(screen.getByRole('button', { name: en.send })).toBeDisabled();
    // The title is emptied only after success, which makes it the sign that the reply was handled.
    await waitFor(() => expect(input(en.title).value).toBe(''));
    expect(observed.sent(INSERT)).toMatchObject([
      { section_id: SEED_SECTIONS[3]!.id, title: 'Rash', is_doctoronly: 1, filescount: 1 },
    ]);
    expect(screen.queryAllByTestId('ask-thumbnail')).toEqual([]);
    expect(screen.getByRole('checkbox', { name: en.onlydoctor.trim() })).not.toBeChecked();
    expect(screen.getByRole('button', { name: en.send })).toBeEnabled();
  });

  it('offers to ask for the sections again when they did not come', async () => {
    observed.forge(SECTIONS, { result: [] });
    await showForm();
    expect(tiles()).toEqual([]);
    observed.forge(SECTIONS, null);
    fireEvent.click(retries()[0]!);
    await waitFor(() => expect(tiles()).toHaveLength(SEED_SECTIONS.length));
  });
});

describe('the edit page', () => {
  it('opens from the owner menu for the record and shows its new title once the change is taken', async () => {
    const profile = signedIn();
    const { db } = observed.local.service;
    // The change must name a question the service really holds for this user, with its current
    // edit id. The title "Old" exists in the client's record alone.
    const id = db
      .prepare('SELECT id, current_edit_id AS editId FROM questions WHERE user_id = ? LIMIT 1')
      .get(profile.id) as { id: string; editId: string };
    const question = Question.fromJson(
      questionJson({ id: id.id, current_edit_id: id.editId, user_id: profile.id, title: 'Old' }),
    );
    const { stack } = await renderApp(<div />, {
      apiClient: observed.local.apiClient(),
      profile,
    });
    act(() => void openQuestionEdit(stack, question));
    const bar = await screen.findByRole('banner');
    expect(within(bar).getByText('Old')).toBeInTheDocument();
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // The record's own section is chosen at first.
    await waitFor(() =>
      expect(
        tiles()
          .filter((tile) => tile.getAttribute('aria-pressed') === 'true')
          .map((tile) => tile.textContent),
      ).toEqual(['Cardiology']),
    );
    fireEvent.click(tiles()[0]!);
    // The blanks around the word show the difference: the record and the bar get "New", while the
    // input keeps " New " because an edit does not empty its form.
    fireEvent.change(input(en.title), { target: { value: ' New ' } });
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    await waitFor(() => expect(within(bar).getByText('New')).toBeInTheDocument());
    expect(input(en.title).value).toBe(' New ');
  });
});
