/*
 * Drives the four comment routes through one running service and writes the posts they need
 * straight into its database. That database is shared by the whole file, so tests make fresh
 * people and questions and reuse only the seeded doctor. What a write did is mostly read back
 * through comments/getcomment, so those tests lean on the listing as well. Where a comment has
 * effects elsewhere, the answer listing and the notification route are asked too.
 */
import { describe, expect, it } from 'vitest';
import { timestamp } from '../db';
import { HIDDEN_ASKER_ID, newId } from '../ids';
import type { JsonObject, JsonValue } from '../json';
import { revokeAccessToken } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { REFUSED, serviceForFile, SUCCEED } from '../test/helpers';
import {
  actingAs,
  addAnswer,
  addComment,
  addQuestion,
  newAccount,
  signIn,
  writtenNotification,
  type SignedIn,
} from '../test/posts';
import { COMMENT_PAGE_SIZE, MAX_COMMENT_LENGTH } from './comments';

const running = await serviceForFile();
const { db } = running.service;
const doctor = signIn(db, SEED_USERNAMES.doctor);

/**
 * One counter serves all accounts made here, under either name prefix, so no two ask for the same
 * user name in the shared database.
 */
let serial = 0;
/**
 * The user name is kept beside the account because comments by people who are not doctors are
 * signed with it.
 */
const person = () => {
  const username = `commenter${++serial}`;
  return { ...newAccount(db, { doctor: false, username }), username };
};

/**
 * Without a viewer the request carries no identity fields at all, so the list is the one that
 * nobody in particular would see.
 */
const commentsOf = async (postId: string, index = 0, viewer?: SignedIn) =>
  (
    await running.post('comments/getcomment', {
      answer_id: postId,
      index,
      ...(viewer === undefined ? {} : actingAs(viewer)),
    })
  ).result as JsonObject[];

const ids = (records: JsonObject[]) => records.map((record) => record.id);

/** Comments one second apart, in the order given, on one post. */
function commentMany(on: { questionId: string } | { answerId: string }, authors: string[]) {
  // Starting an hour back keeps the dates in the past: comment i is dated i seconds after the
  // first, so a list of seven ends six seconds after the start.
  const start = Date.now() - 3_600_000;
  return authors.map((authorId, i) =>
    addComment(db, on, authorId, { created: new Date(start + i * 1000) }),
  );
}

describe('comments/getcomment', () => {
  it('gives a question’s comments oldest first from the index', async () => {
    const questionId = addQuestion(db, person().id);
    // The four comments sit at offsets 0 to 3, so index 2 leaves the last two, and index 4, just
    // past the end, gives an empty list and not a refusal.
    const made = commentMany({ questionId }, [person().id, doctor.id, person().id, person().id]);
    expect(ids(await commentsOf(questionId))).toEqual(made);
    expect(ids(await commentsOf(questionId, 2))).toEqual(made.slice(2));
    expect(await commentsOf(questionId, 4)).toEqual([]);
  });

  it('continues an answer’s comments after the first three that come with it', async () => {
    const questionId = addQuestion(db, person().id);
    const answerId = addAnswer(db, questionId, doctor.id);
    // Of the seven comments, three travel with the answer and four are on the page from 3. The
    // list put together below is therefore 2 + 1 + 4 long, with no gap and no repeat.
    const made = commentMany(
      { answerId },
      Array.from({ length: 7 }, () => person().id),
    );
    const answers = await running.post('answers/getanswer', {
      question_id: questionId,
      index: 0,
      User_ids: null,
    });
    const replys = ((answers.result as JsonObject[])[0] as JsonObject).replys as JsonObject[];
    // The phone keeps the first two and the last of what it holds, then appends the page at 3.
    const shown = [...replys.slice(0, 2), ...replys.slice(-1), ...(await commentsOf(answerId, 3))];
    expect(ids(shown)).toEqual(made);
    // The phone's next step is 3 + 1000, far past the seventh comment, and must end the paging
    // with an empty list.
    expect(await commentsOf(answerId, 1003)).toEqual([]);
  });

  it('pages an answer’s comments a thousand at a time, as the phone steps', async () => {
    const questionId = addQuestion(db, person().id);
    const answerId = addAnswer(db, questionId, doctor.id);
    const author = person().id;
    const start = Date.now() - 3_600_000;
    const insert = db.prepare(
      `INSERT INTO comments (id, answer_id, user_id, body, created) VALUES (?, ?, ?, 'c', ?)`,
    );
    // The inserts share one transaction, so the 1005 rows are committed together and not one by
    // one. db.transaction only returns a function; the call at the end runs it and hands back the
    // ids.
    const made = db.transaction(() =>
      Array.from({ length: COMMENT_PAGE_SIZE + 5 }, (_, i) => {
        const id = newId('comment');
        insert.run(id, answerId, author, timestamp(new Date(start + i)));
        return id;
      }),
    )();
    // With 1005 comments, the page from 3 covers offsets 3 to 1002 and is exactly full. The page
    // from 1003 then holds the last two, so the steps neither skip nor repeat a comment.
    expect(ids(await commentsOf(answerId, 3))).toEqual(made.slice(3, 3 + COMMENT_PAGE_SIZE));
    expect(ids(await commentsOf(answerId, 3 + COMMENT_PAGE_SIZE))).toEqual(
      made.slice(3 + COMMENT_PAGE_SIZE),
    );
  });

  it('gives the record the phone reads, naming doctors in full and others by user name', async () => {
    const questionId = addQuestion(db, person().id);
    const user = person();
    const [byDoctor, byUser] = commentMany({ questionId }, [doctor.id, user.id]);
    const [first, second] = await commentsOf(questionId);
    expect(first).toEqual({
      id: byDoctor,
      post_id: questionId,
      comment: 'A comment',
      commentdate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/),
      userName: 'Amal Haddad',
      user_id: doctor.id,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(first as JsonObject)).toEqual([
      'id',
      'post_id',
      'comment',
      'commentdate',
      'userName',
      'user_id',
    ]);
    expect(second).toMatchObject({ id: byUser, userName: user.username });
  });

  it('never names an anonymous asker, on the question or on its answers', async () => {
    const asker = person();
    const other = person();
    const questionId = addQuestion(db, asker.id, { anonymous: true });
    const answerId = addAnswer(db, questionId, doctor.id);
    // The second commenter is the control: only the asker's own comments are masked, so this one
    // keeps name and id for each viewer.
    commentMany({ questionId }, [asker.id, other.id]);
    // Here the asker comments below the doctor's answer, so the masking has to come from the
    // question that the answer belongs to.
    commentMany({ answerId }, [asker.id]);
    // Name and id are compared as a pair, because either one alone would give the asker away.
    const names = (records: JsonObject[]) => records.map((r) => [r.userName, r.user_id]);
    // Only the asker learns whose comments they are; the name stays hidden even from them.
    for (const [viewer, shownId] of [
      [undefined, HIDDEN_ASKER_ID],
      [other, HIDDEN_ASKER_ID],
      [asker, asker.id],
    ] as const) {
      expect(names(await commentsOf(questionId, 0, viewer))).toEqual([
        ['{{anony}}', shownId],
        [other.username, other.id],
      ]);
      expect(names(await commentsOf(answerId, 0, viewer))).toEqual([['{{anony}}', shownId]]);
    }
  });

  it('gives an empty list for a post that does not exist', async () => {
    // Both ids have an acceptable shape, so the empty lists come from the failed lookup. A
    // question the viewer may not read gets the same reply, so the two cases look alike from
    // outside.
    expect(await commentsOf('Q0000000000000000')).toEqual([]);
    expect(await commentsOf('A0000000000000000', 3)).toEqual([]);
  });

  // A field of the wrong type or range is refused outright, unlike a well-formed id that matches
  // no post.
  it.each<[string, JsonObject]>([
    ['a numeric post id', { answer_id: 9, index: 0 }],
    ['no post id', { index: 0 }],
    ['the index as a text', { answer_id: 'Q1', index: '3' }],
    ['a negative index', { answer_id: 'Q1', index: -1 }],
    ['no index', { answer_id: 'Q1' }],
  ])('refuses %s', async (_name, fields) => {
    expect(await running.post('comments/getcomment', fields)).toEqual(REFUSED);
  });
});

describe('comments/create', () => {
  // The post id goes into q_id even when it names an answer; the listing takes the same id as
  // answer_id.
  const comment = (by: JsonObject, postId: JsonValue, text: JsonValue) =>
    running.post('comments/create', { ...by, q_id: postId, comment: text });

  it.each(['question', 'answer'] as const)('adds a comment on an %s, trimmed', async (kind) => {
    const questionId = addQuestion(db, person().id);
    const postId = kind === 'question' ? questionId : addAnswer(db, questionId, doctor.id);
    const author = person();
    const reply = await comment(actingAs(author), postId, '  Thank you!  ');
    expect(reply).toEqual({ ...SUCCEED, id: expect.stringMatching(/^C/) });
    expect(await commentsOf(postId)).toEqual([
      expect.objectContaining({
        id: reply.id,
        post_id: postId,
        comment: 'Thank you!',
        user_id: author.id,
      }),
    ]);
    // The answer listing keeps its own count of comments, which has to follow the new one and is
    // sent as text, '1' and not 1.
    if (kind === 'answer') {
      const answers = await running.post('answers/getanswer', {
        question_id: questionId,
        index: 0,
        User_ids: null,
      });
      expect((answers.result as JsonObject[])[0]).toMatchObject({ replyscount: '1' });
    }
  });

  it('keeps a doctors-only question’s comments to doctors and its asker', async () => {
    const asker = person();
    const questionId = addQuestion(db, asker.id, { doctorsOnly: true });
    expect(await comment(actingAs(person()), questionId, 'Let me in')).toEqual(REFUSED);
    expect(await comment(actingAs(asker), questionId, 'From the asker')).toMatchObject(SUCCEED);
    expect(await comment(actingAs(doctor), questionId, 'From a doctor')).toMatchObject(SUCCEED);
    // Read as the asker, because a viewer who may not see the question would get an empty list
    // whatever was stored. The missing 'Let me in' shows that the refused comment left nothing
    // behind.
    expect((await commentsOf(questionId, 0, asker)).map((c) => c.comment)).toEqual([
      'From the asker',
      'From a doctor',
    ]);
  });

  // The hidden id stands for the asker only where the question is anonymous. On any other question
  // it leads to nobody, so the last row must be refused even though the commenter did comment
  // there.
  it.each<[string, boolean, 'question' | 'answer', JsonObject]>([
    ['an anonymous asker', true, 'question', SUCCEED],
    ['an anonymous asker who answered there', true, 'answer', SUCCEED],
    ['nobody on a question that is not anonymous', false, 'question', REFUSED],
  ])(
    'lets a commenter who knows only the stand-in id notify %s',
    async (_name, anonymous, on, outcome) => {
      // In the second row the asker is also the author of the answer, which answers/create permits
      // only to an approved doctor.
      const asker = newAccount(db, { doctor: true, username: `anonymous${++serial}` });
      const questionId = addQuestion(db, asker.id, { anonymous });
      const postId = on === 'question' ? questionId : addAnswer(db, questionId, asker.id);
      const commenter = person();
      // The comment has to come first: without it the notification is refused, as the next test
      // shows.
      await comment(actingAs(commenter), postId, 'A comment');
      const template = on === 'question' ? 'commentQnotify' : 'commentAnotify';
      const reply = await running.post('notifications/notify.php', {
        notification: writtenNotification(HIDDEN_ASKER_ID, questionId, ` x {{${template}}}`),
        ...actingAs(commenter),
      });
      expect(reply).toEqual(outcome);
      // The row must carry the asker's real id, although the commenter sent only the hidden one,
      // and a refusal must leave no row. The question is new, so filtering on it keeps out
      // notifications from other tests.
      const stored = db
        .prepare('SELECT target_id AS target FROM notifications WHERE intent_target = ?')
        .all(questionId);
      expect(stored).toEqual(outcome === SUCCEED ? [{ target: asker.id }] : []);
    },
  );

  it.each<[string, 'commentQnotify' | 'commentAnotify']>([
    ['the asker of a commented question', 'commentQnotify'],
    ['the author of a commented answer', 'commentAnotify'],
  ])('lets the commenter notify %s afterwards', async (_name, template) => {
    const asker = person();
    const questionId = addQuestion(db, asker.id);
    const answerId = addAnswer(db, questionId, doctor.id);
    // The template decides both halves of the pair: a comment on the question may be announced to
    // its asker, one on the answer to the doctor who wrote it.
    const [postId, target] =
      template === 'commentQnotify' ? [questionId, asker.id] : [answerId, doctor.id];
    const commenter = person();
    // The same request is sent twice, and only the comment made in between differs, so it must be
    // what turns the refusal into a success.
    const notify = () =>
      running.post('notifications/notify.php', {
        notification: writtenNotification(target, questionId, ` x {{${template}}}`),
        ...actingAs(commenter),
      });
    expect(await notify()).toEqual(REFUSED);
    await comment(actingAs(commenter), postId, 'A comment');
    expect(await notify()).toEqual(SUCCEED);
  });

  // actingAs still sends the token after it has been revoked, so the request looks complete and
  // fails on the token alone.
  const revoked = () => {
    const who = person();
    revokeAccessToken(db, who.token);
    return actingAs(who);
  };
  // The identity is a function, so its accounts are made when the case runs and not when the table
  // is built. A missing text becomes 'hi' and a missing post the test's own question, so each row
  // spoils just one thing.
  const cases: [string, () => JsonObject, JsonValue?, string?][] = [
    ['without a token', () => ({ User_ids: person().id })],
    ['with a revoked token', revoked],
    ['with another user’s token', () => actingAs(person(), person().token)],
    ['by nobody', () => ({ User_ids: null })],
    ['that is blank', () => actingAs(person()), '   '],
    ['one character too long', () => actingAs(person()), 'c'.repeat(MAX_COMMENT_LENGTH + 1)],
    ['that is a number', () => actingAs(person()), 7],
    ['that is an object', () => actingAs(person()), { text: 'hi' }],
    ['with a lone surrogate', () => actingAs(person()), '\uDC00 hi'],
    ['on a post that does not exist', () => actingAs(person()), 'hi', 'A0000000000000000'],
    ['on a post id that is not an id', () => actingAs(person()), 'hi', '../etc'],
  ];

  it.each(cases)('refuses a comment %s and stores nothing', async (_name, by, text = 'hi', on) => {
    const questionId = addQuestion(db, person().id);
    expect(await comment(by(), on ?? questionId, text)).toEqual(REFUSED);
    expect(await commentsOf(questionId)).toEqual([]);
  });

  it('takes a comment of exactly the longest length', async () => {
    const questionId = addQuestion(db, person().id);
    // The limit counts UTF-16 units. This letter takes one unit but two bytes in UTF-8, so a limit
    // counted in bytes would refuse the text at half this length.
    const text = 'ت'.repeat(MAX_COMMENT_LENGTH);
    expect(await comment(actingAs(person()), questionId, text)).toMatchObject(SUCCEED);
    expect((await commentsOf(questionId))[0]?.comment).toBe(text);
  });
});

describe('comments/update and comments/delete', () => {
  /** A comment by a user on a doctor's answer to someone's question. */
  function scene() {
    // The asker, the doctor who answered and the commenter are three different people, so the
    // rights of each can be tested apart.
    const asker = person();
    const author = person();
    const questionId = addQuestion(db, asker.id);
    const answerId = addAnswer(db, questionId, doctor.id);
    const [commentId] = commentMany({ answerId }, [author.id]) as [string];
    return { asker, author, answerId, commentId };
  }

  const update = (by: JsonObject, commentId: JsonValue, text: JsonValue) =>
    running.post('comments/update', { ...by, c_id: commentId, comment: text });
  const remove = (by: JsonObject, commentId: JsonValue) =>
    running.post('comments/delete', { ...by, c_id: commentId });

  it('lets the author change the text, kept exactly as typed, and delete it', async () => {
    const { author, answerId, commentId } = scene();
    // Creating a comment trims its text but editing does not, so both outer spaces must come back.
    expect(await update(actingAs(author), commentId, ' Edited ')).toEqual(SUCCEED);
    expect((await commentsOf(answerId))[0]).toMatchObject({ id: commentId, comment: ' Edited ' });
    expect(await remove(actingAs(author), commentId)).toEqual(SUCCEED);
    expect(await commentsOf(answerId)).toEqual([]);
    // Once deleted, a comment is treated like one that never existed, even for its author: a
    // second deletion and a late edit are both refused.
    expect(await remove(actingAs(author), commentId)).toEqual(REFUSED);
    expect(await update(actingAs(author), commentId, 'Back again')).toEqual(REFUSED);
  });

  type Scene = ReturnType<typeof scene>;
  // Owning the question or the answer above a comment gives no right over it; only its author may
  // change it, and only with a valid token of their own.
  const strangers: [string, (s: Scene) => JsonObject][] = [
    ['the asker of the question', (s) => actingAs(s.asker)],
    ['the author of the answer', () => actingAs(doctor)],
    ['another user', () => actingAs(person())],
    [
      'the author with a revoked token',
      (s) => {
        revokeAccessToken(db, s.author.token);
        return actingAs(s.author);
      },
    ],
    ['the author without a token', (s) => ({ User_ids: s.author.id })],
    ['the author with the asker’s token', (s) => actingAs(s.author, s.asker.token)],
    ['nobody', () => ({ User_ids: null })],
  ];

  it.each(strangers)(
    'refuses an edit or a deletion by %s and changes nothing',
    async (_name, by) => {
      const s = scene();
      const before = await commentsOf(s.answerId);
      // Built once for both requests, because calling it has effects: it may make a new account or
      // revoke the author's token.
      const fields = by(s);
      expect(await update(fields, s.commentId, 'Taken over')).toEqual(REFUSED);
      expect(await remove(fields, s.commentId)).toEqual(REFUSED);
      // Whole records are compared, so a change to any listed field would show, not just one to
      // the text.
      expect(await commentsOf(s.answerId)).toEqual(before);
    },
  );

  it.each<[string, JsonValue, JsonValue]>([
    ['a blank text', 'id', ' \n '],
    ['a text too long', 'id', 'x'.repeat(MAX_COMMENT_LENGTH + 1)],
    ['no text', 'id', null],
    ['a comment that does not exist', 'C0000000000000000', 'New text'],
    ['a comment id in an array', ['id'], 'New text'],
  ])('refuses the author’s edit with %s', async (_name, commentId, text) => {
    const s = scene();
    const before = await commentsOf(s.answerId);
    // The word 'id' marks the scene's own comment, whose id is unknown when the table is built.
    // The array holding that word is not equal to it and is sent as it stands.
    const id = commentId === 'id' ? s.commentId : commentId;
    expect(await update(actingAs(s.author), id, text)).toEqual(REFUSED);
    expect(await commentsOf(s.answerId)).toEqual(before);
  });
});
