/*
 * Renders one question card through renderApp with an API client that only records, then checks
 * what it shows and where taps lead. Most tests go through renderCard, which hands back the route
 * stack, the profile bloc, the recorded calls and the delete callback. Expected results are thus
 * read from the screen, from stack.routes or from calls. Tests of the menu first call openMenu,
 * because the items are on screen only while the menu is open. The last group follows a report
 * from the menu through its dialog to the request it sends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { APIClient } from '../../api/client';
import { Headers } from '../../api/token';
import { TokenProvider } from '../../api/token_provider';
import { localizedValues, NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { Profile } from '../../profile/pdo/profile';
import { Question } from '../../question/pdo/question';
import { recordingClient } from '../../test/observed_service';
import { questionJson } from '../../test/question_json';
import { renderApp } from '../../test/render_app';
import type { JsonMap } from '../../util/json';
import { QuestionView } from './open_question';
import { QuestionCard, Questioncard } from './question_card';

// In the app the page's code comes once the first screen is drawn; here it is at hand from the start.
beforeAll(() => QuestionView.preload());

/**
 * Expected labels come from the same table the app reads, so rewording a label does not break a
 * test. Cases that pass no language expect the English texts.
 */
const en = localizedValues.en;
/**
 * Tests that call question() without a user_id and still expect the owner menu rely on
 * questionJson using this same id by default.
 */
const ASKER = 'USER1';

/**
 * Overrides are given in the form the service sends, for example up_vote as '7'. Question.fromJson
 * turns such counts into bigint, which is why a later test adds 1n.
 */
const question = (overrides: JsonMap = {}) => Question.fromJson(questionJson(overrides));

/** A client that reaches no service, noting what it is asked to send. */
function offlineClient() {
  return recordingClient(
    new APIClient(new TokenProvider('id', 'c2VjcmV0', new Headers('sha256', '0.0.2', 'id')), {
      baseUrl: null,
    }),
  );
}

/**
 * Each call makes its own client, so calls starts empty and holds only what this card, and pages
 * opened from it, asked for. Leaving profile out gives a signed-out viewer, just as null does.
 */
async function renderCard(
  record: Question,
  options: { profile?: Profile | null; onDelete?: () => void; language?: 'ar' | 'en' } = {},
) {
  const { client, calls } = offlineClient();
  // A mock by default, and returned in the result, so a test can count the deletions without
  // passing its own callback.
  const onDelete = options.onDelete ?? vi.fn();
  const rendered = await renderApp(<QuestionCard question={record} onDelete={onDelete} />, {
    apiClient: client,
    profile: options.profile,
    language: options.language,
  });
  return { ...rendered, calls, onDelete };
}

/**
 * These are functions, not constants, so that each use finds the element as it is after the latest
 * redraw. getByTestId throws unless there is exactly one card, so they do not suit a test that
 * shows two.
 */
const card = () => screen.getByTestId('question-card');
const titleOf = () => card().querySelector('.nuvela-question-card-title') as HTMLElement;
const previewOf = () => card().querySelector('.nuvela-question-card-preview') as HTMLElement;

/**
 * The button is sought inside the card but the items on the whole screen, since the menu opens as
 * a route of its own. getAllByRole throws when there is no item, so a menu that fails to open
 * fails here. The texts come back untrimmed.
 */
function openMenu(): string[] {
  fireEvent.click(within(card()).getByRole('button', { name: 'Show menu' }));
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

/**
 * The token is built from the id, so a recorded request shows whose token it carried: USER2 sends
 * 'token-of-USER2'.
 */
const signedIn = (id: string, isApproved = false) =>
  new Profile({ id, accessToken: `token-of-${id}`, username: id, isApproved });

describe('the question card', () => {
  // The last case pins that the day is shown as written. Converting 23:30 UTC to a zone one hour
  // east would give 8 March instead of 7.
  it.each([
    ['a local date and time', '2020-03-07 10:15:00', '2020 / 3 / 7'],
    ['a date alone', '2021-12-31', '2021 / 12 / 31'],
    ['a UTC time late in the day', '2020-03-07T23:30:00Z', '2020 / 3 / 7'],
  ])('shows %s as year / month / day without leading zeros', async (_label, date, shown) => {
    await renderCard(question({ question_date: date }));
    expect(card().querySelector('.nuvela-question-card-date')).toHaveTextContent(shown);
  });

  // The limit lies between the second and third cases: 20 characters stay whole, while 21 lose
  // their last one, the "u". The emoji case pins that code points are counted. Each emoji takes
  // two UTF-16 units, so cutting the string itself at 20 would leave only 10 of them.
  it.each([
    ['shorter than 20 characters', 'Short body', 'Short body  ... '],
    ['exactly 20 characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst  ... '],
    ['21 characters', 'abcdefghijklmnopqrstu', 'abcdefghijklmnopqrst  ... '],
    ['empty', '', '  ... '],
    ['missing', null, '  ... '],
    ['Arabic, longer than 20', 'ألم في الصدر عند صعود الدرج', 'ألم في الصدر عند صعو  ... '],
    ['with a character outside the basic plane', '😷'.repeat(25), `${'😷'.repeat(20)}  ... `],
  ])('previews a body %s', async (_label, body, preview) => {
    await renderCard(question({ question_budy: body }));
    // Compared with toBe on the raw text, because toHaveTextContent collapses blanks and would
    // hide a change to the double blank before the dots.
    expect(previewOf().textContent).toBe(preview);
  });

  // A Latin letter among the first two characters gives "ltr". In '1 a question' the "a" comes
  // third, after the digit and the blank, and no longer counts. Without such a letter the answer
  // is "rtl", for digits and for an empty title too.
  it.each([
    ['a Latin start', 'Chest pain', 'ltr'],
    ['an Arabic start', 'ألم في الصدر', 'rtl'],
    ['a Latin letter second', 'اb and more', 'ltr'],
    ['a Latin letter third only', '1 a question', 'rtl'],
    ['digits before Arabic', '12 سؤال', 'rtl'],
    ['one Latin character', 'a', 'ltr'],
    ['one Arabic character', 'ب', 'rtl'],
    ['nothing', '', 'rtl'],
  ])('sets the direction of a title with %s to %s', async (_label, title, dir) => {
    await renderCard(question({ title }));
    expect(titleOf()).toHaveAttribute('dir', dir);
  });

  it('decides the preview direction from the body, not the title', async () => {
    await renderCard(
      question({ title: 'Chest pain', question_budy: 'ألم شديد في الصدر منذ يومين' }),
    );
    expect([titleOf().dir, previewOf().dir]).toEqual(['ltr', 'rtl']);
  });

  // The two flags are drawn independently, so both icons can be lit together. The card compares
  // with true, which makes null look the same as false.
  it.each([
    [true, false, 'upvote.svg', 'downvote2.svg'],
    [false, true, 'upvote2.svg', 'downvote.svg'],
    [null, null, 'upvote2.svg', 'downvote2.svg'],
    [true, true, 'upvote.svg', 'downvote.svg'],
  ])('shows click %j, click2 %j as %s and %s', async (click, click2, up, down) => {
    await renderCard(question({ click, click2, up_vote: '7', down_vote: '2' }));
    const buttons = card().querySelectorAll('.nuvela-vote-button');
    // Only the file name is compared, so the check does not depend on the folder the icons are
    // served from. The up-vote button comes first in the card, and the expected pairs follow that
    // order.
    const icons = Array.from(buttons, (button) =>
      button.querySelector('img')?.getAttribute('src')?.split('/').pop(),
    );
    expect(icons).toEqual([up, down]);
    expect(Array.from(buttons, (button) => button.textContent)).toEqual(['7', '2']);
  });

  it('counts the answers after a blank, in the interface language', async () => {
    await renderCard(question({ numberofanswers: '12' }), { language: 'ar' });
    expect(card().querySelector('.nuvela-question-card-answers')?.textContent).toBe(
      ` 12 ${localizedValues.ar.answers}`,
    );
  });

  // The last profile is signed in but has no id. The card then treats the viewer as not being the
  // owner, so the report items appear rather than edit and delete.
  it.each([
    ['signed out', null, [en.hateSpeech, en.annoying, en.notRelated]],
    ['signed in as someone else', signedIn('USER2'), [en.hateSpeech, en.annoying, en.notRelated]],
    ['signed in as the asker', signedIn(ASKER), [en.edit, en.delete]],
    [
      'signed in without an id',
      new Profile({ id: null, accessToken: 't' }),
      [en.hateSpeech, en.annoying, en.notRelated],
    ],
  ])('offers the menu of a viewer %s', async (_label, profile, items) => {
    await renderCard(question({ user_id: ASKER }), { profile });
    expect(openMenu()).toEqual(items);
  });

  // No prop of the card changes here, so memo alone would leave it as it was. The owner menu
  // appears only because the card itself follows the profile bloc.
  it('follows a sign-in while shown: the asker then gets the owner menu', async () => {
    const { profileBloc } = await renderCard(question({ user_id: ASKER }));
    act(() => profileBloc.update(signedIn(ASKER)));
    expect(openMenu()).toEqual([en.edit, en.delete]);
  });

  it('deletes at once from the owner menu, without opening anything', async () => {
    const { onDelete, stack } = await renderCard(question(), { profile: signedIn(ASKER) });
    openMenu();
    // Accessible names have no blanks at their ends, while the label in the table may have some.
    // Hence the trim here, though openMenu's raw texts are compared with the untrimmed label.
    fireEvent.click(screen.getByRole('menuitem', { name: en.delete.trim() }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The open menu was a second route. A single route left means that it closed and that nothing
    // took its place.
    expect(stack.routes).toHaveLength(1);
  });

  it('opens the edit form of the record from the owner menu', async () => {
    const { stack } = await renderCard(question({ title: 'Chest pain' }), {
      profile: signedIn(ASKER),
    });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: en.edit.trim() }));
    // Two routes are the first page and the edit form; the menu's own route must be gone by now.
    expect(stack.routes).toHaveLength(2);
    // The edit form of this very record, its title ready to change.
    expect(await screen.findByDisplayValue('Chest pain')).toBeInTheDocument();
  });

  // None of these targets has a click handler of its own. The click bubbles to the article, whose
  // single handler opens the page. A handler added to a vote button without stopping the event
  // would push a second page and make three routes.
  it.each([
    ['the card', () => titleOf()],
    ['the up-vote button', () => card().querySelectorAll('button.nuvela-vote-button')[0]],
    ['the down-vote button', () => card().querySelectorAll('button.nuvela-vote-button')[1]],
    ['the date row', () => card().querySelector('.nuvela-question-card-date')],
  ])('opens the question page once from %s', async (_label, target) => {
    const { stack, calls } = await renderCard(question({ title: 'Chest pain' }));
    fireEvent.click(target() as Element);
    expect(stack.routes).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Chest pain' })).toBeInTheDocument();
    // Votes are cast on the question page only; the page itself starts loading.
    expect(calls.map((call) => call.path).filter((path) => path.endsWith('vote'))).toEqual([]);
  });

  // The menu button lies inside the clickable article. If its click got through to the article, a
  // question page would join the stack beside the dialog.
  it('opens only the menu from the menu button', async () => {
    const { stack } = await renderCard(question());
    openMenu();
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
  });

  it('takes no room once its record is deleted, and draws the change at once', async () => {
    const record = question();
    await renderApp(
      <Questioncard>
        {[<QuestionCard key="q" question={record} onDelete={() => {}} />]}
      </Questioncard>,
    );
    expect(screen.getByTestId('question-card')).toBeInTheDocument();
    // Setting the field tells nobody; changed() is what makes the card redraw. The field must be
    // set first, so that the redraw already sees the record as deleted.
    act(() => {
      record.deleted = true;
      record.changed();
    });
    expect(screen.queryByTestId('question-card')).toBeNull();
    // The flow element is still there, though empty: the container counts the children it was
    // given, not what they draw, so it does not switch to "None" here.
    expect(document.querySelector('.nuvela-questioncard-flow')?.childElementCount).toBe(0);
  });

  it('draws again for a change of its own record only', async () => {
    const first = question({ id: 'Q1', up_vote: '1' });
    const second = question({ id: 'Q2', up_vote: '5' });
    // Kept outside List so that every redraw passes the same function. An inline arrow would be a
    // new prop each time, and memo would then draw both cards again.
    const noDelete = () => {};
    let redrawList = () => {};
    // List hands its state setter out through redrawList, which lets the test redraw the parent
    // while records and callback stay the same.
    function List() {
      const [, setTick] = useState(0);
      redrawList = () => setTick((tick) => tick + 1);
      return (
        <Questioncard>
          {[first, second].map((record) => (
            <QuestionCard key={record.id} question={record} onDelete={noDelete} />
          ))}
        </Questioncard>
      );
    }
    await renderApp(<List />);
    // Each drawing of a card looks up the text of its answer count once.
    const lookUps = vi.spyOn(NuvelaLocalizations.prototype, 'get');
    const cardDrawings = () => lookUps.mock.calls.filter(([key]) => key === 'answers').length;
    act(() => redrawList());
    expect(cardDrawings()).toBe(0);
    // One look-up is expected, not two: the first card redraws for its own record while the second
    // stays as it was.
    act(() => {
      first.up_vote += 1n;
      first.changed();
    });
    expect(cardDrawings()).toBe(1);
    expect(screen.getAllByTestId('question-card')[0]).toHaveTextContent('2');
    // The spy sits on the prototype and so affects every instance; left in place, it would reach
    // into later tests.
    lookUps.mockRestore();
  });
});

describe('the card container', () => {
  it('says "None" when it holds no card', async () => {
    // The empty array is passed explicitly because the container reads children.length, which
    // needs an array even when there are no cards.
    await renderApp(<Questioncard>{[]}</Questioncard>);
    expect(screen.getByText('None').tagName).toBe('I');
  });
});

describe('reports from a card', () => {
  it('sends a signed-out user to the no-profile page and sends nothing', async () => {
    const { calls, stack } = await renderCard(question());
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: en.hateSpeech }));
    expect(screen.getByText(en.no_profile)).toBeInTheDocument();
    // The second page has replaced the menu's dialog route, and no report dialog was opened on the
    // way.
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(calls).toEqual([]);
  });

  // Each menu item has its own report type, 1 to 3, and its own message. Only the hate speech
  // message has the item's label in the middle. "as const" keeps the item names as literal keys,
  // so that en[item] type-checks.
  it.each([
    ['hateSpeech', 1, en.reportmessage + en.hateSpeech + en.reportmessage2],
    ['annoying', 2, en.reportmessageA + en.reportmessage2],
    ['notRelated', 3, en.reportmessageR + en.reportmessage2],
  ] as const)(
    'asks about %s with its own message and sends report type %i on "Ok"',
    async (item, reporttype, message) => {
      const { calls } = await renderCard(question({ id: 'Q9' }), { profile: signedIn('USER2') });
      openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name: en[item] }));
      const dialog = screen.getByRole('dialog', { name: en[item] });
      expect(dialog.querySelector('.nuvela-report-message')?.textContent).toBe(message);
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([en.ok]);
      fireEvent.click(within(dialog).getByRole('button', { name: en.ok }));
      // Checked straight after the tap, without awaiting anything: the dialog closes without
      // waiting for a reply.
      expect(screen.queryByRole('dialog')).toBeNull();
      // The whole list is compared, so a second request or an extra field would fail too. post_id
      // is the id given to the record above, and isapproved is the number 0 because signedIn
      // leaves approval false by default.
      expect(calls).toEqual([
        {
          path: 'reports/create.php',
          fields: {
            User_ids: 'USER2',
            post_id: 'Q9',
            reporttype,
            posttype: 'question',
            isapproved: 0,
            accessToken: 'token-of-USER2',
          },
        },
      ]);
    },
  );

  // The profile holds a boolean, but the request carries the number 1 or 0.
  it.each([
    ['an approved reporter', true, 1],
    ['a reporter not approved', false, 0],
  ])('marks the report of %s with isapproved %j', async (_label, approved, isapproved) => {
    const { calls } = await renderCard(question(), { profile: signedIn('DCTR7', approved) });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: en.annoying }));
    fireEvent.click(screen.getByRole('button', { name: en.ok }));
    expect(calls.map((call) => call.fields.isapproved)).toEqual([isapproved]);
  });

  it('sends nothing when the dialog is closed by a tap outside', async () => {
    const { calls } = await renderCard(question(), { profile: signedIn('USER2') });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: en.notRelated }));
    // The barrier closes the dialog without going through "Ok", the one step that sends the
    // report.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
  });
});
