/*
 * Exercises the reading of question records from JSON, the image addresses built from them and
 * their change notices. The fixture builders supply a complete, valid object, and most cases alter
 * one member of it, so a failure points at that member's reader. Required integers must arrive as
 * decimal text and dates in an accepted form, while missing texts and truth values become null; a
 * value of the wrong JSON type throws. The last groups check percent-encoding in addresses and
 * that a notice stays with the record that was changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerJson, questionJson, replyJson, sectionJson } from '../../test/question_json';
import type { JsonMap, JsonValue } from '../../util/json';
import { JsonReadError } from '../../util/json_read';
import {
  Answer,
  attachmentUrl,
  Question,
  QuestionData,
  Reply,
  sectionIconUrl,
  Sections,
} from './question';

/** The map with `key` set to `value`, or without `key` when `value` is undefined. */
function withMember(map: JsonMap, key: string, value: JsonValue | undefined): JsonMap {
  // Works on a shallow copy, so the caller's map stays as it was and calls can be nested to change
  // two members. Deleting the key for undefined gives a truly absent member, as in parsed JSON,
  // which is a different case from null.
  const copy = { ...map };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/**
 * Takes the month as 1 to 12 and shifts it for the JavaScript constructor, which counts from 0.
 * The result depends on the machine's time zone, just as a date text without a zone does, so the
 * tests hold in any zone.
 */
const localDate = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('Question.fromJson', () => {
  it('reads every field the service sends and starts the client-only state empty', () => {
    const question = Question.fromJson(questionJson({ ignored: 'anything' }));
    // A partial match: the extra "ignored" member causes no failure, and the members left out of
    // this object are not checked here. The "n" suffix matters, because a bigint never equals the
    // plain number.
    expect(question).toMatchObject({
      id: 'Q1',
      section_id: 'cardiology',
      title: 'Chest pain',
      question_budy: 'It hurts when I climb the stairs.',
      current_edit_id: 'E1',
      has_data: 0n,
      up_vote: 3n,
      down_vote: 1n,
      user_id: 'USER1',
      userName: 'omar',
      numberofanswers: 2n,
      isanonymous: 0n,
      hascorrectanswer: false,
      click2: false,
      click: true,
      deleted: false,
      answers: [],
      comments: [],
      isCommentCliced: false,
    });
    // The date is compared by its instant and its zone flag, since a local and a UTC reading of
    // the same text can differ in both.
    expect(question.question_date.millisecondsSinceEpoch).toBe(localDate(2020, 3, 7, 10, 15));
    expect(question.question_date.isUtc).toBe(false);
  });

  it.each([
    ['up_vote', '0', 0n],
    ['up_vote', '-4', -4n],
    ['down_vote', '+12', 12n],
    ['numberofanswers', '9223372036854775807', 9223372036854775807n],
    ['has_data', '1', 1n],
    ['isanonymous', '1', 1n],
    ['is_doctoronly', '1', 1n],
    ['is_doctoronly', '0', 0n],
  ])('reads %s %j as the integer %s', (key, text, expected) => {
    const question = Question.fromJson(withMember(questionJson(), key, text));
    // The largest row, 9223372036854775807, is beyond what a JavaScript number holds exactly, so
    // rounding on the way through a number would show here.
    expect(question[key as keyof Question]).toBe(expected);
  });

  it.each([
    ['up_vote', 'a JSON number', 0],
    ['up_vote', 'missing', undefined],
    ['down_vote', 'null', null],
    ['numberofanswers', 'text that is no number', 'two'],
    ['has_data', 'a fraction', '1.0'],
    ['isanonymous', 'a truth value', true],
    ['is_doctoronly', 'a JSON number', 1],
    ['up_vote', 'beyond 64 bits', '9223372036854775808'],
  ])('fails when %s is %s', (key, _label, value) => {
    // The last row is one above the largest signed 64-bit value, so it must be refused and not
    // wrapped to a negative count. A plain 0 fails too, because a count has to arrive as text.
    expect(() => Question.fromJson(withMember(questionJson(), key, value))).toThrow(JsonReadError);
  });

  it.each([
    ['hascorrectanswer', false, false],
    ['hascorrectanswer', true, true],
    ['hascorrectanswer', null, null],
    ['hascorrectanswer', undefined, null],
    ['click', undefined, null],
    ['click2', true, true],
  ])('reads the truth value %s %j as %j', (key, value, expected) => {
    const question = Question.fromJson(withMember(questionJson(), key, value));
    // Absent and null both read as null, which keeps "not told" distinct from false.
    expect(question[key as keyof Question]).toBe(expected);
  });

  it.each([
    ['hascorrectanswer', '1'],
    ['click', 1],
    ['click2', 'true'],
  ])('fails when the truth value %s is %j', (key, value) => {
    // Truth values are not coerced: 1, "1" and "true" all throw, although the integer flags of the
    // same record do use "1".
    expect(() => Question.fromJson(withMember(questionJson(), key, value))).toThrow(JsonReadError);
  });

  it.each([
    ['title', undefined, null],
    ['title', null, null],
    ['question_budy', '', ''],
    ['userName', 'أحمد', 'أحمد'],
    ['tags', 'knee,pain', 'knee,pain'],
    ['tags', '', ''],
  ])('reads the text %s %j as %j', (key, value, expected) => {
    const question = Question.fromJson(withMember(questionJson(), key, value));
    // An empty text stays empty and is not turned into null, so a question stored with no tags
    // differs from one whose tags were not sent.
    expect(question[key as keyof Question]).toBe(expected);
  });

  it.each([
    ['id', 7],
    ['title', true],
    ['user_id', ['USER1']],
    ['section_id', { id: 'x' }],
    ['tags', 5],
  ])('fails when the text %s is %j', (key, value) => {
    expect(() => Question.fromJson(withMember(questionJson(), key, value))).toThrow(JsonReadError);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads the asker’s doctors-only mark and tags as none when %s', (_label, value) => {
    // Both optional members are altered at once by nesting the helper. Unlike the required counts,
    // the doctors-only mark may be missing, since its reader checks for null and undefined before
    // parsing.
    const map = withMember(withMember(questionJson(), 'is_doctoronly', value), 'tags', value);
    expect(Question.fromJson(map)).toMatchObject({ is_doctoronly: null, tags: null });
  });

  it.each([
    ['a blank for "T"', '2020-03-07 10:15:00', localDate(2020, 3, 7, 10, 15), false],
    ['a "T"', '2020-03-07T10:15:00', localDate(2020, 3, 7, 10, 15), false],
    ['a date alone', '2020-03-07', localDate(2020, 3, 7), false],
    ['a zone', '2020-03-07 10:15:00Z', Date.UTC(2020, 2, 7, 10, 15), true],
    ['an offset', '2020-03-07T12:15:00+02:00', Date.UTC(2020, 2, 7, 10, 15), true],
  ])('reads a date with %s', (_label, text, epochMs, isUtc) => {
    const date = Question.fromJson(withMember(questionJson(), 'question_date', text)).question_date;
    // Checks instant and zone flag together. For the offset row, 12:15 at +02:00 is 10:15 UTC, and
    // the result is marked as UTC; a text without a zone stays local.
    expect([date.millisecondsSinceEpoch, date.isUtc]).toEqual([epochMs, isUtc]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1583576100000],
    ['another form', '07/03/2020'],
    ['an impossible day', '2020-02-30'],
  ])('fails when the date is %s', (_label, value) => {
    // A date is required, so even null throws. 30 February must be refused too: the JavaScript
    // date constructor would roll it over to 1 March without complaint.
    expect(() => Question.fromJson(withMember(questionJson(), 'question_date', value))).toThrow(
      JsonReadError,
    );
  });

  it('gives two reads of one object separate, empty lists', () => {
    const map = questionJson();
    const first = Question.fromJson(map);
    const second = Question.fromJson(map);
    expect(first).not.toBe(second);
    // Pushing into the first record's lists shows whether the second shares them. Each list comes
    // from a field initializer that runs per instance; one list shared by all records would mix
    // the answers of different questions.
    first.answers.push(Answer.fromJson(answerJson()));
    first.comments.push(Reply.fromJson(replyJson()));
    expect(second.answers).toEqual([]);
    expect(second.comments).toEqual([]);
    expect(first.answers).not.toBe(second.answers);
  });
});

describe('Answer.fromJson', () => {
  it('reads the answer and not its "replys"', () => {
    // The nested comment is valid, so the empty list expected below shows that it was left alone
    // and not that it failed to parse.
    const answer = Answer.fromJson(answerJson({ replys: [replyJson()] }));
    expect(answer).toMatchObject({
      id: 'A1',
      question_id: 'Q1',
      answer_budy: 'See a doctor this week.',
      up_vote: 4n,
      down_vote: 0n,
      is_correct: 1n,
      replyscount: 2n,
      userName: 'Amal Haddad',
      user_id: 'DCTR1',
      click2: null,
      click: false,
      replayindex: 0,
      replies: [],
      commentsOpen: false,
      deleted: false,
    });
    // The expected instant is in UTC, 8 March 2020 at 09:00; the month argument 2 means March.
    expect(answer.answer_date.millisecondsSinceEpoch).toBe(Date.UTC(2020, 2, 8, 9));
  });

  it.each([
    ['is_correct', 1],
    ['replyscount', undefined],
    ['click', '1'],
    ['answer_date', '8 March 2020'],
    ['answer_budy', 5],
  ])('fails when %s is %j', (key, value) => {
    // Each row breaks a different reader: integer, missing integer, truth value, date and text.
    expect(() => Answer.fromJson(withMember(answerJson(), key, value))).toThrow(JsonReadError);
  });
});

describe('Reply.fromJson', () => {
  it('reads the comment, not yet deleted', () => {
    const reply = Reply.fromJson(replyJson());
    expect(reply).toMatchObject({
      id: 'C1',
      post_id: 'A1',
      comment: 'Thank you.',
      userName: 'omar',
      user_id: 'USER1',
      isdeleted: false,
    });
    // The time of day defaults to local midnight here.
    expect(reply.commentdate.millisecondsSinceEpoch).toBe(localDate(2020, 3, 9));
  });

  it.each([
    ['commentdate', undefined],
    ['comment', 12],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Reply.fromJson(withMember(replyJson(), key, value))).toThrow(JsonReadError);
  });
});

describe('Sections.fromJson', () => {
  it('reads the names and starts the tile in its plain look', () => {
    // The display state is not read from the map: these sizes and colours are the class's starting
    // values, which later code changes on the tile.
    expect(Sections.fromJson(sectionJson())).toMatchObject({
      id: 'cardiology',
      arname: 'أمراض القلب',
      enname: 'Cardiology',
      iconpath: 'icons/heart.svg',
      iconWidth: 60,
      iconHeight: 60,
      topPadding: 16,
      selected: false,
      labelColor: '#000000',
      circleBorderColor: '#000000',
      circleColor: '#EEEEEE',
    });
  });

  it('reads a section without an icon path and still addresses its icon by id', () => {
    // The missing path reads as null without harm, because the address is built from the section's
    // id.
    const section = Sections.fromJson(withMember(sectionJson(), 'iconpath', undefined));
    expect(section.iconpath).toBeNull();
    expect(sectionIconUrl('https://api.example/', section)).toBe(
      'https://api.example/questions/downloadsectionicon.php?id=cardiology',
    );
  });

  it('fails on a name that is not text', () => {
    expect(() => Sections.fromJson(withMember(sectionJson(), 'enname', 3))).toThrow(JsonReadError);
  });
});

describe('QuestionData.fromJson', () => {
  it('reads all four members as texts', () => {
    const data = QuestionData.fromJson({ id: 'D1', width: '640', height: '480', size: '2048' });
    expect(data).toEqual(new QuestionData({ id: 'D1', width: '640', height: '480', size: '2048' }));
  });

  it('fails on a width sent as a number', () => {
    // Height and size are absent as well, but a missing text reads as null, so the numeric width
    // is what makes this throw.
    expect(() => QuestionData.fromJson({ id: 'D1', width: 640 })).toThrow(JsonReadError);
  });
});

describe('image addresses', () => {
  it.each([
    ['a plain id', 'D1', 'https://api.example/questions/downloaddata.php?id=D1'],
    [
      'an id that would change the query',
      'D1&id=D2#x',
      'https://api.example/questions/downloaddata.php?id=D1%26id%3DD2%23x',
    ],
  ])('percent-encode %s', (_label, id, expected) => {
    // In the second row "&", "=" and "#" become %26, %3D and %23; left raw, they would start a
    // second id parameter and cut the address at the fragment.
    const data = new QuestionData({ id, width: null, height: null, size: null });
    expect(attachmentUrl('https://api.example/', data, null)).toBe(expected);
  });

  it('name a signed-in viewer of an attachment with its token, each value percent-encoded', () => {
    const data = new QuestionData({ id: 'D1', width: null, height: null, size: null });
    // The space becomes %20 and the token's "+" becomes %2B, since a raw "+" in a query is
    // commonly decoded as a space.
    expect(
      attachmentUrl('https://api.example/', data, { id: 'USER 1', accessToken: 'a+b/c=' }),
    ).toBe(
      'https://api.example/questions/downloaddata.php?id=D1&User_ids=USER%201&accessToken=a%2Bb%2Fc%3D',
    );
  });

  it('are none without a base URL', () => {
    expect(sectionIconUrl(null, Sections.fromJson(sectionJson()))).toBeNull();
  });
});

describe('changes in place', () => {
  it('tell only the views of the changed record, until they stop listening', () => {
    const first = Question.fromJson(questionJson());
    const second = Question.fromJson(questionJson());
    const onFirst = vi.fn();
    const onSecond = vi.fn();
    const stop = first.subscribe(onFirst);
    second.subscribe(onSecond);
    // Setting the field tells nobody by itself; the call to changed() below raises the version and
    // runs the listeners.
    first.deleted = true;
    first.changed();
    expect([onFirst.mock.calls.length, onSecond.mock.calls.length]).toEqual([1, 0]);
    expect([first.version, second.version]).toEqual([1, 0]);
    stop();
    // This second change still raises the version, but the removed listener's call count must stay
    // at one.
    first.changed();
    expect(onFirst).toHaveBeenCalledTimes(1);
  });
});
