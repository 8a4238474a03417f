// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addComment, addQuestion } from '../../../service/src/test/posts';
import type { Profile } from '../../profile/pdo/profile';
import { readResults, Reply } from '../../question/pdo/question';
import { observedServiceForFile, recordingClient } from '../../test/observed_service';
import {
  accountProfile,
  blocFor,
  fetchQuestion,
  recordingUi,
} from '../../test/question_page_support';
import type { JsonMap } from '../../util/json';
import { ReplyCardState } from './reply_card_state';

/**
 * One service serves all tests of the file, so rows from earlier tests remain; each card gets a
 * question and comment of its own.
 */
const observed = await observedServiceForFile({ freshPreferences: true });
const db = () => observed.local.service.db;

/** Sara's comment on a question of "user", as the viewer's card holds it. */
async function openCard(viewer: Profile) {
  // The comment's author is Sara whoever the viewer is, which lets a test open her comment as
  // someone else.
  const questionId = addQuestion(db(), accountProfile(db(), 'user').id as string);
  const commentId = addComment(db(), { questionId }, accountProfile(db(), 'sara').id as string);
  const profileBloc = blocFor(viewer);
  const question = await fetchQuestion(observed.local.apiClient(), profileBloc, questionId);
  // `answer_id` carries the question's id here, since the comment hangs on the question itself.
  const listed = await observed.local
    .apiClient()
    .payload('comments/getcomment', { answer_id: questionId, index: 0 });
  const [reply] = readResults(listed, Reply.fromJson)?.records ?? [];
  // The very same object must be in the question's list: `deletecomment` looks for it with
  // `includes` before announcing a change of the question.
  question.comments.push(reply);
  // Wrapped after the setup requests, so `calls` holds just what the card sends.
  const { client, calls } = recordingClient(observed.local.apiClient());
  const ui = recordingUi();
  const state = new ReplyCardState({ reply, question, apiClient: client, profileBloc, ui });
  return { state, reply, question, calls, ui, commentId };
}

const stored = (commentId: string) =>
  db().prepare('SELECT body FROM comments WHERE id = ?').get(commentId) as
    { body: string } | undefined;

describe('the author’s edit of a comment', () => {
  it('sends the text as typed, with the proof of who sends it, and shows it after', async () => {
    const sara = accountProfile(db(), 'sara');
    const card = await openCard(sara);
    card.state.openEdit();
    expect(card.ui.edits.map((form) => [form.kind, form.name, form.text])).toEqual([
      ['comment', 'sara', 'A comment'],
    ]);
    // The outer spaces show that nothing trims the text on its way to the request, the record or
    // the database.
    await card.state.editcomment(' Better now ');
    expect(card.calls.map((call) => call.fields)).toEqual([
      {
        User_ids: sara.id,
        c_id: card.commentId,
        comment: ' Better now ',
        accessToken: sara.accessToken,
      },
    ]);
    expect(card.reply.comment).toBe(' Better now ');
    expect(stored(card.commentId)).toEqual({ body: ' Better now ' });
    expect(card.ui.progresses).toEqual([{ title: ['edit'], line: 'sara', open: false }]);
  });

  it('gives the form back with what was typed, and says so, when the service refuses', async () => {
    const card = await openCard(accountProfile(db(), 'sara'));
    // The forged reply makes the update fail although Sara is the author.
    observed.forge('comments/update', { message: 'error' } as JsonMap);
    await card.state.editcomment('Better now');
    expect(card.reply.comment).toBe('A comment');
    expect(card.ui.snacks).toEqual(['sendfail']);
    // No form was opened beforehand, so the single one recorded is the one the failure gave back.
    expect(card.ui.edits.map((form) => form.text)).toEqual(['Better now']);
  });

  it('is refused by the service for someone else, and the comment stays as it was', async () => {
    // `editcomment` compares no author ids, so the request does go out and the refusal comes from
    // the service.
    const card = await openCard(accountProfile(db(), 'khaled'));
    await card.state.editcomment('Not mine');
    expect(card.reply.comment).toBe('A comment');
    expect(stored(card.commentId)).toEqual({ body: 'A comment' });
  });
});

describe('the author’s delete of a comment', () => {
  it.each([
    ['takes the card away once the service deleted it', 'sara', true],
    ['keeps it when the service refuses', 'khaled', false],
  ])('%s', async (_label, username, deleted) => {
    const card = await openCard(accountProfile(db(), username));
    let questionChanges = 0;
    // Counts announcements of the question, not of the comment, which has its own.
    card.question.subscribe(() => (questionChanges += 1));
    await card.state.deletecomment();
    expect(card.reply.isdeleted).toBe(deleted);
    // An absent row reads as undefined, so record and database must agree in both cases.
    expect(stored(card.commentId) === undefined).toBe(deleted);
    // The question's comment button counts what is still shown.
    expect(questionChanges).toBe(deleted ? 1 : 0);
    // The progress dialog has to be closed after a refusal as well as after a success.
    expect(card.ui.progresses.map((progress) => [progress.title, progress.open])).toEqual([
      [['delete'], false],
    ]);
  });
});
