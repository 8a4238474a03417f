/*
 * Checks the two question lists, by keywords and by user, through a running service, and the
 * helpers that split keywords and build the match pattern directly. The tests add to one seeded
 * database that is not emptied between them, so they stay apart by fresh accounts and by made-up
 * words. Questions get rising creation times, which makes the expected newest-first order exact.
 * Replies are mostly reduced to their question ids and compared as whole lists, so a surplus, a
 * missing or a misplaced question fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { containsPattern } from '../repositories/questions';
import { REFUSED, serviceForFile } from '../test/helpers';
import { addQuestion, addVote, newAccount, type SignedIn } from '../test/posts';
import { PAGE_SIZE } from './questions';
import { MAX_SEARCH_WORDS, MAX_WORD_LENGTH, searchWords, USER_PAGE_SIZE } from './search';

const running = await serviceForFile();
const { db } = running.service;

/**
 * Shared by the user names and the made-up words; a value used for one is not used again for the
 * other.
 */
let serial = 0;
const person = (doctor = false) => newAccount(db, { doctor, username: `finder${++serial}` });

/** A word no seeded question holds, so a test knows every match. */
const unique = () => `zx${++serial}q`;

/**
 * Starting an hour back with steps of one second leaves room for 3600 questions before the times
 * would pass the moment the tests began.
 */
let clock = Date.now() - 3_600_000;
/** Each question asked a second after the one before. */
function ask(askerId: string, options: Parameters<typeof addQuestion>[2] = {}): string {
  // Distinct times matter: two questions of the same instant would have no certain order. The
  // options are spread last, so a test may still set its own creation time.
  clock += 1000;
  return addQuestion(db, askerId, { created: new Date(clock), ...options });
}

/**
 * Without a viewer the id is sent as null and the access token is left out altogether. The
 * keywords are unknown here so that a caller is not held to text.
 */
const search = (keywords: unknown, options: { index?: number; viewer?: SignedIn } = {}) =>
  running.post('questions/getbysearch', {
    index: options.index ?? 0,
    user_id: options.viewer?.id ?? null,
    keywords: keywords as string,
    ...(options.viewer === undefined ? {} : { accessToken: options.viewer.token }),
  });

const results = (reply: JsonObject) => reply.result as JsonObject[];
const ids = (reply: JsonObject) => results(reply).map((question) => question.id);

describe('questions/getbysearch', () => {
  it('finds a word in the title or in the body, English in either case and Arabic', async () => {
    const asker = person();
    const word = unique();
    const inTitle = ask(asker.id, { title: `Pain after ${word} exercise` });
    const inBody = ask(asker.id, { body: `It started when I tried ${word.toUpperCase()}.` });
    const arabic = ask(asker.id, { title: `ألم في الظهر ${word}`, body: 'منذ أسبوعين تقريباً' });
    ask(asker.id, { title: 'Something else' });
    // The three were asked as title, body, Arabic, so newest first turns them round. The body
    // holds the word in capitals and is still found.
    expect(ids(await search(word))).toEqual([arabic, inBody, inTitle]);
    // One word is in the body and the other in the title, so the two fields count together for a
    // question.
    expect(ids(await search(`أسبوعين ${word}`))).toEqual([arabic]);
  });

  it('lists only questions that hold every word, in any order', async () => {
    const asker = person();
    const [first, second] = [unique(), unique()];
    const both = ask(asker.id, { title: `${second} and`, body: `then ${first}` });
    ask(asker.id, { title: first });
    ask(asker.id, { title: second });
    // The question holds the words in the opposite order and spread over title and body. The extra
    // blanks must not become an empty word, and the two questions with one word each must stay
    // out.
    expect(ids(await search(`  ${first}   ${second} `))).toEqual([both]);
  });

  it.each(['', ' ', '\t \n'])(
    'matches nothing for keywords made of blanks (%j)',
    async (keywords) => {
      // Blanks give an empty word list, which must mean no match and not "no condition", or the
      // whole table would be listed.
      expect(await search(keywords)).toEqual({ result: [] });
    },
  );

  // Each text holds its character and the rival question does not, though both share the unique
  // word. With "%" or "_" taken as a wildcard, the rival would match as well.
  it.each([
    ['%', 'a 100% sure'],
    ['_', 'snake_case'],
    ['\\', 'back\\slash'],
    ["'", "doctor's advice"],
  ])('looks for %j as itself, not as a wildcard', async (character, text) => {
    const asker = person();
    const word = unique();
    const holding = ask(asker.id, { title: `${word} ${text}` });
    const without = ask(asker.id, { title: `${word} plain words` });
    const found = ids(await search(`${word} ${character}`));
    expect(found).toEqual([holding]);
    expect(found).not.toContain(without);
    // Alone it may match seeded questions too, but only ones that hold it.
    const alone = results(await search(character));
    expect(alone.map((question) => question.id)).toContain(holding);
    // The title and body are joined because a match in either is enough; the reply spells the
    // body's key "question_budy".
    for (const question of alone) {
      expect(`${question.title as string} ${question.question_budy as string}`).toContain(
        character,
      );
    }
  });

  // These are cut up like other keywords: the first becomes the words x', OR and '1'='1, which
  // must all be held by one question. Of the thousand words only w0 to w9 are looked for, and the
  // thousand letters are cut to 100.
  it.each([
    ['SQL written into the keywords', "x' OR '1'='1"],
    ['a statement end and comment', "'; DROP TABLE questions; --"],
    ['a thousand characters', 'و'.repeat(1000)],
    ['a thousand words', Array.from({ length: 1000 }, (_, i) => `w${i}`).join(' ')],
    ['control characters', 'a\u0000b\u0007'],
  ])('answers %s with an ordinary list and changes nothing', async (_name, keywords) => {
    // Counting again afterwards fails if rows went missing, and throws if the table itself is
    // gone.
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM questions').get();
    const before = count();
    expect(await search(keywords)).toEqual({ result: [] });
    expect(count()).toEqual(before);
  });

  it('pages newest first by the offset it is sent', async () => {
    const asker = person();
    const word = unique();
    // Two more than a page: the second page then holds exactly two questions and the third none.
    const asked = Array.from({ length: PAGE_SIZE + 2 }, () => ask(asker.id, { title: word }));
    const newestFirst = [...asked].reverse();
    expect(ids(await search(word))).toEqual(newestFirst.slice(0, PAGE_SIZE));
    // The index counts questions and not pages, so the second page starts at PAGE_SIZE.
    expect(ids(await search(word, { index: PAGE_SIZE }))).toEqual(newestFirst.slice(PAGE_SIZE));
    expect(ids(await search(word, { index: 2 * PAGE_SIZE }))).toEqual([]);
  });

  it("sets the vote flags for the viewer that the access token proves, and no one else's", async () => {
    const asker = person();
    const voter = person();
    const word = unique();
    const question = ask(asker.id, { title: word });
    addVote(db, voter.id, { questionId: question }, 1);
    // Each question becomes a pair: the first flag stands for a vote of 1, the second for a vote
    // of -1.
    const flags = (reply: JsonObject) => results(reply).map((q) => [q.click, q.click2]);
    expect(flags(await search(word, { viewer: voter }))).toEqual([[true, false]]);
    expect(flags(await search(word))).toEqual([[false, false]]);
    // The voter's id with another account's token is still answered, but as if nobody were signed
    // in, so the vote does not show.
    expect(flags(await search(word, { viewer: { id: voter.id, token: asker.token } }))).toEqual([
      [false, false],
    ]);
  });

  it('shows a doctors-only question to doctors and its asker alone', async () => {
    const asker = person();
    const word = unique();
    const question = ask(asker.id, { title: word, doctorsOnly: true });
    expect(ids(await search(word, { viewer: person(true) }))).toEqual([question]);
    expect(ids(await search(word, { viewer: asker }))).toEqual([question]);
    // The same search by an ordinary account or by nobody gives an empty list, with no hint that a
    // question was held back.
    expect(ids(await search(word, { viewer: person() }))).toEqual([]);
    expect(ids(await search(word))).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['keywords that are not text', { index: 0, user_id: null, keywords: 12 }],
    ['no keywords', { index: 0, user_id: null }],
    ['a negative index', { index: -10, user_id: null, keywords: 'a' }],
    ['an index as text', { index: '0', user_id: null, keywords: 'a' }],
    ['a viewer id that is no id', { index: 0, user_id: 'a b', keywords: 'a' }],
  ])('refuses %s', async (_name, payload) => {
    // The first two payloads fail in the reading of the keywords; the others have proper keywords
    // and fail on the index or the viewer id.
    expect(await running.post('questions/getbysearch', payload)).toEqual(REFUSED);
  });
});

describe('searchWords', () => {
  // Words are compared letter for letter, so "pain" and "PAIN" both stay. Leading and trailing
  // blanks produce empty pieces when split, which are skipped.
  it.each<[string, string[]]>([
    ['  headache  نصفي\tnight ', ['headache', 'نصفي', 'night']],
    ['pain pain PAIN', ['pain', 'PAIN']],
    ['', []],
  ])('splits %j into its distinct words', (keywords, words) => {
    expect(searchWords(keywords)).toEqual(words);
  });

  // Length is counted in code points. An emoji takes two string units, so cutting the string
  // itself at 100 units would keep 50 of them, not 100.
  it('keeps the first words and the beginning of a long word', () => {
    const many = Array.from({ length: MAX_SEARCH_WORDS + 5 }, (_, i) => `w${i}`);
    // With the limit at 10, fifteen words go in and w0 to w9 come out.
    expect(searchWords(many.join(' '))).toEqual(many.slice(0, MAX_SEARCH_WORDS));
    // Cut between characters, never inside a surrogate pair.
    expect(searchWords('😀'.repeat(MAX_WORD_LENGTH + 1))).toEqual(['😀'.repeat(MAX_WORD_LENGTH)]);
  });
});

describe('containsPattern', () => {
  // The outer percent signs are the wildcards; those from the text get a backslash. So 50% becomes
  // %50\%%, and a backslash in the text is doubled.
  it.each([
    ['plain', '%plain%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('escapes %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe('questions/getbyuser', () => {
  // The keys swap roles against the search: there "user_id" is the viewer, here it is the user
  // whose questions are listed.
  const byUser = (userId: unknown, viewer: SignedIn | null = null, index = 0) =>
    running.post('questions/getbyuser', {
      index,
      user_id2: viewer?.id ?? null,
      user_id: userId as string,
      ...(viewer === null ? {} : { accessToken: viewer.token }),
    });

  it("lists the shown user's questions, newest first, and nobody else's", async () => {
    const shown = person();
    const first = ask(shown.id);
    ask(person().id);
    const second = ask(shown.id);
    expect(ids(await byUser(shown.id))).toEqual([second, first]);
  });

  it('leaves out a question once its asker has deleted it', async () => {
    const shown = person();
    const kept = ask(shown.id);
    const deleted = ask(shown.id);
    const reply = await running.post('questions/delete', {
      User_ids: shown.id,
      q_id: deleted,
      accessToken: shown.token,
    });
    expect(reply).toEqual({ message: 'succeed' });
    expect(ids(await byUser(shown.id))).toEqual([kept]);
    // The asker may see more of their own questions than others do, but not a deleted one.
    expect(ids(await byUser(shown.id, shown))).toEqual([kept]);
  });

  // One asker serves the four cases below, so their questions pile up on one profile: twelve at
  // the end, well within the page of 50.
  let asker: SignedIn;
  beforeAll(() => {
    asker = person();
  });

  // The viewers are functions because the table is built before beforeAll has set the asker.
  it.each<[string, () => SignedIn | null, boolean, boolean]>([
    ['the asker', () => asker, true, true],
    ['a doctor', () => person(true), false, true],
    ['another user', () => person(), false, false],
    ['nobody', () => null, false, false],
  ])(
    'shows %s the anonymous questions (%s) and the doctors-only ones (%s)',
    async (_name, viewer, anonymousShown, doctorsOnlyShown) => {
      const plain = ask(asker.id);
      const anonymous = ask(asker.id, { anonymous: true });
      const doctorsOnly = ask(asker.id, { doctorsOnly: true });
      // Earlier cases left questions on this profile, so the checks ask whether each new id is
      // present instead of comparing the whole list.
      const found = ids(await byUser(asker.id, viewer()));
      expect(found.includes(plain)).toBe(true);
      expect(found.includes(anonymous)).toBe(anonymousShown);
      expect(found.includes(doctorsOnly)).toBe(doctorsOnlyShown);
    },
  );

  it('sets the vote flags for the viewer in "user_id2", proven by the access token', async () => {
    const shown = person();
    const voter = person();
    const question = ask(shown.id);
    addVote(db, voter.id, { questionId: question }, -1);
    const flags = (reply: JsonObject) => results(reply).map((q) => [q.click, q.click2]);
    expect(flags(await byUser(shown.id, voter))).toEqual([[false, true]]);
    expect(flags(await byUser(shown.id))).toEqual([[false, false]]);
    expect(flags(await byUser(shown.id, { id: voter.id, token: shown.token }))).toEqual([
      [false, false],
    ]);
  });

  it('gives one long page from the index it is sent', async () => {
    const shown = person();
    // With a page of 50 this asks 51 questions, so index 50 returns just the oldest one.
    const asked = Array.from({ length: USER_PAGE_SIZE + 1 }, () => ask(shown.id)).reverse();
    expect(ids(await byUser(shown.id))).toEqual(asked.slice(0, USER_PAGE_SIZE));
    expect(ids(await byUser(shown.id, null, USER_PAGE_SIZE))).toEqual(asked.slice(USER_PAGE_SIZE));
  });

  it('gives an empty list for a user who does not exist', async () => {
    // The id is well formed but unknown, which gives an empty list; the number 7 in the next test
    // is refused instead.
    expect(await byUser('USER0000000000000000')).toEqual({ result: [] });
  });

  it.each<[string, JsonObject]>([
    ['no shown user', { index: 0, user_id2: null }],
    ['a shown user that is no id', { index: 0, user_id2: null, user_id: 7 }],
    ['no index', { user_id2: null, user_id: 'USER1' }],
  ])('refuses %s', async (_name, payload) => {
    expect(await running.post('questions/getbyuser', payload)).toEqual(REFUSED);
  });
});
