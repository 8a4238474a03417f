// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { APIClient } from '../../api/client';
import { Headers } from '../../api/token';
import { TokenProvider } from '../../api/token_provider';
import { Profile } from '../../profile/pdo/profile';
import { Answer, Question } from '../../question/pdo/question';
import { freshPreferences } from '../../test/local_service';
import { recordingClient } from '../../test/observed_service';
import { blocFor, recordingUi } from '../../test/question_page_support';
import { answerJson, questionJson } from '../../test/question_json';
import { AnswerViewState } from './answer_view_state';
import type { VoteTap } from './post_rules';
import { QuestionPageState } from './question_page_state';

beforeEach(() => freshPreferences());

/** A client that reaches no service, noting what it is asked to send. */
const offlineClient = () =>
  recordingClient(
    new APIClient(new TokenProvider('id', 'c2VjcmV0', new Headers('sha256', '0.0.2', 'id')), {
      baseUrl: null,
    }),
  );

const VIEWER = new Profile({ id: 'USER7', accessToken: 'token-7', username: 'sara' });

/**
 * The up mark (`click`) comes first, then the down mark (`click2`); null is a mark the service
 * sent as none.
 */
type Marks = [boolean | null, boolean | null];

// tap, the marks before (up, down), the marks after, and how the two counts move.
const TOGGLES: [VoteTap, Marks, Marks, number, number][] = [
  ['up', [false, false], [true, false], 1, 0],
  ['up', [false, true], [true, false], 1, -1],
  ['up', [true, false], [false, false], -1, 0],
  ['up', [true, true], [false, true], -1, 0],
  ['up', [null, null], [true, false], 1, 0],
  ['down', [false, false], [false, true], 0, 1],
  ['down', [true, false], [false, true], -1, 1],
  ['down', [false, true], [false, false], 0, -1],
  ['down', [true, true], [true, false], 0, -1],
  ['down', [null, null], [false, true], 0, 1],
];

/** Each kind of post with its vote operation and the request a vote on it sends. */
const POSTS = [
  {
    kind: 'question',
    path: { up: 'questions/upvote', down: 'questions/downvote' },
    // Builds a fresh record and state for each call, because a vote changes the record in place.
    // The counts start at 5 and 3 for both kinds of post, which lets one set of expectations serve
    // them both.
    make(marks: Marks) {
      const record = Question.fromJson(
        questionJson({ id: 'Q1', click: marks[0], click2: marks[1], up_vote: '5', down_vote: '3' }),
      );
      const { client, calls } = offlineClient();
      const ui = recordingUi();
      const state = new QuestionPageState({
        question: record,
        apiClient: client,
        profileBloc: blocFor(VIEWER),
        notificationsClient: null,
        ui,
        closePage: () => {},
      });
      // `idKey` is the request field that carries the post's id: "q_id" here, "a_id" for an
      // answer.
      return { record, calls, vote: (tap: VoteTap) => state.vote(tap), idKey: 'q_id', id: 'Q1' };
    },
  },
  {
    kind: 'answer',
    path: { up: 'answers/upvote', down: 'answers/downvote' },
    make(marks: Marks) {
      const record = Answer.fromJson(
        answerJson({ id: 'A1', click: marks[0], click2: marks[1], up_vote: '5', down_vote: '3' }),
      );
      const { client, calls } = offlineClient();
      const state = new AnswerViewState({
        answer: record,
        question: Question.fromJson(questionJson()),
        apiClient: client,
        profileBloc: blocFor(VIEWER),
        notificationsClient: null,
        ui: recordingUi(),
      });
      return { record, calls, vote: (tap: VoteTap) => state.vote(tap), idKey: 'a_id', id: 'A1' };
    },
  },
] as const;

// Runs the whole toggle table once for each kind of post, so both states have to follow the same
// voting rules.
describe.each(POSTS)('a vote on a $kind', (post) => {
  it.each(TOGGLES)(
    'a tap %s with marks %j leaves %j and moves the counts by %i and %i',
    (tap, before, after, upBy, downBy) => {
      const { record, calls, vote, idKey, id } = post.make(before);
      let changes = 0;
      // Subscribed after the record is built and before the tap, so the counter sees the tap's
      // notifications alone.
      record.subscribe(() => (changes += 1));
      // Nothing is awaited: the marks, the counts and the noted request are all checked right
      // after the tap. A failed send cannot upset the test, since `_post` turns it into null.
      vote(tap);
      // Null marks have to come out as real booleans: [null, null] after an up tap is [true,
      // false], not [true, null].
      expect([record.click, record.click2]).toEqual(after);
      // The table holds plain numbers and the record holds bigints, which cannot be added
      // together, hence the conversion. An up tap over a down vote moves the counts by 1 and -1,
      // giving 6n and 2n.
      expect([record.up_vote, record.down_vote]).toEqual([5n + BigInt(upBy), 3n + BigInt(downBy)]);
      // One notification for each tap, even when it moves both marks and both counts.
      expect(changes).toBe(1);
      // The same request whether the tap sets or clears the mark.
      expect(calls).toEqual([
        {
          path: post.path[tap],
          fields: { User_ids: VIEWER.id, [idKey]: id, accessToken: VIEWER.accessToken },
        },
      ]);
    },
  );

  // From 5 and 3, the up tap gives 6 and 3; the down tap then adds a down vote and takes the up
  // vote back, giving 5 and 4.
  it('an up tap then a down tap moves the vote across, with two requests', () => {
    const { record, calls, vote } = post.make([false, false]);
    vote('up');
    vote('down');
    expect([record.click, record.click2, record.up_vote, record.down_vote]).toEqual([
      false,
      true,
      5n,
      4n,
    ]);
    // The second tap sends only the down vote; no separate request withdraws the up vote.
    expect(calls.map((call) => call.path)).toEqual([post.path.up, post.path.down]);
  });
});

describe('votes that are not taken', () => {
  it.each(['up', 'down'] as const)(
    'a signed-out %s tap on the question opens the no-profile page and sends nothing',
    (tap) => {
      const record = Question.fromJson(questionJson({ click: false, click2: false }));
      const { client, calls } = offlineClient();
      const ui = recordingUi();
      const state = new QuestionPageState({
        question: record,
        apiClient: client,
        profileBloc: blocFor(null),
        notificationsClient: null,
        ui,
        closePage: () => {},
      });
      state.vote(tap);
      expect(ui.noProfilePages).toBe(1);
      expect(calls).toEqual([]);
      // The counts the fixture gives when the test names none; `_vote` returns before it reaches
      // the toggle.
      expect([record.up_vote, record.down_vote]).toEqual([3n, 1n]);
    },
  );

  // The signed-out row pins the order of the checks: the missing id has to stop the tap before the
  // viewer is looked at, or the no-profile page would open.
  it.each([
    ['signed in', VIEWER],
    ['signed out', null],
  ])('a tap on an answer without an id yet, %s, changes and sends nothing', (_label, viewer) => {
    const record = Answer.fromJson(answerJson({ id: '', click: false, up_vote: '0' }));
    const { client, calls } = offlineClient();
    const ui = recordingUi();
    const state = new AnswerViewState({
      answer: record,
      question: Question.fromJson(questionJson()),
      apiClient: client,
      profileBloc: blocFor(viewer),
      notificationsClient: null,
      ui,
    });
    state.vote('up');
    // A tap that was taken would have left true and 1n here.
    expect([record.click, record.up_vote]).toEqual([false, 0n]);
    expect(calls).toEqual([]);
    expect(ui.noProfilePages).toBe(0);
  });
});
