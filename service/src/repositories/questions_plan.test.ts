// How SQLite means to run the lists and the search: from an index in their order, never by
// reading every question, and with the page picked before the join. A plan that reads them all
// costs nothing on a test database and seconds on a large one, so it is checked here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { seedDatabase } from '../seed';
import { listQuestions, listUserQuestions, searchQuestions } from './questions';

let db: Db;
const texts: string[] = [];

beforeAll(() => {
  db = openDatabase(':memory:');
  // Generated questions go in by another road than the ones asked later; both must be indexed.
  seedDatabase(db, { demoPassword: 'pw', extraQuestions: 50 });
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    texts.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
});
afterAll(() => db.close());

interface Step {
  id: number;
  parent: number;
  detail: string;
}

/** The plan of the one statement `read` prepares, each step with the steps above it. */
function planOf(read: () => unknown): string[] {
  texts.length = 0;
  read();
  expect(texts).toHaveLength(1);
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${texts[0] as string}`).all({
    viewer: 'USER1',
    viewerIsDoctor: 0,
    sectionId: 'general',
    userId: 'USER1',
    offset: 0,
    limit: 10,
    wanted: 10,
    match: '"abc"',
    word0: '%abc%',
    word1: '%de%',
  }) as Step[];
  const byId = new Map(steps.map((step) => [step.id, step]));
  const path = (step: Step): string =>
    byId.has(step.parent) ? `${path(byId.get(step.parent) as Step)} > ${step.detail}` : step.detail;
  return steps.map(path);
}

const page = { offset: 20, limit: 10 };

describe('the plans of the lists and the search', () => {
  it.each<[string, () => unknown, string[]]>([
    [
      '"All"',
      () => listQuestions(db, { sectionId: 'All', ...page }, null),
      ['MATERIALIZE chosen > SCAN q USING COVERING INDEX questions_newest'],
    ],
    [
      'a section',
      () => listQuestions(db, { sectionId: 'general', ...page }, null),
      ['MATERIALIZE chosen > SEARCH q USING COVERING INDEX questions_by_section (section_id=?)'],
    ],
    [
      "a user's list",
      () => listUserQuestions(db, { userId: 'USER1', ...page }, null),
      ['MATERIALIZE chosen > SEARCH q USING COVERING INDEX questions_by_user (user_id=?)'],
    ],
    [
      'a search with a word the index knows',
      () => searchQuestions(db, { words: ['abc', 'de'], ...page }, null),
      [
        'MATERIALIZE hits > SCAN w VIRTUAL TABLE INDEX',
        'MATERIALIZE hits > SEARCH q USING INDEX questions_by_search_key (search_key=?)',
      ],
    ],
    [
      'a search with short words only',
      () => searchQuestions(db, { words: ['ab', 'c'], ...page }, null),
      ['MATERIALIZE chosen > SCAN q USING INDEX questions_newest'],
    ],
  ])('reads %s from its index in order, then joins the page', (_name, read, pick) => {
    const plan = planOf(read);
    for (const step of pick) expect(plan.some((line) => line.includes(step))).toBe(true);
    // The page drives the join: it is the first thing the final query reads.
    expect(plan.find((line) => !line.startsWith('MATERIALIZE'))).toBe('SCAN chosen');
    for (const line of plan) {
      expect(line).not.toMatch(/SCAN q$|AUTOMATIC/);
      // The pick comes out of its index in the list's order, not sorted after reading.
      expect(line).not.toMatch(/MATERIALIZE (chosen|hits) > USE TEMP B-TREE/);
    }
  });
});
