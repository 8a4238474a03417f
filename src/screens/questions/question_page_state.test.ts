// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addAnswer, addAttachment, addComment, addQuestion } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import type { ProfileBloc } from '../../blocs/profile/profile_bloc';
import type { Profile } from '../../profile/pdo/profile';
import type { Question } from '../../question/pdo/question';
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
import { answerJson, replyJson } from '../../test/question_json';
import type { JsonMap } from '../../util/json';
import { QuestionPageState, readAnswerWithReplies } from './question_page_state';

/**
 * Every image added in this file uses these same bytes, so assertions tell attachments apart by id
 * or count them instead of comparing content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// A phone whose secret the service does not share: every reply fails its check, as no reply.
const OTHER_SECRET = 'c2VjcmV0IG9mIGFub3RoZXIgcGhvbmU=';

/** How a request fails: a reply the service would not give, or none the phone can read. */
interface Failure {
  /**
   * Handed to observed.forge after the page has loaded, so that the first load still gets the
   * service's own replies.
   */
  forged?: JsonMap;
  /**
   * Given to the client when the page is opened, so the first load goes unanswered as well, not
   * just the action under test.
   */
  secret?: string;
}

/**
 * Awaited at the top level, so the service is ready before the tests below are registered. Those
 * that open a page each add their own question to its database.
 */
const observed = await observedServiceForFile({ freshPreferences: true });
const db = () => observed.local.service.db;

/**
 * What a test drives, together with the records it checks afterwards. The question is the same
 * object the state works on, so changes made by the page show here without another fetch.
 */
interface Page {
  state: QuestionPageState;
  question: Question;
  calls: ClientCall[];
  ui: RecordingUi;
  profileBloc: ProfileBloc;
  /**
   * A function, because the count changes after openPage has returned; a plain number would stay
   * at 0.
   */
  closed: () => number;
}

/** The page of a question as the viewer's phone fetched it, before its first build. */
async function openPage(
  questionId: string,
  viewer: Profile | null = null,
  options: { apiClient?: APIClient } = {},
): Promise<Page> {
  const profileBloc = blocFor(viewer);
  const base = options.apiClient ?? observed.local.apiClient();
  // Fetched through a client of its own. The question therefore arrives even when the page's
  // client cannot read replies, and this request does not show up in the recorded calls.
  const question = await fetchQuestion(observed.local.apiClient(), profileBloc, questionId);
  const recorded = recordingClient(base);
  const { calls } = recorded;
  // The recording client becomes the prototype, so payload can be replaced here while the original
  // stays callable. Assigning the wrapper to recorded.client itself would make it call itself
  // without end.
  const client = Object.create(recorded.client) as APIClient;
  client.payload = (path, fields) => {
    inFlight += 1;
    // finally also runs when the request rejects; otherwise one failed request would leave the
    // counter above zero and loaded() would wait in vain. The counter is shared by the whole
    // module, so a test that holds a request has to let it go before it ends.
    return recorded.client.payload(path, fields).finally(() => {
      inFlight -= 1;
    });
  };
  const ui = recordingUi();
  let closes = 0;
  // The state is created without a build, so no load has been started yet and a test can still
  // hold a path before calling build() itself.
  const state = new QuestionPageState({
    question,
    apiClient: client,
    profileBloc,
    notificationsClient: notificationsClientFor(client, profileBloc),
    ui,
    closePage: () => {
      closes += 1;
    },
  });
  return { state, question, calls, ui, profileBloc, closed: () => closes };
}

// Requests of the page under test that have not been answered yet.
let inFlight = 0;

/** The first build, and every request it leads to. */
async function loaded(page: Page): Promise<Page> {
  page.state.build();
  // Both conditions are needed. The requests go out one after another, so the counter can be 0
  // between a reply and the next request, while the loading flag says nothing about other requests
  // still out.
  await until(() => !page.state.loading && inFlight === 0, 'the first load');
  return page;
}

const paths = (calls: ClientCall[]) => calls.map((call) => call.path);
/**
 * Filtering keeps the order of the calls, so mapping the result to its index fields gives the
 * sequence of offsets the page asked for.
 */
const fieldsOf = (calls: ClientCall[], path: string) =>
  calls.filter((call) => call.path === path).map((call) => call.fields);
const answerIds = (question: Question) => question.answers.map((answer) => answer.id);

/**
 * The asker is the account 'user'. A test that opens the page as 'user' therefore views its own
 * question, and any other account views somebody else's.
 */
function userQuestion(options: { anonymous?: boolean; doctorsOnly?: boolean } = {}): string {
  return addQuestion(db(), accountProfile(db(), 'user').id as string, options);
}

/** A question with `count` answers by the approved doctor, oldest first. */
function answeredQuestion(count: number): { questionId: string; answers: string[] } {
  const questionId = userQuestion();
  const doctorId = accountProfile(db(), 'doctor').id as string;
  // Spaces the answers one minute apart so that their order is fixed: with a count of 12 the first
  // is dated twelve minutes ago and the last one minute ago.
  const start = Date.now() - count * 60_000;
  const answers = Array.from({ length: count }, (_, index) =>
    addAnswer(db(), questionId, doctorId, { created: new Date(start + index * 60_000) }),
  );
  return { questionId, answers };
}

describe('loading the page', () => {
  it('asks for the comments, then the first page of answers, and no images without any', async () => {
    const questionId = userQuestion();
    addComment(db(), { questionId }, accountProfile(db(), 'sara').id as string);
    const page = await loaded(await openPage(questionId));
    // A second build after the load must not start it again, so the exact list below still holds
    // two calls. Signed out, each sends User_ids as null and carries no token.
    page.state.build();
    expect(page.calls).toEqual([
      {
        path: 'comments/getcomment',
        fields: { answer_id: questionId, index: 0, User_ids: null },
      },
      {
        path: 'answers/getanswer',
        fields: { question_id: questionId, index: 0, User_ids: null },
      },
    ]);
    expect(page.question.comments.map((comment) => comment.comment)).toEqual(['A comment']);
    // They arrive collapsed; the comment button shows them.
    expect(page.question.isCommentCliced).toBe(false);
    // The question has no answers, so the first page comes back empty and leaves neither a label
    // nor an enabled button.
    expect([page.state.moreBar, page.state.moreEnabled]).toEqual(['', false]);
  });

  it.each([
    ['questions/getquestiondata', ['q_id']],
    ['comments/getcomment', ['answer_id', 'index']],
    ['answers/getanswer', ['question_id', 'index']],
  ])('names a signed-in viewer, with its token, after the fields of %s', async (path, own) => {
    const viewer = accountProfile(db(), 'sara');
    const questionId = userQuestion();
    // Without an attachment the page would not ask for images, and the first row would find no
    // call to look at.
    addAttachment(db(), questionId, { bytes: PNG });
    const page = await loaded(await openPage(questionId, viewer));
    const [fields] = fieldsOf(page.calls, path);
    // Comparing the key list checks the order of the fields too, which toMatchObject on the next
    // line ignores.
    expect(Object.keys(fields!)).toEqual([...own, 'User_ids', 'accessToken']);
    expect(fields).toMatchObject({ User_ids: viewer.id, accessToken: viewer.accessToken });
  });

  it('loads the images, comments and answers of a doctors-only question for its asker', async () => {
    const questionId = userQuestion({ doctorsOnly: true });
    const image = addAttachment(db(), questionId, { bytes: PNG });
    const doctorId = accountProfile(db(), 'doctor').id as string;
    addComment(db(), { questionId }, doctorId);
    const answerId = addAnswer(db(), questionId, doctorId);
    // 'user' is the account that userQuestion posts under, which is what makes this viewer the
    // asker.
    const page = await loaded(await openPage(questionId, accountProfile(db(), 'user')));
    expect(page.state.attachments.map((data) => data.id)).toEqual([image]);
    expect(page.question.comments).toHaveLength(1);
    expect(answerIds(page.question)).toEqual([answerId]);
  });

  it('asks for the images of the current edit first, and keeps them in order', async () => {
    const questionId = userQuestion();
    const first = addAttachment(db(), questionId, { bytes: PNG });
    const second = addAttachment(db(), questionId, { bytes: PNG });
    const page = await loaded(await openPage(questionId));
    expect(paths(page.calls)).toEqual([
      'questions/getquestiondata',
      'comments/getcomment',
      'answers/getanswer',
    ]);
    // Here q_id carries the id of the current edit, not the id of the question as in the delete
    // and create requests.
    expect(page.calls[0].fields).toEqual({ q_id: page.question.current_edit_id, User_ids: null });
    expect(page.state.attachments.map((data) => data.id)).toEqual([first, second]);
  });

  it('asks for images that never come only once, however often it builds', async () => {
    const questionId = userQuestion();
    addAttachment(db(), questionId, { bytes: PNG });
    // An empty result leaves the page without attachments after the reply. If a build decided by
    // the empty list alone, each of the builds below would ask again.
    observed.forge('questions/getquestiondata', { result: [] });
    const page = await loaded(await openPage(questionId));
    page.state.build();
    page.state.build();
    expect(fieldsOf(page.calls, 'questions/getquestiondata')).toHaveLength(1);
    // The missing images do not stop the load: the comments and answers still follow, each asked
    // for once.
    expect(paths(page.calls).slice(1)).toEqual(['comments/getcomment', 'answers/getanswer']);
  });

  it.each([
    ['no reply at all', { secret: OTHER_SECRET }],
    ['replies without lists', null],
  ])('ends the first load with %s, and shows no more', async (_label, client) => {
    const questionId = userQuestion();
    // The null row keeps a client that can read replies and forges ones that report success but
    // hold no list. The other row leaves the service alone and uses a client that gets no usable
    // reply.
    if (client === null) {
      for (const path of ['comments/getcomment', 'answers/getanswer']) {
        observed.forge(path, { message: 'succeed' });
      }
    }
    const apiClient = client === null ? undefined : observed.local.apiClient(client);
    const page = await loaded(await openPage(questionId, null, { apiClient }));
    expect(page.state.loading).toBe(false);
    expect([page.state.moreBar, page.state.moreEnabled]).toEqual(['', false]);
  });

  it('reads the comments that come with each answer, and stops at an answer it cannot read', () => {
    const good = answerJson({
      id: 'A1',
      replys: [replyJson({ id: 'C1' }), replyJson({ id: 'C2' })],
    });
    expect(readAnswerWithReplies(good).replies.map((reply) => reply.id)).toEqual(['C1', 'C2']);
    expect(readAnswerWithReplies(answerJson({ id: 'A2' })).replies).toEqual([]);
    // One unreadable reply, here with a number as its date, fails the whole answer; it is neither
    // skipped nor turned into an empty list.
    expect(() =>
      readAnswerWithReplies(answerJson({ replys: [replyJson({ commentdate: 7 })] })),
    ).toThrow();
  });
});

describe('paging the answers', () => {
  it('appends page after page, and after an empty one shows no label and no spinner', async () => {
    // Twelve answers make one full page of ten and a second page of two.
    const { questionId, answers } = answeredQuestion(12);
    const page = await loaded(await openPage(questionId));
    expect(answerIds(page.question)).toEqual(answers.slice(0, 10));
    expect(page.state.moreBar).toBe('more');

    const more = page.state.more();
    // Checked before the promise is awaited: the spinner has to show as soon as more() is called,
    // not when the reply arrives.
    expect(page.state.moreBar).toBe('spinner');
    await more;
    expect(answerIds(page.question)).toEqual(answers);
    // A short page does not count as the end. After two answers out of a possible ten the label is
    // back, and it takes the empty page at offset 20 to remove it.
    expect(page.state.moreBar).toBe('more');

    await page.state.more();
    expect([page.state.moreBar, page.state.moreLabel, page.state.moreEnabled]).toEqual([
      '',
      '',
      false,
    ]);
    // Calling more() past the end still sends a request, at offset 30, but shows no spinner for
    // it. The bar is read before the await, while that request is on its way.
    const after = page.state.more();
    expect(page.state.moreBar).toBe('');
    await after;
    expect(fieldsOf(page.calls, 'answers/getanswer').map((fields) => fields.index)).toEqual([
      0, 10, 20, 30,
    ]);
    expect(answerIds(page.question)).toEqual(answers);
  });

  it('ignores taps on "more" while a page is on its way', async () => {
    const { questionId } = answeredQuestion(12);
    const page = await loaded(await openPage(questionId));
    // Held before the first tap, so that its reply cannot arrive before the other two taps are
    // made.
    observed.hold('answers/getanswer');
    const first = page.state.more();
    void page.state.more();
    void page.state.more();
    await until(() => observed.waiting('answers/getanswer') === 1, 'the held page');
    observed.stopHolding('answers/getanswer');
    await first;
    // Had the extra taps counted, the offsets would go on to 20 and 30; the single 10 shows that
    // they neither sent a request nor moved the offset.
    expect(fieldsOf(page.calls, 'answers/getanswer').map((fields) => fields.index)).toEqual([
      0, 10,
    ]);
    expect(page.question.answers).toHaveLength(12);
  });

  // The first page goes out only after the images and the comments; a tap meanwhile would
  // move the offset past it.
  it.each([
    ['the images', 'questions/getquestiondata', 'open'],
    ['the comments', 'comments/getcomment', 'open'],
    ['the comments of a refresh', 'comments/getcomment', 'refresh'],
  ] as const)('ignores taps on "more" while %s are on their way', async (_what, held, start) => {
    // Fifteen answers make a wrongly moved offset visible: a first page asked for at 10 would list
    // the last five instead of the first ten.
    const { questionId, answers } = answeredQuestion(15);
    addAttachment(db(), questionId, { bytes: PNG });
    const page = await openPage(questionId);
    // The refresh case needs a finished first load before the hold, so that the request caught
    // below belongs to the refresh.
    if (start === 'refresh') await loaded(page);
    observed.hold(held);
    if (start === 'refresh') void page.state.refreshposts();
    else page.state.build();
    await until(() => observed.waiting(held) === 1, 'the held request');
    // An ignored tap resolves at once. If it waited for the held request, the test would hang
    // here, since the hold is lifted further down.
    await page.state.more();
    expect(page.state.answerIndex).toBe(0);
    observed.stopHolding(held);
    await until(() => page.question.answers.length > 0 && inFlight === 0, 'the first page');
    const asked = fieldsOf(page.calls, 'answers/getanswer').map((fields) => fields.index);
    // Two zeros for a refresh: one from the first load and one from the refresh itself.
    expect(asked).toEqual(start === 'refresh' ? [0, 0] : [0]);
    expect(answerIds(page.question)).toEqual(answers.slice(0, 10));
  });

  it('drops a page asked for before a refresh, so no answer shows twice', async () => {
    const { questionId, answers } = answeredQuestion(12);
    const page = await loaded(await openPage(questionId));
    observed.hold('answers/getanswer');
    const stale = page.state.more();
    await until(() => observed.waiting('answers/getanswer') === 1, 'the held page');
    const refresh = page.state.refreshposts();
    // The list is emptied in the refresh call itself, before any reply has come.
    expect(page.question.answers).toEqual([]);
    await until(() => observed.waiting('answers/getanswer') === 2, 'the page of the refresh');
    // The page of the refresh is let through first and the older one after it, so the outdated
    // reply arrives last. Were it accepted, answers 11 and 12 would be appended to the fresh first
    // page.
    observed.release('answers/getanswer', 1);
    await refresh;
    observed.stopHolding('answers/getanswer');
    await stale;
    expect(answerIds(page.question)).toEqual(answers.slice(0, 10));
    expect(page.state.answerIndex).toBe(0);
  });

  it('asks again from the start on a refresh, but not for the images', async () => {
    const questionId = userQuestion();
    addAttachment(db(), questionId, { bytes: PNG });
    const page = await loaded(await openPage(questionId));
    // Emptied in place, because the recording client goes on pushing into this same array; a new
    // array would receive nothing.
    page.calls.length = 0;
    await page.state.refreshposts();
    expect(paths(page.calls)).toEqual(['comments/getcomment', 'answers/getanswer']);
    // The image from the first load stays in the list, although the refresh does not ask for it
    // again.
    expect(page.state.attachments).toHaveLength(1);
    expect(page.state.moreEnabled).toBe(false);
  });
});

describe('commenting on the question', () => {
  it('posts the trimmed text, tells the asker, adds the comment and empties the field', async () => {
    const questionId = userQuestion();
    const sara = accountProfile(db(), 'sara');
    const page = await loaded(await openPage(questionId, sara));
    page.state.toggleComments();
    page.state.setCommentInput('  Get well soon  ');
    await page.state.sendComment();
    expect(fieldsOf(page.calls, 'comments/create')).toEqual([
      {
        User_ids: sara.id,
        q_id: questionId,
        comment: 'Get well soon',
        accessToken: sara.accessToken,
      },
    ]);
    const [sent] = fieldsOf(page.calls, 'notifications/notify.php');
    const notification = sent.notification as { data: JsonMap; notification: JsonMap };
    expect(notification.data.target).toBe(page.question.user_id);
    expect(notification.data.intent_target).toBe(questionId);
    // The text in double braces goes out as it is, after the sender's name; the page does not
    // replace it with a sentence before sending.
    expect(notification.notification.body).toBe(' sara {{commentQnotify}}');
    const added = page.question.comments.at(-1);
    // The comment added to the list has a null id, so code that handles the comments of an open
    // page cannot count on one being there.
    expect([added?.id, added?.comment, added?.userName]).toEqual([null, 'Get well soon', 'sara']);
    expect([page.state.commentInput, page.state.commentSending]).toEqual(['', false]);
  });

  it('sends the asker no notification about their own comment', async () => {
    const questionId = userQuestion();
    const page = await loaded(await openPage(questionId, accountProfile(db(), 'user')));
    page.state.setCommentInput('Still hurts');
    await page.state.sendComment();
    // The viewer is the asker here, so the request that the previous test expects must be absent
    // while the comment is still added.
    expect(paths(page.calls)).not.toContain('notifications/notify.php');
    expect(page.question.comments.map((comment) => comment.comment)).toEqual(['Still hurts']);
  });

  it.each<[string, Failure]>([
    ['refused', { forged: { message: 'error' } }],
    ['not answered', { secret: OTHER_SECRET }],
  ])('keeps the text and says so when the comment is %s', async (_label, failure) => {
    const apiClient = observed.local.apiClient({ secret: failure.secret });
    const page = await loaded(
      await openPage(userQuestion(), accountProfile(db(), 'sara'), { apiClient }),
    );
    // Forged after the load, and only in the refused row; in the other row the client's secret
    // already makes the reply unreadable.
    if (failure.forged) observed.forge('comments/create', failure.forged);
    page.state.setCommentInput('Please see a doctor');
    await page.state.sendComment();
    expect(page.state.commentInput).toBe('Please see a doctor');
    expect(page.ui.snacks).toEqual(['sendfail']);
    expect(page.question.comments).toEqual([]);
    expect(page.state.commentSending).toBe(false);
  });

  it('sends one comment at a time and keeps what was typed meanwhile', async () => {
    const page = await loaded(await openPage(userQuestion(), accountProfile(db(), 'sara')));
    observed.hold('comments/create');
    page.state.setCommentInput('First');
    const sending = page.state.sendComment();
    expect(page.state.commentSending).toBe(true);
    // Can be awaited while the first comment is held, because a call made during a send returns
    // without waiting for it.
    await page.state.sendComment();
    page.state.setCommentInput('Second, typed while the first was sent');
    await until(() => observed.waiting('comments/create') === 1, 'the held comment');
    observed.stopHolding('comments/create');
    await sending;
    expect(fieldsOf(page.calls, 'comments/create').map((fields) => fields.comment)).toEqual([
      'First',
    ]);
    // A successful send empties the field when it still holds what was sent. This text was typed
    // after the send began, so clearing it would lose the viewer's words.
    expect(page.state.commentInput).toBe('Second, typed while the first was sent');
  });

  it.each([
    ['an empty field', ''],
    ['a field of blanks', '   '],
  ])('sends nothing for %s, and the field keeps it', async (_label, text) => {
    const page = await loaded(await openPage(userQuestion(), accountProfile(db(), 'sara')));
    page.state.setCommentInput(text);
    await page.state.sendComment();
    expect(paths(page.calls)).not.toContain('comments/create');
    // Trimming applies to what would be sent, not to the field: three blanks stay three blanks,
    // and the sending flag is not left on.
    expect([page.state.commentInput, page.state.commentSending]).toEqual([text, false]);
  });

  it('gives a signed-out viewer the no-profile page and sends nothing', async () => {
    const page = await loaded(await openPage(userQuestion()));
    page.state.setCommentInput('Hello');
    await page.state.sendComment();
    expect(page.ui.noProfilePages).toBe(1);
    expect(paths(page.calls)).not.toContain('comments/create');
  });
});

describe('answering', () => {
  it.each([
    ['a signed-out viewer', null, { noProfilePages: 1, messages: [] }],
    ['a user who is no doctor', 'sara', { noProfilePages: 0, messages: ['notdoctor'] }],
    ['a doctor not yet approved', 'newdoctor', { noProfilePages: 0, messages: ['notapproved'] }],
  ])('turns %s away and sends nothing', async (_label, username, shown) => {
    const viewer = username === null ? null : accountProfile(db(), username);
    const page = await loaded(await openPage(userQuestion(), viewer));
    page.state.setAnswerInput('Rest and drink water.');
    await page.state.pressAnswer();
    // Both values are compared together, so each viewer gets exactly one response: the no-profile
    // page or a single message, not both.
    expect({ noProfilePages: page.ui.noProfilePages, messages: page.ui.messages }).toEqual(shown);
    expect(paths(page.calls)).not.toContain('answers/create');
    expect(page.state.answerInput).toBe('Rest and drink water.');
  });

  it.each([
    ['empty', ''],
    ['of blanks', '  \n '],
  ])('asks an approved doctor to write something when the field is %s', async (_label, text) => {
    const page = await loaded(await openPage(userQuestion(), accountProfile(db(), 'doctor')));
    page.state.setAnswerInput(text);
    await page.state.pressAnswer();
    expect(page.state.answerError).toBe(true);
    expect(paths(page.calls)).not.toContain('answers/create');
    // The text is checked before the progress is shown, so an empty answer leaves no trace of one
    // having been opened.
    expect(page.ui.progresses).toEqual([]);
  });

  it('posts an approved doctor’s answer, credits two points and tells the asker', async () => {
    const questionId = userQuestion();
    const doctor = accountProfile(db(), 'doctor');
    const page = await loaded(await openPage(questionId, doctor));
    // Read before posting, because the page raises the count on this same question object.
    const answersBefore = page.question.numberofanswers;
    page.state.setAnswerInput('  Rest, and see a doctor if it lasts.  ');
    await page.state.pressAnswer();

    expect(fieldsOf(page.calls, 'answers/create')).toEqual([
      {
        User_ids: doctor.id,
        q_id: questionId,
        answer: 'Rest, and see a doctor if it lasts.',
        accessToken: doctor.accessToken,
      },
    ]);
    // Scores are bigints and may be null, in which case the credit starts from 0n and ends at 2n.
    // The doctor's profile was read before the page opened, so it serves as the old value.
    expect(page.profileBloc.profile?.scores).toBe((doctor.scores ?? 0n) + 2n);
    const posted = page.question.answers.at(-1);
    // Unlike a new comment, whose id is null, a new answer is listed with an empty string as its
    // id. Its text is the trimmed one.
    expect([posted?.id, posted?.answer_budy, posted?.userName]).toEqual([
      '',
      'Rest, and see a doctor if it lasts.',
      'Amal Haddad',
    ]);
    expect(page.question.numberofanswers).toBe(answersBefore + 1n);
    const [sent] = fieldsOf(page.calls, 'notifications/notify.php');
    const notification = sent.notification as { data: JsonMap; notification: JsonMap };
    expect([notification.data.target, notification.notification.body]).toEqual([
      page.question.user_id,
      ' Amal Haddad {{answernotify}}',
    ]);
    // Exactly one progress was opened, and it is closed again by the time pressAnswer resolves.
    expect(page.ui.progresses).toEqual([{ title: ['send'], line: null, open: false }]);
    expect(page.ui.snacks).toEqual(['postsuc']);
    expect([page.state.answerInput, page.state.answerError]).toEqual(['', false]);
  });

  it('keeps the text, the points and the lists when the answer is refused', async () => {
    const doctor = accountProfile(db(), 'doctor');
    const page = await loaded(await openPage(userQuestion(), doctor));
    observed.forge('answers/create', { message: 'error' });
    page.state.setAnswerInput('Rest.');
    await page.state.pressAnswer();
    expect(page.ui.snacks).toEqual(['postfail']);
    // The progress must also close when the post fails, or it would stay over a page whose text
    // the doctor still wants to send.
    expect(page.ui.progresses.map((progress) => progress.open)).toEqual([false]);
    expect(page.state.answerInput).toBe('Rest.');
    expect(page.profileBloc.profile?.scores).toBe(doctor.scores);
    expect(page.question.answers).toEqual([]);
    expect(paths(page.calls)).not.toContain('notifications/notify.php');
  });

  it('credits nobody when another profile signed in while the answer was on its way', async () => {
    const page = await loaded(await openPage(userQuestion(), accountProfile(db(), 'doctor')));
    observed.hold('answers/create');
    page.state.setAnswerInput('Rest.');
    const posting = page.state.pressAnswer();
    await until(() => observed.waiting('answers/create') === 1, 'the held answer');
    const sara = accountProfile(db(), 'sara');
    // The profile is swapped while the request is held, so by the time the reply arrives the bloc
    // holds someone other than the doctor who answered.
    page.profileBloc.update(sara);
    observed.stopHolding('answers/create');
    await posting;
    // A credit given to whichever profile is current would raise this score by two; it has to stay
    // as it was.
    expect(page.profileBloc.profile?.scores).toBe(sara.scores);
  });
});

describe('deleting the question', () => {
  it('marks it deleted and closes the page once the service deleted it', async () => {
    const questionId = userQuestion();
    const asker = accountProfile(db(), 'user');
    const page = await loaded(await openPage(questionId, asker));
    await page.state.deleteQuestion();
    expect(fieldsOf(page.calls, 'questions/delete')).toEqual([
      { User_ids: asker.id, q_id: questionId, accessToken: asker.accessToken },
    ]);
    // The page closes once, and the question object carries the deleted mark, so whatever else
    // holds that object can see it.
    expect([page.question.deleted, page.closed()]).toEqual([true, 1]);
    expect(page.ui.progresses).toEqual([{ title: ['delete'], line: null, open: false }]);
    expect(page.ui.snacks).toEqual([]);
  });

  it.each<[string, Failure]>([
    ['another message', { forged: { message: 'error' } }],
    ['no reply', { secret: OTHER_SECRET }],
  ])('keeps the question and its page, and says so, on %s', async (_label, failure) => {
    const asker = accountProfile(db(), 'user');
    const apiClient = observed.local.apiClient({ secret: failure.secret });
    const page = await loaded(await openPage(userQuestion(), asker, { apiClient }));
    if (failure.forged) observed.forge('questions/delete', failure.forged);
    await page.state.deleteQuestion();
    // Shows that the request really went out, so the unchanged question below results from the
    // failed reply and not from an early return.
    expect(paths(page.calls)).toContain('questions/delete');
    expect([page.question.deleted, page.closed()]).toEqual([false, 0]);
    expect(page.ui.progresses.map((progress) => progress.open)).toEqual([false]);
    // The same message as for a refused answer; a successful delete shows none.
    expect(page.ui.snacks).toEqual(['postfail']);
  });
});
