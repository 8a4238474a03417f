// What the lists and the search return, pinned on a seeded database: the same cases must hold
// whichever indexes and queries serve them.
import { beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../db';
import type { JsonObject } from '../json';
import { SEED_USERNAMES } from '../seed';
import { serviceForFile } from '../test/helpers';
import { addQuestion, addSection, newAccount, signIn, type SignedIn } from '../test/posts';
import { PAGE_SIZE } from './questions';
import { USER_PAGE_SIZE } from './search';

/**
 * The extra questions give the deeper page indexes below more rows to reach.
 */
const running = await serviceForFile({ env: { NUVELA_SEED_EXTRA_QUESTIONS: '45' } });
const { db } = running.service;

type Who = 'asker' | 'other' | 'doctor' | 'nobody';
/**
 * Filled in `beforeAll`, hence the cast; tables that run earlier may name a viewer but not read
 * one. `nobody` is null and sends no credentials.
 */
const viewers = {} as Record<Who, SignedIn | null>;
let section: string;

/** When the fixtures were asked: minutes before `base`; equal minutes are equal times. */
const base = Date.now() - 3_600_000;

interface Fixture {
  by: 'asker' | 'other';
  title: string;
  body?: string;
  /**
   * Fractions are allowed: 8.5 puts a decoy half a minute before its partner, so the two never
   * tie.
   */
  minutesAgo: number;
  /** In the fixtures' own section unless told. */
  general?: boolean;
  doctorsOnly?: boolean;
  anonymous?: boolean;
}

// Twelve asked at one same time, so page edges fall among ties; the words are ones no seeded
// question holds, so every match is known.
const TIES = Object.fromEntries(
  Array.from({ length: 12 }, (_, i): [string, Fixture] => [
    `tie${i + 1}`,
    { by: i % 2 === 0 ? 'asker' : 'other', title: `Marmoset tie ${i + 1}`, minutesAgo: 5 },
  ]),
);

/**
 * Decoys catch a search that treats signs as wildcards: 'zq%r' or 'zq_r' read as a pattern would
 * also match 'zqXr' or 'zqYr'. `piecesApart` holds 'wqz' and 'qzq', the three-letter pieces of
 * 'wqzq', but not the word itself. `acrossFields` would hold 'zorbule' only if title and body were
 * joined without a gap. `othersDoctorsOnly` shares the ties' minute, so it falls among them for
 * viewers who may see it.
 */
const FIXTURES: Record<string, Fixture> = {
  ...TIES,
  newest: { by: 'asker', title: 'Marmoset first of all', minutesAgo: 1 },
  older: { by: 'other', title: 'Marmoset asked earlier', minutesAgo: 9 },
  both: { by: 'asker', title: 'Quokka bites', body: 'and a zephyr wind', minutesAgo: 2 },
  titleOnly: { by: 'other', title: 'A QUOKKA at night', body: 'nothing more', minutesAgo: 3 },
  bodyOnly: { by: 'asker', title: 'Wind', body: 'the Zephyr again', minutesAgo: 4 },
  arabic: { by: 'other', title: 'قنفذ في الحديقة', body: 'رأيت quokka هنا', minutesAgo: 6 },
  accented: { by: 'asker', title: 'Ünïcorn clinic', body: 'plain', minutesAgo: 7 },
  percent: { by: 'asker', title: 'dose zq%r daily', minutesAgo: 8, general: true },
  percentDecoy: { by: 'other', title: 'dose zqXr daily', minutesAgo: 8.5, general: true },
  underscore: { by: 'asker', title: 'name zq_r here', minutesAgo: 10, general: true },
  underscoreDecoy: { by: 'other', title: 'name zqYr here', minutesAgo: 10.5, general: true },
  backslash: { by: 'asker', title: 'path zq\\r there', minutesAgo: 11, general: true },
  syntax: {
    by: 'other',
    title: 'Ask "wombat" NOT* (xq) col:val',
    body: 'c++ ^start',
    minutesAgo: 12,
    general: true,
  },
  wombat: { by: 'asker', title: 'wombat without quotes', minutesAgo: 13, general: true },
  piecesApart: { by: 'asker', title: 'wqz qzq apart', minutesAgo: 14, general: true },
  piecesTogether: { by: 'other', title: 'wqzq together', minutesAgo: 15, general: true },
  acrossFields: { by: 'asker', title: 'ends with zorb', body: 'ule begins', minutesAgo: 16 },
  doctorsOnly: {
    by: 'asker',
    title: 'Quokka for doctors',
    minutesAgo: 17,
    doctorsOnly: true,
  },
  othersDoctorsOnly: {
    by: 'other',
    title: 'Marmoset for doctors',
    minutesAgo: 5,
    doctorsOnly: true,
  },
  anonymous: { by: 'asker', title: 'Quokka asked anonymously', minutesAgo: 18, anonymous: true },
};

/**
 * The two maps are inverses: names to ids for sorting ties, ids to names for readable failures.
 */
const idOf: Record<string, string> = {};
const nameOf = new Map<string, string>();

// Accounts and section come first because each question needs its asker's id and its section. The
// doctor is a seeded account and asks none of the fixtures.
beforeAll(() => {
  viewers.asker = newAccount(db, { doctor: false, username: 'lists-asker' });
  viewers.other = newAccount(db, { doctor: false, username: 'lists-other' });
  viewers.doctor = signIn(db, SEED_USERNAMES.doctor);
  viewers.nobody = null;
  section = addSection(db);
  for (const [name, fixture] of Object.entries(FIXTURES)) {
    const id = addQuestion(db, (viewers[fixture.by] as SignedIn).id, {
      section: fixture.general ? 'general' : section,
      title: fixture.title,
      body: fixture.body ?? 'Its body',
      created: new Date(base - fixture.minutesAgo * 60_000),
      doctorsOnly: fixture.doctorsOnly,
      anonymous: fixture.anonymous,
    });
    idOf[name] = id;
    nameOf.set(id, name);
  }
});

/**
 * The key varies because the user list takes the shown user as `user_id` and the viewer as
 * `user_id2`. For nobody the id is null and `accessToken` is absent.
 */
const viewerFields = (who: Who, idKey: string): JsonObject => {
  const viewer = viewers[who];
  return viewer === null ? { [idKey]: null } : { [idKey]: viewer.id, accessToken: viewer.token };
};

const ids = (reply: JsonObject) => (reply.result as JsonObject[]).map((q) => q.id as string);
/** Fixtures by name; anything else (seeded questions) by id. */
const names = (found: string[]) => found.map((id) => nameOf.get(id) ?? id);

/**
 * Gives names, with any unexpected seeded question left as a raw id, so a stray match fails the
 * comparison visibly.
 */
const search = async (keywords: string, who: Who, index = 0) =>
  names(
    ids(
      await running.post('questions/getbysearch', {
        index,
        keywords,
        ...viewerFields(who, 'user_id'),
      }),
    ),
  );

/**
 * Gives raw ids, since most section expectations are built from stored rows, seeded ones included.
 */
const sectionPage = async (sectionId: string, who: Who, index: number) =>
  ids(
    await running.post('questions/getquestionbysection', {
      index,
      section_id: sectionId,
      ...viewerFields(who, 'user_id'),
    }),
  );

const userPage = async (shown: 'asker' | 'other', who: Who, index: number) =>
  ids(
    await running.post('questions/getbyuser', {
      index,
      user_id: (viewers[shown] as SignedIn).id,
      ...viewerFields(who, 'user_id2'),
    }),
  );

/** The fixtures named, newest first, ties by id from the highest. */
function newestFirst(...keys: string[]): string[] {
  const created = (key: string) => base - (FIXTURES[key] as Fixture).minutesAgo * 60_000;
  // Sorts a copy. For `newest` (1 minute) against `both` (2), the difference is -60000, so
  // `newest` leads. Between two ties it is 0, and `||` moves on to the ids, the higher first. Ids
  // exist only after setup, so call this inside a test, not in a table.
  return [...keys].sort(
    (a, b) => created(b) - created(a) || ((idOf[b] as string) < (idOf[a] as string) ? -1 : 1),
  );
}

const TIE_NAMES = Object.keys(TIES);

describe('search, by the words it is sent', () => {
  // Expected names may be listed in any order, as the test sorts them. A query of blanks finds
  // nothing rather than everything, and each word of a query must match, whatever its length.
  it.each<[string, string, Who, string[]]>([
    ['every word, each in the title or the body', 'quokka zephyr', 'nobody', ['both']],
    ['words in any order', 'zephyr quokka', 'nobody', ['both']],
    // Anonymous questions are found too: their record hides the asker, not the question.
    [
      'one word in the title or in the body, in either case',
      'quokka',
      'nobody',
      ['both', 'titleOnly', 'arabic', 'anonymous'],
    ],
    ['a word typed in capitals', 'QUOKKA', 'nobody', ['both', 'titleOnly', 'arabic', 'anonymous']],
    ['a word that only the body holds', 'zephyr', 'nobody', ['both', 'bodyOnly']],
    ['an Arabic word', 'قنفذ', 'nobody', ['arabic']],
    ['an Arabic and an English word together', 'قنفذ quokka', 'nobody', ['arabic']],
    ['accented letters as typed', 'Ünïcorn', 'nobody', ['accented']],
    // Only A to Z match in either case, as before.
    ['accented letters in the other case', 'ünïcorn', 'nobody', []],
    ['"%" as itself', 'zq%r', 'nobody', ['percent']],
    ['"_" as itself', 'zq_r', 'nobody', ['underscore']],
    ['"\\" as itself', 'zq\\r', 'nobody', ['backslash']],
    ['a lone "%"', '%', 'nobody', ['percent']],
    ['a lone "_"', '_', 'nobody', ['underscore']],
    ['quotes as themselves', '"wombat"', 'nobody', ['syntax']],
    ['a word without its quotes', 'wombat', 'nobody', ['syntax', 'wombat']],
    ['"*" and brackets as themselves', 'NOT* (xq)', 'nobody', ['syntax']],
    ['a colon, "+" and "^" as themselves', 'col:val c++ ^start', 'nobody', ['syntax']],
    ['a word whose pieces lie apart', 'wqzq', 'nobody', ['piecesTogether']],
    ['a word that only title and body together would hold', 'zorbule', 'nobody', []],
    [
      'a two-letter word',
      'zq',
      'nobody',
      [
        'percent',
        'percentDecoy',
        'underscore',
        'underscoreDecoy',
        'backslash',
        'piecesApart',
        'piecesTogether',
      ],
    ],
    ['a short word beside a longer one', 'zq daily', 'nobody', ['percent', 'percentDecoy']],
    ['a one-letter word beside a longer one', 'X zqxr', 'nobody', ['percentDecoy']],
    ['a word no question holds', 'quokkazephyr', 'nobody', []],
    ['blanks only', '   ', 'nobody', []],
    // Doctors-only questions: doctors and their asker.
    [
      'doctors-only, by a doctor',
      'quokka',
      'doctor',
      ['both', 'titleOnly', 'arabic', 'doctorsOnly', 'anonymous'],
    ],
    [
      'doctors-only, by its asker',
      'quokka',
      'asker',
      ['both', 'titleOnly', 'arabic', 'doctorsOnly', 'anonymous'],
    ],
    [
      'doctors-only, by another user',
      'quokka',
      'other',
      ['both', 'titleOnly', 'arabic', 'anonymous'],
    ],
  ])('finds %s (%j, seen by %s)', async (_name, keywords, who, expected) => {
    // Exact equality checks order and completeness together. It holds only while each expected
    // list fits on one page.
    expect(await search(keywords, who)).toEqual(newestFirst(...expected));
  });

  // Fourteen questions that everyone may see: one newer than the ties, the twelve ties, and one
  // older.
  const MARMOSETS = ['newest', ...TIE_NAMES, 'older'];
  // The index counts questions, not pages, so 7 is a valid start inside the ties. Starting past
  // the last match gives an empty list. The doctors-only question makes fifteen for a doctor and
  // for `other`, who asked it, but not for `asker`.
  it.each<[Who, number, string[], number]>([
    ['nobody', 0, MARMOSETS, 0],
    ['nobody', PAGE_SIZE, MARMOSETS, PAGE_SIZE],
    ['nobody', 7, MARMOSETS, 7],
    ['nobody', 2 * PAGE_SIZE, MARMOSETS, 2 * PAGE_SIZE],
    ['doctor', PAGE_SIZE, [...MARMOSETS, 'othersDoctorsOnly'], PAGE_SIZE],
    ['other', 0, [...MARMOSETS, 'othersDoctorsOnly'], 0],
    ['asker', PAGE_SIZE, MARMOSETS, PAGE_SIZE],
  ])('pages through ties newest first (seen by %s, from %i)', async (who, index, keys, from) => {
    // Sort first, then slice: the page edge falls among the ties, so which of them belong to a
    // page depends on their ids.
    const expected = newestFirst(...keys).slice(from, from + PAGE_SIZE);
    expect(await search('marmoset', who, index)).toEqual(expected);
  });

  // The edit and deletes run as plain SQL on the table, so search has to keep up with the rows
  // themselves and not with calls to a repository function.
  it('follows a question through an edit and a delete', async () => {
    const asker = viewers.asker as SignedIn;
    const id = addQuestion(db, asker.id, {
      section,
      title: 'Pangolin scales',
      body: 'first words',
      created: new Date(base - 30 * 60_000),
    });
    expect(
      ids(await running.post('questions/getbysearch', { index: 0, keywords: 'pangolin' })),
    ).toEqual([id]);
    // Title and body both change, so neither 'pangolin' nor 'first' may find the question any
    // more.
    db.prepare('UPDATE questions SET title = ?, body = ?, updated = ? WHERE id = ?').run(
      'Armadillo shell',
      'other words',
      timestamp(),
      id,
    );
    const found = async (keywords: string) =>
      ids(await running.post('questions/getbysearch', { index: 0, keywords }));
    expect(await found('pangolin')).toEqual([]);
    // `newest` also has 'first' in its title, so the list is not empty; only this id must be gone.
    expect(await found('first')).not.toContain(id);
    expect(await found('armadillo')).toEqual([id]);
    // One word is now in the body and the other in the title, which shows that both new texts are
    // searchable.
    expect(await found('words armadillo')).toEqual([id]);
    db.prepare('DELETE FROM questions WHERE id = ?').run(id);
    expect(await found('armadillo')).toEqual([]);
    // One asked in the same second takes the place the deleted one left in the index.
    const next = addQuestion(db, asker.id, {
      section,
      title: 'Tapir tracks',
      created: new Date(base - 30 * 60_000),
    });
    expect(await found('tapir')).toEqual([next]);
    // An entry left over from the deleted question would answer here with the new question's id.
    expect(await found('armadillo')).toEqual([]);
    // Removed so that later tests find the table as setup left it.
    db.prepare('DELETE FROM questions WHERE id = ?').run(next);
  });
});

/**
 * The names are the aliases of the SELECT below; the two flags are stored as 0 or 1.
 */
interface StoredQuestion {
  id: string;
  sectionId: string;
  userId: string;
  created: string;
  doctorsOnly: number;
  anonymous: number;
}

/** Every stored question the viewer may see, newest first, ties by id from the highest. */
function expectedList(who: Who, keep: (question: StoredQuestion) => boolean): string[] {
  // Reads all rows without ordering and applies the rules in plain code, so the expectation does
  // not lean on the queries under test. For nobody, `viewer?.id` is undefined and equals no asker,
  // which leaves only questions open to everyone.
  const viewer = viewers[who];
  const rows = db
    .prepare(
      `SELECT id, section_id AS sectionId, user_id AS userId, created,
              is_doctor_only AS doctorsOnly, is_anonymous AS anonymous FROM questions`,
    )
    .all() as StoredQuestion[];
  // Times are compared as stored text, so their format must sort in time order. Anonymous
  // questions stay in unless `keep` drops them.
  return rows
    .filter((q) => q.doctorsOnly === 0 || who === 'doctor' || q.userId === viewer?.id)
    .filter(keep)
    .sort((a, b) =>
      a.created === b.created ? (a.id < b.id ? 1 : -1) : a.created < b.created ? 1 : -1,
    )
    .map((q) => q.id);
}

const WHO: Who[] = ['nobody', 'asker', 'other', 'doctor'];
/**
 * Some starts are not multiples of the page size, to show that any offset works. One past the last
 * question expects an empty page.
 */
const INDEXES = [0, 3, PAGE_SIZE, 2 * PAGE_SIZE, 5 * PAGE_SIZE + 4, 7 * PAGE_SIZE];

describe('the section lists', () => {
  it('begin with the newest fixtures, ties across the page edge', async () => {
    // Twenty names: four newer than the ties, the twelve ties, four older. The second check slices
    // to the end, so it passes only if these fill exactly two pages; with ten to a page the edge
    // falls after the sixth tie. `older`, at 9 minutes, is the next one and is left out.
    const first = newestFirst(
      ...['newest', 'both', 'titleOnly', 'bodyOnly', ...TIE_NAMES],
      ...['arabic', 'accented', 'percent', 'percentDecoy'],
    );
    expect(names(await sectionPage('All', 'nobody', 0))).toEqual(first.slice(0, PAGE_SIZE));
    expect(names(await sectionPage('All', 'nobody', PAGE_SIZE))).toEqual(first.slice(PAGE_SIZE));
    // `other` sees their own doctors-only question among the ties, but not the asker's. Of the 22
    // names this page takes positions 10 to 19: seven from the tied minute, then `arabic`,
    // `accented` and `older`. The literal 10 must equal `PAGE_SIZE` for the slice to match.
    expect(names(await sectionPage(section, 'other', 10))).toEqual(
      newestFirst(
        'newest',
        ...TIE_NAMES,
        'othersDoctorsOnly',
        'both',
        'titleOnly',
        'bodyOnly',
        'arabic',
        'accented',
        'older',
        'acrossFields',
        'anonymous',
      ).slice(PAGE_SIZE, 2 * PAGE_SIZE),
    );
  });

  // Each viewer is paired with each start, 24 cases in all.
  it.each(WHO.flatMap((who) => INDEXES.map((index): [Who, number] => [who, index])))(
    '"All" for %s from %i: every section, doctors-only as allowed, newest first',
    async (who, index) => {
      expect(await sectionPage('All', who, index)).toEqual(
        expectedList(who, () => true).slice(index, index + PAGE_SIZE),
      );
    },
  );

  // Rows carry the label 'fixtures' because the table is built before `beforeAll` creates the
  // section; the test turns the label into its id.
  it.each(
    WHO.flatMap((who) =>
      [0, PAGE_SIZE, 2 * PAGE_SIZE, 3 * PAGE_SIZE].flatMap((index): [string, Who, number][] => [
        ['general', who, index],
        ['fixtures', who, index],
      ]),
    ),
  )('section "%s" for %s from %i', async (which, who, index) => {
    const id = which === 'general' ? 'general' : section;
    expect(await sectionPage(id, who, index)).toEqual(
      expectedList(who, (q) => q.sectionId === id).slice(index, index + PAGE_SIZE),
    );
  });

  it('is empty for a section that does not exist', async () => {
    expect(await sectionPage('no-such-section', 'doctor', 0)).toEqual([]);
  });
});

describe("a user's list", () => {
  it.each(
    (['asker', 'other'] as const).flatMap((shown) =>
      WHO.flatMap((who) => [0, 4].map((index): [string, Who, number] => [shown, who, index])),
    ),
  )("of %s's questions, seen by %s from %i", async (shown, who, index) => {
    const shownId = (viewers[shown as 'asker' | 'other'] as SignedIn).id;
    // Two rules meet here: `expectedList` drops doctors-only questions the viewer may not see, and
    // this filter drops anonymous ones unless the viewer asked them.
    const expected = expectedList(
      who,
      (q) => q.userId === shownId && (q.anonymous === 0 || q.userId === viewers[who]?.id),
    ).slice(index, index + USER_PAGE_SIZE);
    expect(await userPage(shown as 'asker' | 'other', who, index)).toEqual(expected);
    // Guards against two empty lists agreeing: both users must have questions left for every
    // viewer, even from index 4.
    expect(expected.length).toBeGreaterThan(0);
  });

  it('leaves out anonymous questions for all but their asker', async () => {
    // `asker` has 18 questions and the anonymous one is the oldest, so this needs a first page of
    // at least 18.
    expect(names(await userPage('asker', 'asker', 0))).toContain('anonymous');
    for (const who of ['other', 'doctor', 'nobody'] as const) {
      expect(names(await userPage('asker', who, 0))).not.toContain('anonymous');
    }
    // The doctors-only rule works separately: a doctor sees that question here although the
    // anonymous one stays hidden from them.
    expect(names(await userPage('asker', 'doctor', 0))).toContain('doctorsOnly');
    expect(names(await userPage('asker', 'other', 0))).not.toContain('doctorsOnly');
  });
});
