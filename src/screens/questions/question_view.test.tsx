/*
 * Renders the app against a local service and checks what each viewer of a question page sees,
 * what a press sends and what is left open afterwards. The tests write their records straight into
 * the service's database; all but one then call showPage, which opens the page over a plain screen
 * and returns once the first load has ended. From there they find posts by test id and controls by
 * accessible name, and judge by the page's elements, the recorded calls and the app's route stack.
 * The one service is shared by the whole file, so a request that a test holds back has to be
 * released before that test ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { addAnswer, addAttachment, addComment, addQuestion } from '../../../service/src/test/posts';
import { localizedValues } from '../../localization/nuvela_localizations';
import type { Profile } from '../../profile/pdo/profile';
import type { Question } from '../../question/pdo/question';
import {
  observedServiceForFile,
  recordingClient,
  until,
  type ClientCall,
} from '../../test/observed_service';
import { accountProfile, blocFor, fetchQuestion } from '../../test/question_page_support';
import { renderApp, type RenderedApp } from '../../test/render_app';
import { openQuestionPage, QuestionView } from './open_question';
import { QuestionCard } from './question_card';

const en = localizedValues.en;
const ar = localizedValues.ar;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Awaited at module level, so the service is up before any describe body below is run and the
 * helpers can rely on it.
 */
const observed = await observedServiceForFile({ freshPreferences: true });
/**
 * A function and not a constant: the database is read from the service at each call, so no handle
 * from an earlier moment is kept.
 */
const db = () => observed.local.service.db;
/**
 * The accounts named below ("user", "sara", "doctor", "newdoctor", "khaled") must already be in
 * the database, since no test here adds them. The cast is there because the helpers that add posts
 * are given the id as a plain string.
 */
const idOf = (username: string) => accountProfile(db(), username).id as string;

// The test that opens the page from a card reads the panel right after the click, without waiting.
// That works only when the page's code has been loaded beforehand.
beforeAll(async () => {
  // In the app its code comes once the first screen is drawn; here it is at hand from the start.
  await QuestionView.preload();
});

/**
 * `question` is the very record handed to the page, so a test can read its `deleted` flag after a
 * press. `calls` goes on filling while the page is used; read it after the action that matters,
 * not before.
 */
interface Shown {
  app: RenderedApp;
  question: Question;
  calls: ClientCall[];
}

/**
 * The page of a question pushed over a screen below, as the viewer's phone shows it once the
 * first load has ended.
 */
async function showPage(
  questionId: string,
  viewer: Profile | null,
  options: { language?: 'ar' | 'en' } = {},
): Promise<Shown> {
  // Fetched with a client of its own, ahead of the recording one, so this request does not turn up
  // in `calls` and the list holds only what the app sends.
  const question = await fetchQuestion(observed.local.apiClient(), blocFor(viewer), questionId);
  const { client, calls } = recordingClient(observed.local.apiClient());
  // The paragraph is the bottom route. With the question page over it the stack counts two pages,
  // which is the base for the route checks below; a menu, dialog or image viewer makes three.
  const app = await renderApp(<p>the list below</p>, {
    apiClient: client,
    profile: viewer,
    language: options.language,
  });
  // `void` drops the return value: if the callback returned a promise, act would turn asynchronous
  // and would have to be awaited.
  act(() => void openQuestionPage(app.stack, question));
  await waitFor(() => expect(screen.queryByTestId('page-overlay')).toBeNull());
  // The order of the waits counts. A bar that is not busy says nothing before the request for the
  // answers has gone out, so the call is awaited first and the end of the busy state after it.
  await until(() => calls.some((call) => call.path === 'answers/getanswer'), 'the answers');
  await waitFor(() =>
    expect(screen.getByTestId('more-bar')).not.toHaveAttribute('aria-busy', 'true'),
  );
  return { app, question, calls };
}

/**
 * All four are functions, so each use searches the current document again after a render. `page`
 * and `panel` throw when the element is missing, while `answers` and `comments` give an empty
 * array, which lets a test assert that there are none.
 */
const page = () => screen.getByTestId('question-page');
const panel = () => screen.getByTestId('question-panel');
const answers = () => screen.queryAllByTestId('answer');
const comments = (within_: HTMLElement) => within(within_).queryAllByTestId('comment');

/** The items of the post menu under `scope`, or null when it has no menu; the menu is closed again. */
function menuOf(scope: HTMLElement, app: RenderedApp): string[] | null {
  // Takes the first menu button in document order. For a post that may lack a menu of its own,
  // pass its header: given the whole answer, this would open the menu of a comment inside it. The
  // name is the English one, so it fits only pages shown in English.
  const button = within(scope).queryAllByRole('button', { name: 'Show menu' })[0];
  if (button === undefined) return null;
  fireEvent.click(button);
  const items = screen.getAllByRole('menuitem').map((item) => (item.textContent ?? '').trim());
  // The open menu is a route on the stack, so going back removes just the menu. Were it left open,
  // the next call would collect the items of both menus.
  act(() => void app.stack.back());
  return items;
}

/** Own header only: an answer's menu, not those of the comments inside it. */
const header = (scope: HTMLElement) =>
  scope.querySelector(
    ':scope > .nuvela-qp-post-header, :scope > .nuvela-qp-panel-header',
  ) as HTMLElement;

/** A question of "user" with a comment of "sara", and an answer of "doctor" with her comment. */
function discussedQuestion(options: { anonymous?: boolean } = {}) {
  // The question gets exactly one comment, so its button shows "1" and a comment sent through the
  // page makes it "2". Both comments are by "sara", which makes her the owner of each and everyone
  // else a possible reporter.
  const questionId = addQuestion(db(), idOf('user'), {
    title: 'Chest pain',
    anonymous: options.anonymous,
  });
  addComment(db(), { questionId }, idOf('sara'));
  const answerId = addAnswer(db(), questionId, idOf('doctor'));
  addComment(db(), { answerId }, idOf('sara'));
  return { questionId, answerId };
}

/**
 * Comments are not rendered until this button is pressed, so `comments(panel())` is empty before
 * this call. It does not open those of the answer, which have a button of their own.
 */
function openQuestionComments() {
  fireEvent.click(within(panel()).getByTestId('comments-button'));
}
function openAnswerComments() {
  fireEvent.click(within(answers()[0]).getByTestId('comments-button'));
}

const MENU = { en: 'Show menu', ar: 'عرض القائمة' } as const;
const REPORT = [en.hateSpeech, en.annoying, en.notRelated];
/**
 * Trimmed because `menuOf` trims what it reads. The order is part of the check too: edit comes
 * first and delete second, and tests that pick items by index depend on it.
 */
const OWNER = [en.edit.trim(), en.delete.trim()];

describe('who sees which control', () => {
  // Null means no menu at all, not an empty one. The asker and "sara" get none on the answer,
  // while "newdoctor" can report it and its author can edit it. `comment` serves for the comment
  // on the question and the one on the answer, as both have the same author.
  it.each([
    ['signed out', null, { question: REPORT, answer: null, comment: REPORT, approves: false }],
    ['the asker', 'user', { question: OWNER, answer: null, comment: REPORT, approves: true }],
    [
      'the approved doctor who answered',
      'doctor',
      { question: REPORT, answer: OWNER, comment: REPORT, approves: false },
    ],
    [
      'a doctor not yet approved',
      'newdoctor',
      { question: REPORT, answer: REPORT, comment: REPORT, approves: false },
    ],
    [
      'another user, who wrote the comments',
      'sara',
      { question: REPORT, answer: null, comment: OWNER, approves: false },
    ],
  ])('%s', async (_label, username, expected) => {
    const { questionId } = discussedQuestion();
    const viewer = username === null ? null : accountProfile(db(), username);
    const { app } = await showPage(questionId, viewer);
    openQuestionComments();
    openAnswerComments();
    const [answer] = answers();
    const [questionComment] = comments(panel());
    const [answerComment] = comments(answer);
    // The properties are evaluated in order, and each `menuOf` closes its menu before the next one
    // opens. Comparing one object shows every difference for a viewer at once instead of stopping
    // at the first.
    expect({
      question: menuOf(header(panel()), app),
      answer: menuOf(header(answer), app),
      comment: menuOf(questionComment, app),
      answerComment: menuOf(answerComment, app),
      approves: within(answer).queryByRole('button', { name: en.approveanswer.trim() }) !== null,
    }).toEqual({ ...expected, answerComment: expected.comment });
    // The answer form is there for everyone; pressing it says what each may do.
    expect(within(page()).getByRole('button', { name: en.answer1 })).toBeVisible();
  });

  // The expected texts are trimmed because findByText trims the text of the page but not the
  // string it is given; a table entry with outer blanks would never match.
  it.each([
    ['signed out', null, en.no_profile],
    ['a user who is no doctor', 'sara', en.notdoctor.trim()],
    ['a doctor not yet approved', 'newdoctor', en.notapproved.trim()],
    ['an approved doctor with an empty field', 'doctor', en.answererror.trim()],
  ])('the answer button tells %s what they may do', async (_label, username, text) => {
    const { questionId } = discussedQuestion();
    const viewer = username === null ? null : accountProfile(db(), username);
    const { calls } = await showPage(questionId, viewer);
    fireEvent.click(within(page()).getByRole('button', { name: en.answer1 }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The refusal is decided in the app: in all four cases, the approved doctor with an empty
    // field included, no answer is sent to the service.
    expect(calls.map((call) => call.path)).not.toContain('answers/create');
  });

  it('gives the message card an "Ok" that closes it', async () => {
    const { questionId } = discussedQuestion();
    const { app } = await showPage(questionId, accountProfile(db(), 'sara'));
    fireEvent.click(within(page()).getByRole('button', { name: en.answer1 }));
    const card = screen.getByRole('dialog', { name: en.notdoctor.trim() });
    fireEvent.click(within(card).getByRole('button', { name: en.ok }));
    // The card was the top route. Two pages left means that "Ok" took only the card, and not the
    // question page under it.
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
  });
});

describe('the vote and comment buttons', () => {
  // Someone who says what they see ("2") must reach the button by it: the name begins with it.
  it.each(['en', 'ar'] as const)(
    'are named after the number they show, in %s',
    async (language) => {
      const { questionId } = discussedQuestion();
      await showPage(questionId, accountProfile(db(), 'sara'), { language });
      const buttons = ['vote-up', 'vote-down', 'comments-button'].flatMap((id) =>
        screen.getAllByTestId(id),
      );
      // Three buttons on each of two posts, the question and its answer, make six. Without this
      // check the loop would pass on an empty list.
      expect(buttons).toHaveLength(6);
      for (const button of buttons) {
        const shown = (button.textContent ?? '').trim();
        expect(shown).toMatch(/^\d+$/);
        // With "1" on the button the pattern is `^1 \S`: the name must begin with the number, then
        // a blank, then some word. The check above has made sure that `shown` is digits only, so
        // it needs no escaping.
        expect(button).toHaveAccessibleName(new RegExp(`^${shown} \\S`));
      }
    },
  );
});

describe('free text on the page', () => {
  // An empty field follows the page, so an Arabic hint and the caret stand on the right; what
  // is typed then runs its own way.
  it.each([
    ['the answer field', () => within(page()).getByRole('textbox', { name: ar.answer })],
    ['the comment field', () => within(panel()).getByRole('textbox', { name: ar.comment })],
  ])('%s follows the page while empty, then what is typed', async (_what, field) => {
    const { questionId } = discussedQuestion();
    await showPage(questionId, accountProfile(db(), 'sara'), { language: 'ar' });
    openQuestionComments();
    // `closest` starts at the element itself, so any result other than the field means it has no
    // `dir` of its own and inherits the direction. `field` is called anew each time, and the label
    // still finds it once text is typed.
    expect(field().closest('[dir]')).not.toBe(field());
    fireEvent.change(field(), { target: { value: 'Chest pain' } });
    expect(field()).toHaveAttribute('dir', 'auto');
  });
});

describe('the question panel', () => {
  it('shows the asker, the date, the title and body in their own directions', async () => {
    const questionId = addQuestion(db(), idOf('user'), {
      title: 'Chest pain',
      body: 'ألم في الصدر عند صعود الدرج',
      created: new Date(Date.UTC(2020, 2, 7, 10, 0)),
    });
    await showPage(questionId, null);
    // The page is opened in its default language, yet the title runs left to right and the Arabic
    // body right to left: each direction comes from the text itself.
    expect(within(panel()).getByRole('heading', { name: 'Chest pain' })).toHaveAttribute(
      'dir',
      'ltr',
    );
    expect(within(panel()).getByText('ألم في الصدر عند صعود الدرج')).toHaveAttribute('dir', 'rtl');
    expect(within(panel()).getByRole('button', { name: 'user' })).toBeInTheDocument();
    // Months count from 0 in `Date.UTC`, so the 2 above is March and shows as 3, with no leading
    // zeros. Ten o'clock UTC keeps the day at the 7th in local zones from UTC-10 to UTC+13.
    expect(panel().querySelector('.nuvela-qp-asker-date')?.textContent).toBe('2020 / 3 / 7');
  });

  it.each([
    ['a signed-in viewer sees plain text', 'sara', false],
    ['a signed-out viewer gets the no-profile page from it', null, true],
  ])('hides an anonymous asker: %s', async (_label, username, isButton) => {
    const { questionId } = discussedQuestion({ anonymous: true });
    const viewer = username === null ? null : accountProfile(db(), username);
    await showPage(questionId, viewer);
    const name = within(panel()).getByText(en.anony);
    // One line covers both rows: the tag must be BUTTON for the signed-out viewer and must be
    // something else for "sara", who has nothing to press.
    expect(name.tagName === 'BUTTON').toBe(isButton);
    if (isButton) {
      fireEvent.click(name);
      expect(await screen.findByText(en.no_profile)).toBeInTheDocument();
    }
  });

  it('shows the label of the images, and a link per image that opens it', async () => {
    const questionId = addQuestion(db(), idOf('user'));
    const attachmentId = addAttachment(db(), questionId, { bytes: PNG });
    const { app } = await showPage(questionId, null);
    const links = within(panel()).getAllByTestId('attachment-link');
    // `textContent` is compared raw, so the table's text is used as it is here, while the search
    // by alt text below needs it trimmed.
    expect(links.map((link) => link.textContent)).toEqual([en.img]);
    fireEvent.click(links[0]);
    // Shown once it has loaded and been measured.
    const image = within(screen.getByTestId('image-viewer')).getByAltText(en.img.trim());
    // A search by alt text does not ask whether the element is visible, so the address can be
    // checked without waiting for the picture to load. It must carry the id of the attachment, not
    // that of the question.
    expect(image.getAttribute('src')).toBe(
      `${observed.local.url}questions/downloaddata.php?id=${attachmentId}`,
    );
    expect(app.stack.routes).toHaveLength(3);
  });

  it('shows the label alone for a question without images', async () => {
    const { questionId } = discussedQuestion();
    await showPage(questionId, null);
    expect(within(panel()).getByText(en.attachement.trim())).toBeInTheDocument();
    expect(within(panel()).queryAllByTestId('attachment-link')).toEqual([]);
  });

  it('keeps the comments collapsed until the comment button opens them', async () => {
    const { questionId } = discussedQuestion();
    await showPage(questionId, null);
    const button = within(panel()).getByTestId('comments-button');
    // The button already shows "1" while no comment is rendered, so the number cannot come from
    // counting the elements on the page.
    expect([button.textContent, comments(panel()).length]).toEqual(['1', 0]);
    fireEvent.click(button);
    expect(comments(panel())).toHaveLength(1);
    expect(within(panel()).getByRole('textbox', { name: en.comment })).toBeInTheDocument();
  });

  it('keeps Send disabled while a comment is on its way', async () => {
    const { questionId } = discussedQuestion();
    await showPage(questionId, accountProfile(db(), 'sara'));
    openQuestionComments();
    fireEvent.change(within(panel()).getByRole('textbox', { name: en.comment }), {
      target: { value: 'Get well soon' },
    });
    // The hold has to come before the click. Otherwise the reply could arrive first, and the
    // disabled state would be over before it is checked.
    observed.hold('comments/create');
    const send = within(panel()).getByRole('button', { name: en.send });
    fireEvent.click(send);
    expect(send).toBeDisabled();
    observed.stopHolding('comments/create');
    await waitFor(() => expect(comments(panel())).toHaveLength(2));
    expect(send).toBeEnabled();
  });

  it('shows the record’s new votes on the card that opened the page', async () => {
    const questionId = addQuestion(db(), idOf('user'), { title: 'Shared record' });
    const viewer = accountProfile(db(), 'sara');
    const question = await fetchQuestion(observed.local.apiClient(), blocFor(viewer), questionId);
    // The card is given the same `question` object that its tap passes on to the page. That shared
    // record is what carries the vote back.
    const app = await renderApp(<QuestionCard question={question} onDelete={() => {}} />, {
      apiClient: observed.local.apiClient(),
      profile: viewer,
    });
    fireEvent.click(screen.getByTestId('question-card'));
    fireEvent.click(within(panel()).getByTestId('vote-up'));
    // Read straight after the press with no wait, so the count must go from 0 to 1 without the
    // service's reply.
    expect(within(panel()).getByTestId('vote-up').textContent).toBe('1');
    act(() => void app.stack.back());
    const card = screen.getByTestId('question-card');
    expect(card.querySelector('.nuvela-vote-button')?.textContent).toBe('1');
  });
});

describe('names and comments', () => {
  it('opens the profile of an author whose name is tapped', async () => {
    const { questionId } = discussedQuestion();
    const { calls } = await showPage(questionId, accountProfile(db(), 'sara'));
    fireEvent.click(within(answers()[0]).getByRole('button', { name: 'Amal Haddad' }));
    await until(() => calls.some((call) => call.path === 'profiles/get.php'), 'the profile');
    expect(calls.find((call) => call.path === 'profiles/get.php')?.fields.id).toBe(idOf('doctor'));
  });

  it.each([
    ['a signed-in viewer reads it as plain text', 'sara', false],
    ['a signed-out viewer gets the no-profile page from it', null, true],
  ])(
    'hides the asker behind their own comment on an anonymous question: %s',
    async (_label, username, isButton) => {
      const questionId = addQuestion(db(), idOf('user'), { anonymous: true });
      addComment(db(), { questionId }, idOf('user'));
      const viewer = username === null ? null : accountProfile(db(), username);
      await showPage(questionId, viewer);
      openQuestionComments();
      const [comment] = comments(panel());
      const name = within(comment).getByText(en.anony);
      expect(name.tagName === 'BUTTON').toBe(isButton);
      // The username must not slip through beside the anonymous label, since the comment is by the
      // asker.
      expect(within(comment).queryByText('user')).toBeNull();
    },
  );

  // The posts are given as functions because they exist only once the page is open and its
  // comments are unfolded, long after this table is built. The viewer, "khaled", wrote none of the
  // posts, so no owner's view can colour the result.
  it.each<[string, () => HTMLElement, string]>([
    ['the doctor’s answer', () => header(answers()[0]!), 'Amal Haddad'],
    ['a comment on the question', () => comments(panel())[0]!, 'sara'],
    ['a comment on the answer', () => comments(answers()[0]!)[0]!, 'sara'],
  ])(
    'hides only the asker: names the author of %s on an anonymous question',
    async (_where, post, name) => {
      const { questionId } = discussedQuestion({ anonymous: true });
      await showPage(questionId, accountProfile(db(), 'khaled'));
      openQuestionComments();
      openAnswerComments();
      expect(within(post()).getByRole('button', { name })).toBeInTheDocument();
      expect(within(post()).queryByText(en.anony)).toBeNull();
    },
  );

  it('gives a comment written in this visit no menu, also for its author', async () => {
    const { questionId } = discussedQuestion();
    await showPage(questionId, accountProfile(db(), 'sara'));
    openQuestionComments();
    fireEvent.change(within(panel()).getByRole('textbox', { name: en.comment }), {
      target: { value: 'One more thing' },
    });
    fireEvent.click(within(panel()).getByRole('button', { name: en.send }));
    await waitFor(() => expect(comments(panel())).toHaveLength(2));
    const [stored, written] = comments(panel());
    // The stored comment by the same viewer does have a menu. This shows that the missing one on
    // the new comment is due to its being new and not to who is looking.
    expect(within(stored).queryAllByRole('button', { name: 'Show menu' })).toHaveLength(1);
    expect(within(written).queryAllByRole('button', { name: 'Show menu' })).toHaveLength(0);
    expect(within(panel()).getByTestId('comments-button').textContent).toBe('2');
  });

  // The limit lies between two and three comments. With 2 the strip is no button and is empty;
  // with 3 it is a button, but its text appears only once the comments are open.
  it.each([
    [2, false, false],
    [3, false, true],
    [3, true, true],
  ])(
    'with %i comments, open %j, the strip for earlier ones reacts: %j',
    async (count, open, reacts) => {
      const questionId = addQuestion(db(), idOf('user'));
      const answerId = addAnswer(db(), questionId, idOf('doctor'));
      for (let index = 0; index < count; index++) addComment(db(), { answerId }, idOf('sara'));
      await showPage(questionId, null);
      if (open) openAnswerComments();
      const strip = within(answers()[0]).getByTestId('previous-comments');
      expect(strip.tagName === 'BUTTON').toBe(reacts);
      expect(strip.textContent).toBe(open && reacts ? en.prevcomment : '');
    },
  );
});

describe('one Escape, one layer', () => {
  // `items` lists the menu entries to pick after the menu has opened; an empty list leaves the
  // menu itself as the layer to close.
  it.each([
    ['the owner menu', 'user', []],
    ['the report menu', 'sara', []],
    ['the report dialog', 'sara', [en.hateSpeech]],
  ])('closes %s and keeps the page under it', async (_what, username, items) => {
    const user = userEvent.setup();
    const { questionId } = discussedQuestion();
    const { app } = await showPage(questionId, accountProfile(db(), username));
    await user.click(within(header(panel())).getByRole('button', { name: 'Show menu' }));
    for (const item of items) await user.click(screen.getByRole('menuitem', { name: item }));
    // Three routes in every row, also for the report dialog: the menu has made way for it. Had the
    // menu stayed underneath there would be four, and one Escape would not be enough to get back
    // to the page.
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
    await user.keyboard('{Escape}');
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(page()).toBeVisible();
  });
});

describe('the anonymous asker’s own posts', () => {
  // The service names the asker "{{anony}}" on every post of theirs on the question; their own
  // dialogs read it in the interface language, as the cards do.
  it.each([
    ['comment', 'en', 'user', 'comments/delete'],
    ['comment', 'ar', 'user', 'comments/delete'],
    ['answer', 'en', 'doctor', 'answers/delete'],
    ['answer', 'ar', 'doctor', 'answers/delete'],
  ] as const)(
    'names them in the edit form and the delete of their %s, in %s',
    async (kind, language, asker, deletePath) => {
      const anony = localizedValues[language].anony;
      const questionId = addQuestion(db(), idOf(asker), { anonymous: true });
      if (kind === 'comment') addComment(db(), { questionId }, idOf(asker));
      else addAnswer(db(), questionId, idOf(asker));
      const { app } = await showPage(questionId, accountProfile(db(), asker), { language });
      openQuestionComments();
      const post = kind === 'comment' ? comments(panel())[0] : header(answers()[0]);
      // Items are picked by position, 0 for edit and 1 for delete, because their labels change
      // with the language.
      const openItem = (index: number) => {
        fireEvent.click(within(post).getByRole('button', { name: MENU[language] }));
        fireEvent.click(screen.getAllByRole('menuitem')[index]);
      };
      openItem(0);
      const edit = screen.getByTestId('edit-dialog');
      expect(edit).toHaveTextContent(anony);
      // Catches a raw placeholder that was shown next to, or instead of, the translated word.
      expect(edit).not.toHaveTextContent('{{');
      fireEvent.click(within(edit).getAllByRole('button').at(-1)!);
      expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);

      // Holding the delete keeps the progress dialog on screen long enough to be read. It must be
      // released below, or the request would stay open on the service that later tests share.
      observed.hold(deletePath);
      openItem(1);
      await until(() => observed.waiting(deletePath) === 1, 'the held delete');
      const progress = screen.getByTestId('progress-dialog');
      expect(progress).toHaveTextContent(anony);
      expect(progress).not.toHaveTextContent('{{');
      observed.stopHolding(deletePath);
      await waitFor(() => expect(screen.queryByTestId('progress-dialog')).toBeNull());
    },
  );
});

describe('the owner’s delete', () => {
  it('closes the page and hides the question once the service deleted it', async () => {
    const { questionId } = discussedQuestion();
    const { app, question } = await showPage(questionId, accountProfile(db(), 'user'));
    fireEvent.click(within(header(panel())).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.delete.trim() }));
    // One route means that the progress dialog and the question page have both gone, leaving the
    // screen below.
    await waitFor(() => expect(app.stack.routes).toHaveLength(1));
    expect(question.deleted).toBe(true);
    expect(screen.getByText('the list below')).toBeVisible();
  });

  it('stays, and says it failed, when the service refuses', async () => {
    const { questionId } = discussedQuestion();
    const { app, question } = await showPage(questionId, accountProfile(db(), 'user'));
    // The service is made to answer with an error message, so the request itself succeeds and only
    // its content says no. The record must then keep `deleted` at false.
    observed.forge('questions/delete', { message: 'error' });
    fireEvent.click(within(header(panel())).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.delete.trim() }));
    await waitFor(() =>
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(en.postfail),
    );
    expect(question.deleted).toBe(false);
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
  });

  it('closes only itself when the viewer left the page while the delete was on its way', async () => {
    const { questionId } = discussedQuestion();
    const { app, question } = await showPage(questionId, accountProfile(db(), 'user'));
    observed.hold('questions/delete');
    fireEvent.click(within(header(panel())).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.delete.trim() }));
    await until(() => observed.waiting('questions/delete') === 1, 'the held delete');
    // The page goes from under its progress dialog; a page opened meanwhile must stay.
    act(() => {
      // `filter` makes a new array, so closing routes does not disturb the loop. Each dialog is
      // closed by its id, then the pop takes the question page, and the push puts a new page in
      // its place.
      app.stack.routes
        .filter((route) => route.kind === 'dialog')
        .forEach((route) => app.stack.handle(route.id).close());
      app.stack.pop();
      app.stack.push(<p>another page</p>);
    });
    observed.stopHolding('questions/delete');
    await waitFor(() => expect(question.deleted).toBe(true));
    expect(screen.getByText('another page')).toBeVisible();
    // The late reply finds the screen below and the new page. A delete that simply popped the top
    // route would take away the new page and leave one.
    expect(app.stack.routes).toHaveLength(2);
  });
});

describe('answering on the page', () => {
  it('shows the new answer at the end, without votes or a menu until the page is loaded again', async () => {
    const { questionId } = discussedQuestion();
    const { app, calls } = await showPage(questionId, accountProfile(db(), 'doctor'));
    fireEvent.change(within(page()).getByRole('textbox', { name: en.answer }), {
      target: { value: 'Rest, and see a doctor if it lasts.' },
    });
    fireEvent.click(within(page()).getByRole('button', { name: en.answer1 }));
    // One answer was stored and one is posted, which makes two; index 1 below is therefore the new
    // one, at the end.
    await waitFor(() => expect(answers()).toHaveLength(2));
    await waitFor(() =>
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(en.postsuc),
    );
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    const posted = answers()[1];
    expect(within(posted).getByText('Rest, and see a doctor if it lasts.')).toBeInTheDocument();
    expect(within(posted).getByTestId('vote-up')).toBeDisabled();
    expect(within(posted).getByTestId('vote-down')).toBeDisabled();
    expect(within(posted).getByTestId('comments-button')).toBeDisabled();
    expect(menuOf(header(posted), app)).toBeNull();
    // A press on the disabled button must not reach the service; the recorded calls prove it
    // beyond the attribute.
    fireEvent.click(within(posted).getByTestId('vote-up'));
    expect(calls.map((call) => call.path)).not.toContain('answers/upvote');
    expect(within(page()).getByRole('textbox', { name: en.answer })).toHaveValue('');
  });
});

describe('editing a comment', () => {
  it('gives the edit form back with the typed text, and says so, when the edit fails', async () => {
    const { questionId } = discussedQuestion();
    const { app } = await showPage(questionId, accountProfile(db(), 'sara'));
    openQuestionComments();
    const [comment] = comments(panel());
    fireEvent.click(within(comment).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.edit.trim() }));
    const field = within(screen.getByTestId('edit-dialog')).getByRole('textbox');
    expect(field).toHaveValue('A comment');
    fireEvent.change(field, { target: { value: 'A better comment' } });
    observed.forge('comments/update', { message: 'error' });
    fireEvent.click(
      within(screen.getByTestId('edit-dialog')).getByRole('button', { name: en.send }),
    );
    // The form is searched for inside the wait, since the one that comes back need not be the
    // element typed into. A failed search just makes `waitFor` try again.
    await waitFor(() =>
      expect(within(screen.getByTestId('edit-dialog')).getByRole('textbox')).toHaveValue(
        'A better comment',
      ),
    );
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(en.sendfail);
    // The comment under the form keeps its old text: the typed version is not shown as saved when
    // the service has refused it.
    expect(within(comment).getByText('A comment')).toBeInTheDocument();
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
  });

  // The comment form's button reads the literal "cancel" in both languages, while the answer form
  // takes its word from the language table. The rows fix that difference, so a shared label would
  // fail here.
  it.each([
    ['a comment', 'en', 'sara', 'cancel'],
    ['a comment', 'ar', 'sara', 'cancel'],
    ['an answer', 'en', 'doctor', en.cancel],
    ['an answer', 'ar', 'doctor', ar.cancel],
  ] as const)(
    'labels the button that closes the edit form of %s, in %s, %j',
    async (kind, language, username, cancel) => {
      const { questionId } = discussedQuestion();
      await showPage(questionId, accountProfile(db(), username), { language });
      openQuestionComments();
      const scope = kind === 'a comment' ? comments(panel())[0] : header(answers()[0]);
      fireEvent.click(within(scope).getByRole('button', { name: MENU[language] }));
      fireEvent.click(screen.getAllByRole('menuitem')[0]);
      const dialog = screen.getByTestId('edit-dialog');
      const buttons = within(dialog).getAllByRole('button');
      expect(buttons.at(-1)?.textContent).toBe(cancel);
    },
  );

  it('keeps the form open and sends nothing for an empty field', async () => {
    const { questionId } = discussedQuestion();
    const { calls } = await showPage(questionId, accountProfile(db(), 'sara'));
    openQuestionComments();
    fireEvent.click(within(comments(panel())[0]).getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.edit.trim() }));
    const dialog = screen.getByTestId('edit-dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: en.send }));
    // `toBe` compares identity: the form must be the same element that was open before, not one
    // closed and opened again.
    expect(screen.getByTestId('edit-dialog')).toBe(dialog);
    expect(calls.map((call) => call.path)).not.toContain('comments/update');
  });
});
