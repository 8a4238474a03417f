// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addAnswer, addComment, addQuestion, approveAnswer } from '../../../service/src/test/posts';
import type { Profile } from '../../profile/pdo/profile';
import { Reply, type Answer, type Question } from '../../question/pdo/question';
import {
  observedServiceForFile,
  recordingClient,
  until,
  type ClientCall,
} from '../../test/observed_service';
import {
  accountProfile,
  blocFor,
  fetchQuestion,
  notificationsClientFor,
  recordingUi,
  type RecordingUi,
} from '../../test/question_page_support';
import { replyJson } from '../../test/question_json';
import type { JsonMap } from '../../util/json';
import { AnswerViewState, cutBack } from './answer_view_state';
import { readAnswerWithReplies } from './question_page_state';

/**
 * Given to a client in the "not answered" cases, which expect the same outcome for the user as a
 * refusal.
 */
const OTHER_SECRET = 'c2VjcmV0IG9mIGFub3RoZXIgcGhvbmU=';

/**
 * One service and database serve the whole file, so each test adds its own question and works with
 * the ids it got back.
 */
const observed = await observedServiceForFile({ freshPreferences: true });
const db = () => observed.local.service.db;
const idOf = (username: string) => accountProfile(db(), username).id as string;

interface Block {
  state: AnswerViewState;
  answer: Answer;
  question: Question;
  /**
   * One list is shared by the blocks that a single openAnswers call returns, so an empty list
   * means that none of them sent anything.
   */
  calls: ClientCall[];
  /**
   * Made per block, unlike the calls, so dialogs, forms and snacks can be told apart by answer.
   */
  ui: RecordingUi;
}

/** The blocks of a question's answers as the viewer's phone loaded them, in order. */
async function openAnswers(
  questionId: string,
  viewer: Profile | null,
  options: { secret?: string } = {},
): Promise<Block[]> {
  const profileBloc = blocFor(viewer);
  // Loading goes through this unrecorded client. The calls list therefore starts empty and holds
  // only what the blocks' own operations send, which the tests expecting no calls rely on.
  const plain = observed.local.apiClient();
  const question = await fetchQuestion(plain, profileBloc, questionId);
  const reply = await plain.payload('answers/getanswer', {
    question_id: questionId,
    index: 0,
    User_ids: viewer?.id ?? null,
    accessToken: viewer?.accessToken ?? null,
  });
  const answers = ((reply?.result ?? []) as JsonMap[]).map(readAnswerWithReplies);
  // The very objects the blocks work on go into the question, so a test can look for block.answer
  // in question.answers by identity.
  question.answers.push(...answers);
  // The options reach only this client. With another secret the question and its answers still
  // load, and just the operation under test goes unanswered.
  const { client, calls } = recordingClient(observed.local.apiClient(options));
  const notificationsClient = notificationsClientFor(client, profileBloc);
  return answers.map((answer) => {
    const ui = recordingUi();
    const state = new AnswerViewState({
      answer,
      question,
      apiClient: client,
      profileBloc,
      notificationsClient,
      ui,
    });
    return { state, answer, question, calls, ui };
  });
}

async function openAnswer(
  questionId: string,
  viewer: Profile | null,
  options: { secret?: string } = {},
): Promise<Block> {
  // Takes the first answer and drops the rest, so the question must have at least one answer that
  // this viewer gets.
  const [block] = await openAnswers(questionId, viewer, options);
  return block;
}

const paths = (calls: ClientCall[]) => calls.map((call) => call.path);
const fieldsOf = (calls: ClientCall[], path: string) =>
  calls.filter((call) => call.path === path).map((call) => call.fields);
/**
 * Reduces each notice to the two values the tests compare: the receiver from its data part and the
 * text from its notification part. Both come from the recorded request, not from a delivered
 * message.
 */
function notificationsSent(calls: ClientCall[]): { target: unknown; body: unknown }[] {
  return fieldsOf(calls, 'notifications/notify.php').map((fields) => {
    const sent = fields.notification as { data: JsonMap; notification: JsonMap };
    return { target: sent.data.target, body: sent.notification.body };
  });
}

/** A question of "user" with one answer by the approved doctor. */
function answered(options: { anonymous?: boolean; doctorsOnly?: boolean } = {}): {
  questionId: string;
  answerId: string;
} {
  const questionId = addQuestion(db(), idOf('user'), options);
  const answerId = addAnswer(db(), questionId, idOf('doctor'));
  return { questionId, answerId };
}

/**
 * Reads the stored row, since the record in memory changes before the service replies and can't
 * prove that the approval was saved. The row holds a number, the record a bigint: 1 here matches
 * 1n there.
 */
const isCorrectOnService = (answerId: string) =>
  (db().prepare('SELECT is_correct AS v FROM answers WHERE id = ?').get(answerId) as { v: number })
    .v;

describe('the asker’s approval', () => {
  it('approves at once, proves who approves, and tells the answer’s author', async () => {
    const { questionId, answerId } = answered();
    const asker = accountProfile(db(), 'user');
    const block = await openAnswer(questionId, asker);
    // Holding the request opens a gap between the tap and the reply, in which the early change and
    // the open dialog can be checked.
    observed.hold('answers/approve');
    // Not awaited here, because the held reply would block the test. The method runs synchronously
    // up to its request, so both records have already changed when the promise comes back.
    const approving = block.state.approve();
    // Shown before the service answers.
    expect([block.answer.is_correct, block.question.hascorrectanswer]).toEqual([1n, true]);
    await until(() => observed.waiting('answers/approve') === 1, 'the held approval');
    expect(block.ui.progresses).toEqual([
      { title: ['approveanswer'], line: 'Amal Haddad', open: true },
    ]);
    observed.stopHolding('answers/approve');
    await approving;
    // Two people appear in these fields: user_id is the answer's author, whose reputation goes up
    // by 1, and User_ids is the asker, whose token proves the request.
    expect(fieldsOf(block.calls, 'answers/approve')).toEqual([
      {
        answer_id: answerId,
        markcorrect: 1,
        user_id: idOf('doctor'),
        reputation: 1,
        User_ids: asker.id,
        accessToken: asker.accessToken,
      },
    ]);
    expect(block.ui.progresses[0].open).toBe(false);
    expect(notificationsSent(block.calls)).toEqual([
      { target: idOf('doctor'), body: ' user {{approvanswernotify}}' },
    ]);
    expect(isCorrectOnService(answerId)).toBe(1);
  });

  it('never names the asker of an anonymous question in the approval notice', async () => {
    const { questionId } = answered({ anonymous: true });
    const block = await openAnswer(questionId, accountProfile(db(), 'user'));
    await block.state.approve();
    expect(notificationsSent(block.calls)).toEqual([
      { target: idOf('doctor'), body: ' {{anony}} {{approvanswernotify}}' },
    ]);
  });

  it('withdraws an approval without a notification', async () => {
    const { questionId, answerId } = answered();
    // Stored before the page loads, so the block starts with is_correct 1n and hascorrectanswer
    // true, the one combination in which the tap means a withdrawal.
    approveAnswer(db(), answerId);
    const asker = accountProfile(db(), 'user');
    const block = await openAnswer(questionId, asker);
    expect([block.answer.is_correct, block.question.hascorrectanswer]).toEqual([1n, true]);
    await block.state.approve();
    expect(fieldsOf(block.calls, 'answers/approve')).toMatchObject([
      { answer_id: answerId, markcorrect: 0, reputation: -1, User_ids: asker.id },
    ]);
    expect(block.ui.progresses.map((progress) => progress.title)).toEqual([
      ['cancel', 'approveanswer'],
    ]);
    expect([block.answer.is_correct, block.question.hascorrectanswer]).toEqual([0n, false]);
    expect(paths(block.calls)).not.toContain('notifications/notify.php');
    expect(isCorrectOnService(answerId)).toBe(0);
  });

  it('leaves another answer alone while one is approved, and approves it after', async () => {
    const { questionId, answerId } = answered();
    // The later creation time keeps the two answers apart in time, so the approved one comes first
    // in the list, as the check on its id confirms.
    addAnswer(db(), questionId, idOf('doctor'), { created: new Date(Date.now() + 1000) });
    approveAnswer(db(), answerId);
    const [approved, other] = await openAnswers(questionId, accountProfile(db(), 'user'));
    expect(approved.answer.id).toBe(answerId);
    // The question already has a correct answer and this one's is_correct is 0n, so approvalOf
    // returns null and the tap ends before any change or request.
    await other.state.approve();
    expect(other.calls).toEqual([]);
    expect(other.answer.is_correct).toBe(0n);
    // Withdrawing sets hascorrectanswer to false on the question record both blocks share. That
    // alone makes the next tap on the other answer count as an approval.
    await approved.state.approve();
    await other.state.approve();
    expect([approved.answer.is_correct, other.answer.is_correct]).toEqual([0n, 1n]);
  });

  // None of these viewers has the asker's id. The signed-out one is stopped by the null check,
  // before ids are compared.
  it.each([
    ['another user', 'sara'],
    ['the answer’s author', 'doctor'],
    ['a signed-out viewer', null],
  ])('does nothing for %s', async (_label, username) => {
    const { questionId } = answered();
    const viewer = username === null ? null : accountProfile(db(), username);
    const block = await openAnswer(questionId, viewer);
    await block.state.approve();
    expect(block.calls).toEqual([]);
    expect(block.answer.is_correct).toBe(0n);
    expect(block.ui.progresses).toEqual([]);
  });

  it('keeps the approval shown, but tells nobody, when the service refuses it', async () => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'user'));
    observed.forge('answers/approve', { message: 'error' });
    await block.state.approve();
    // approve() doesn't roll back: the records keep the early change whatever the reply says. The
    // reply only decides whether the author is notified, which takes the message "succeed".
    expect(block.answer.is_correct).toBe(1n);
    expect(block.ui.progresses.map((progress) => progress.open)).toEqual([false]);
    expect(paths(block.calls)).not.toContain('notifications/notify.php');
  });
});

describe('the author’s edit and delete', () => {
  it('sends the text exactly as typed and shows it once the service took it', async () => {
    const { questionId, answerId } = answered();
    const doctor = accountProfile(db(), 'doctor');
    const block = await openAnswer(questionId, doctor);
    block.state.openEdit();
    const [form] = block.ui.edits;
    // Called without a text, openEdit fills the form with the answer's current text, here the one
    // the added answer was stored with.
    expect([form.kind, form.name, form.text]).toEqual(['answer', 'Amal Haddad', 'An answer']);
    form.onSend(' Rest for two days ');
    // onSend drops the promise of editanswer, so there is nothing to await; the closed progress
    // dialog is the sign that the request has ended.
    await until(() => block.ui.progresses.some((p) => !p.open), 'the edit');
    expect(fieldsOf(block.calls, 'answers/update')).toEqual([
      {
        User_ids: doctor.id,
        a_id: answerId,
        answer: ' Rest for two days ',
        accessToken: doctor.accessToken,
      },
    ]);
    expect(block.answer.answer_budy).toBe(' Rest for two days ');
    // Still the one form opened above: only a failed edit opens another.
    expect(block.ui.edits).toHaveLength(1);
  });

  it.each<[string, { secret?: string }]>([
    ['refused', {}],
    ['not answered', { secret: OTHER_SECRET }],
  ])('gives the form back with the typed text when the edit is %s', async (_label, client) => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'doctor'), client);
    // The case without a secret needs a forged refusal. In the other case the client's own secret
    // already makes the edit fail, so nothing is forged.
    if (client.secret === undefined) observed.forge('answers/update', { message: 'error' });
    await block.state.editanswer('Rest for two days');
    expect(block.answer.answer_budy).toBe('An answer');
    expect(block.ui.snacks).toEqual(['sendfail']);
    // editanswer was called directly, with no form opened before it. The single form recorded is
    // therefore the one that the failure reopened, holding the typed text and not the answer's old
    // one.
    expect(block.ui.edits.map((form) => form.text)).toEqual(['Rest for two days']);
    expect(block.ui.progresses.map((progress) => progress.open)).toEqual([false]);
  });

  it('sends nothing for an empty field', async () => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'doctor'));
    await block.state.editanswer('');
    expect(block.calls).toEqual([]);
  });

  it.each([
    ['deletes it once the service did', null, true],
    ['keeps it when the service refuses', { message: 'error' }, false],
  ])('%s', async (_label, forged, deleted) => {
    const { questionId, answerId } = answered();
    const doctor = accountProfile(db(), 'doctor');
    const block = await openAnswer(questionId, doctor);
    // With null nothing is forged and the service's own reply decides, so the first case runs a
    // real delete against the database.
    if (forged) observed.forge('answers/delete', forged);
    await block.state.deleteanswer();
    expect(fieldsOf(block.calls, 'answers/delete')).toEqual([
      { User_ids: doctor.id, a_id: answerId, accessToken: doctor.accessToken },
    ]);
    expect(block.answer.deleted).toBe(deleted);
    // The answer stays in the list, and the count stays as the service gave it.
    expect(block.question.answers).toContain(block.answer);
    expect(block.ui.progresses.map((progress) => [progress.title, progress.open])).toEqual([
      [['delete'], false],
    ]);
  });
});

describe('commenting on an answer', () => {
  it('posts the trimmed text under the answer’s id and tells its author', async () => {
    const { questionId, answerId } = answered();
    const sara = accountProfile(db(), 'sara');
    const block = await openAnswer(questionId, sara);
    // Only flips the panel open. Sending doesn't depend on it, and the later comment tests leave
    // it out.
    block.state.toggleComments();
    block.state.setCommentInput('  Thank you, doctor ');
    await block.state.makecomment();
    expect(fieldsOf(block.calls, 'comments/create')).toEqual([
      {
        User_ids: sara.id,
        q_id: answerId,
        comment: 'Thank you, doctor',
        accessToken: sara.accessToken,
      },
    ]);
    expect(notificationsSent(block.calls)).toEqual([
      { target: idOf('doctor'), body: ' sara {{commentAnotify}}' },
    ]);
    // The new comment is added to the list from the typed text, so its id is null until the answer
    // is loaded again; the service's copy has a real one.
    const added = block.answer.replies.at(-1);
    expect([added?.id, added?.post_id, added?.comment]).toEqual([
      null,
      answerId,
      'Thank you, doctor',
    ]);
    expect([block.state.commentInput, block.state.commentSending]).toEqual(['', false]);
    // The count is the service's, until the question is loaded again.
    expect(block.answer.replyscount).toBe(0n);
  });

  it('names the asker of an anonymous question as "{{anony}}"', async () => {
    const { questionId } = answered({ anonymous: true });
    const block = await openAnswer(questionId, accountProfile(db(), 'user'));
    block.state.setCommentInput('Thanks');
    await block.state.makecomment();
    // The commenter here is the asker, so a name in the notice would reveal who asked the
    // anonymous question.
    expect(notificationsSent(block.calls)).toEqual([
      { target: idOf('doctor'), body: ' {{anony}} {{commentAnotify}}' },
    ]);
  });

  it('tells nobody when the author comments on their own answer', async () => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'doctor'));
    block.state.setCommentInput('One more thing: drink water.');
    await block.state.makecomment();
    // The full list of paths is compared, which shows both that the comment went out and that no
    // notice followed it.
    expect(paths(block.calls)).toEqual(['comments/create']);
    expect(block.answer.replies.map((reply) => reply.comment)).toEqual([
      'One more thing: drink water.',
    ]);
  });

  it.each<[string, { secret?: string }]>([
    ['refused', {}],
    ['not answered', { secret: OTHER_SECRET }],
  ])('keeps the text and says so when the comment is %s', async (_label, client) => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'sara'), client);
    if (client.secret === undefined) observed.forge('comments/create', { message: 'error' });
    block.state.setCommentInput('Thank you');
    await block.state.makecomment();
    // The field is emptied only after a success, so the user can send the same text again, and the
    // sending flag is cleared so that the next tap isn't ignored.
    expect([block.state.commentInput, block.state.commentSending]).toEqual(['Thank you', false]);
    expect(block.ui.snacks).toEqual(['sendfail']);
    expect(block.answer.replies).toEqual([]);
  });

  it('sends a second comment only once the first is done', async () => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, accountProfile(db(), 'sara'));
    observed.hold('comments/create');
    block.state.setCommentInput('First');
    const first = block.state.makecomment();
    // Awaiting this is possible because the second call returns without posting. A second request
    // would wait in the hold, which is lifted only further down.
    await block.state.makecomment();
    await until(() => observed.waiting('comments/create') === 1, 'the held comment');
    observed.stopHolding('comments/create');
    await first;
    expect(fieldsOf(block.calls, 'comments/create')).toHaveLength(1);
    expect(block.answer.replies).toHaveLength(1);
  });

  it('gives a signed-out viewer the no-profile page', async () => {
    const { questionId } = answered();
    const block = await openAnswer(questionId, null);
    block.state.setCommentInput('Thanks');
    await block.state.makecomment();
    // The comment is turned away before any request, so the text typed by a signed-out viewer
    // never reaches the service.
    expect(block.ui.noProfilePages).toBe(1);
    expect(block.calls).toEqual([]);
  });
});

describe('earlier comments', () => {
  /** An answer with `count` comments, oldest first; the service sends the first three with it. */
  function withComments(count: number, options: { doctorsOnly?: boolean } = {}) {
    const { questionId, answerId } = answered(options);
    // Spaces the comments a minute apart and ends in the past. With a count of 5 they lie from
    // five minutes to one minute ago, so a comment written during the test is newer than these.
    const start = Date.now() - count * 60_000;
    const ids = Array.from({ length: count }, (_, index) =>
      addComment(db(), { answerId }, idOf(index % 2 === 0 ? 'sara' : 'user'), {
        created: new Date(start + index * 60_000),
      }),
    );
    return { questionId, answerId, ids };
  }
  const replyIds = (block: Block) => block.answer.replies.map((reply) => reply.id);

  it('names a signed-in viewer, with its token, and gets a doctors-only answer’s earlier comments', async () => {
    const { questionId, answerId, ids } = withComments(5, { doctorsOnly: true });
    const asker = accountProfile(db(), 'user');
    const block = await openAnswer(questionId, asker);
    await block.state.getcomment();
    const [fields] = fieldsOf(block.calls, 'comments/getcomment');
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(fields!)).toEqual(['answer_id', 'index', 'User_ids', 'accessToken']);
    expect(fields).toEqual({
      answer_id: answerId,
      index: 3,
      User_ids: asker.id,
      accessToken: asker.accessToken,
    });
    // The answer arrived with comments 0 to 2. Index 3 asks for the rest, cutBack leaves a list of
    // three alone, and comments 3 and 4 are appended, which gives the five in order.
    expect(replyIds(block)).toEqual(ids);
  });

  it('loads the rest after the first three, then cuts back when nothing more comes', async () => {
    const { questionId, answerId, ids } = withComments(6);
    const block = await openAnswer(questionId, null);
    expect(replyIds(block)).toEqual(ids.slice(0, 3));

    await block.state.getcomment();
    // Without a profile the request names nobody and carries no token, yet the comments of an
    // ordinary answer still load.
    expect(fieldsOf(block.calls, 'comments/getcomment')).toEqual([
      { answer_id: answerId, index: 3, User_ids: null },
    ]);
    expect(block.ui.progresses).toEqual([{ title: ['loading'], line: null, open: false }]);
    expect(replyIds(block)).toEqual(ids);

    // The index moves from 3 to 1003, past the six comments, so the reply is empty. cutBack has
    // then already removed positions 2 to 4, leaving the first, the second and the sixth.
    await block.state.getcomment();
    expect(fieldsOf(block.calls, 'comments/getcomment').at(-1)).toEqual({
      answer_id: answerId,
      index: 1003,
      User_ids: null,
    });
    // No dialog for the later loads.
    expect(block.ui.progresses).toHaveLength(1);
    expect(replyIds(block)).toEqual([ids[0], ids[1], ids[5]]);
    // Back at zero, so the next tap begins again at index 3 and shows the loading dialog once
    // more.
    expect(block.answer.replayindex).toBe(0);
  });

  it('does nothing for an answer with two comments', async () => {
    const { questionId } = withComments(2);
    const block = await openAnswer(questionId, null);
    // Two replies are below PREVIOUS_COMMENTS_MIN, so getcomment returns before it touches the
    // index or sends anything.
    expect(block.state.previousCommentsActive).toBe(false);
    await block.state.getcomment();
    expect(block.calls).toEqual([]);
  });

  it('lets a comment written here stay, in place of the third, before the loaded ones', async () => {
    const { questionId, ids } = withComments(5);
    const block = await openAnswer(questionId, accountProfile(db(), 'khaled'));
    block.state.setCommentInput('Same here');
    await block.state.makecomment();
    await block.state.getcomment();
    // The loaded ones end with the stored copy of the comment written here.
    expect(replyIds(block).slice(0, 5)).toEqual([ids[0], ids[1], null, ids[3], ids[4]]);
    expect(block.answer.replies.map((reply) => reply.comment).slice(2)).toEqual([
      'Same here',
      'A comment',
      'A comment',
      'Same here',
    ]);
  });

  it('adds only what a reply held, so an unreadable entry leaves nothing for the next load', async () => {
    const { questionId } = withComments(3);
    const block = await openAnswer(questionId, null);
    observed.forge('comments/getcomment', {
      result: [
        replyJson({ id: 'R1' }),
        replyJson({ id: 'R2', commentdate: 5 }),
        replyJson({ id: 'R3' }),
      ],
    });
    await block.state.getcomment();
    // The entry with the number as its date can't be read, and reading ends there: R1 before it is
    // kept, while R3 after it isn't added either.
    expect(replyIds(block).slice(3)).toEqual(['R1']);
    observed.forge('comments/getcomment', { result: [replyJson({ id: 'R9' })] });
    await block.state.getcomment();
    // Before this load the list is the three stored comments and R1. cutBack drops the third and
    // keeps R1 as the last, so R9 takes the fourth place, and R3 doesn't turn up late.
    expect(replyIds(block).slice(3)).toEqual(['R9']);
  });

  // Each case has two functions of the stored ids: what the forged reply holds and what the list
  // should be afterwards. In the last case the first R1 is noted as shown when it is added, so the
  // second is skipped.
  it.each<[string, (ids: string[]) => string[], (ids: string[]) => string[]]>([
    ['the one shown last', (ids) => [ids[2]!, 'R1'], (ids) => [...ids, 'R1']],
    ['the one shown first', (ids) => ['R1', ids[0]!], (ids) => [...ids, 'R1']],
    ['one of their own twice', () => ['R1', 'R1', 'R2'], (ids) => [...ids, 'R1', 'R2']],
  ])('shows once an earlier comment that repeats %s', async (_case, sent, shown) => {
    // Three comments are enough to make the strip active and few enough for cutBack to remove
    // none, so the expected lists can start with all the stored ids.
    const { questionId, ids } = withComments(3);
    const block = await openAnswer(questionId, null);
    observed.forge('comments/getcomment', { result: sent(ids).map((id) => replyJson({ id })) });
    await block.state.getcomment();
    expect(replyIds(block)).toEqual(shown(ids));
  });

  it('ignores taps while earlier comments are on their way', async () => {
    const { questionId } = withComments(4);
    const block = await openAnswer(questionId, null);
    observed.hold('comments/getcomment');
    const first = block.state.getcomment();
    // Returns at once because previousPending is set before the first request goes out. Otherwise
    // this await would hang on the hold.
    await block.state.getcomment();
    await until(() => observed.waiting('comments/getcomment') === 1, 'the held load');
    observed.stopHolding('comments/getcomment');
    await first;
    expect(fieldsOf(block.calls, 'comments/getcomment')).toHaveLength(1);
    // The ignored tap must not move the index either: had it counted, this would be 1003 and the
    // next load would skip comments.
    expect(block.answer.replayindex).toBe(3);
  });

  // For 4 the splice removes one entry at position 2, which is the third; for 6 it removes three,
  // the third to the fifth. Lists of 2 and 3 return before the splice.
  it.each([
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [4, [1, 2, 4]],
    [6, [1, 2, 6]],
  ])('cuts a list of %i back to %j', (count, kept) => {
    const replies = Array.from({ length: count }, (_, index) =>
      Reply.fromJson(replyJson({ id: String(index + 1) })),
    );
    cutBack(replies);
    expect(replies.map((reply) => Number(reply.id))).toEqual(kept);
  });
});
