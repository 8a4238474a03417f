/*
 * Drives the loaded-question set and the home store directly, with no API client and no screen
 * state. Records are built from JSON through the same fromJson readers that the home list uses,
 * and the assertions read plain fields. The set's cases cover order, replacement and the cached
 * array. The store's cases cover how sections merge, and how a request's serial and generation
 * decide whether it is still pending and whether its reply still counts.
 */
import { describe, expect, it } from 'vitest';
import { Question, Sections } from '../../question/pdo/question';
import { questionJson, sectionJson } from '../../test/question_json';
import { QuestionHomeStore, QuestionSet } from './question_home_store';

const question = (id: string | null, title = 'T') => Question.fromJson(questionJson({ id, title }));

describe('the set of loaded questions', () => {
  it.each([
    ['distinct ids keep arrival order', [['a'], ['b'], ['c']], ['a', 'b', 'c']],
    ['a repeated id moves to its newer place', [['a'], ['b'], ['a']], ['b', 'a']],
    ['questions without an id count as one', [[null], ['b'], [null]], ['b', null]],
  ])('%s', (_label, arrivals, order) => {
    const set = new QuestionSet();
    // A null id is a map key like any other: null, b, null ends as b, null, because add deletes
    // the old entry before setting the new one.
    for (const [id] of arrivals) set.add(question(id));
    expect(set.list.map((q) => q.id)).toEqual(order);
    expect(set.size).toBe(order.length);
  });

  it('keeps the newer record of a repeated question', () => {
    const set = new QuestionSet();
    const older = question('a', 'Older');
    const newer = question('a', 'Newer');
    set.add(older);
    set.add(newer);
    expect(set.list).toEqual([newer]);
  });

  it('hands out the same list until it changes', () => {
    const set = new QuestionSet();
    set.add(question('a'));
    const first = set.list;
    expect(set.list).toBe(first);
    set.add(question('b'));
    expect(set.list).not.toBe(first);
    // An array handed out earlier is a copy, so a later add leaves it at one entry.
    expect(first.map((q) => q.id)).toEqual(['a']);
  });
});

describe('the store', () => {
  it('keeps one strip record per section id, the first one it got', () => {
    const store = new QuestionHomeStore();
    const first = Sections.fromJson(sectionJson({ id: 's1' }));
    store.addSections([first, Sections.fromJson(sectionJson({ id: 's2' }))]);
    // This batch covers both filters: s1 is already listed, and s3 comes twice within the one
    // call.
    store.addSections([
      Sections.fromJson(sectionJson({ id: 's1', enname: 'Again' })),
      Sections.fromJson(sectionJson({ id: 's3' })),
      Sections.fromJson(sectionJson({ id: 's3' })),
    ]);
    expect(store.sectionsset.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(store.sectionsset[0]).toBe(first);
  });

  it.each([
    ['a page request while the list stays', false, false, true],
    ['a page request after the list was emptied', false, true, false],
    ['a request that emptied the list itself', true, false, true],
    ['an emptying request after the list was emptied again', true, true, false],
  ])('judges the reply of %s', (_label, clear, emptiedAfter, kept) => {
    const store = new QuestionHomeStore();
    const request = store.beginRequest(clear);
    expect(store.pendingRequest).toBe(request.serial);
    // An emptying request takes generation 1; emptying again raises the store to 2, so the reply
    // no longer matches.
    if (emptiedAfter) store.emptyQuestions();
    expect(store.endRequest(request)).toBe(kept);
    expect(store.pendingRequest).toBeNull();
  });

  it('lets a later request stay pending when an earlier one ends', () => {
    const store = new QuestionHomeStore();
    const earlier = store.beginRequest(false);
    const later = store.beginRequest(true);
    // The earlier request holds generation 0 while the later one raised it to 1. Its serial
    // differs from the pending one, so ending it clears nothing.
    expect(store.endRequest(earlier)).toBe(false);
    expect(store.pendingRequest).toBe(later.serial);
  });
});
