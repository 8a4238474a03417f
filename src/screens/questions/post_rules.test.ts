/*
 * Checks two rules the question page shares: who counts as the hidden asker, and how a list of
 * posts gets its keys. Both are called directly on plain values, with no page or client behind
 * them. The key tests share one module-wide counter and store, so none of them may depend on an
 * exact generated number.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../question/pdo/question';
import { questionJson } from '../../test/question_json';
import { isHiddenAsker, postKeys } from './post_rules';

describe('isHiddenAsker', () => {
  const question = (anonymous: boolean) =>
    Question.fromJson(questionJson({ user_id: 'USER1', isanonymous: anonymous ? '1' : '0' }));

  it.each<[string, boolean, string | null, boolean]>([
    ['the asker, on an anonymous question', true, 'USER1', true],
    ['a doctor who answered it', true, 'DCTR7', false],
    ['another user who commented on it', true, 'USER2', false],
    ['an author without an id', true, null, false],
    ['the asker, on a question asked openly', false, 'USER1', false],
  ])('%s is hidden: %s', (_case, anonymous, authorId, hidden) => {
    expect(isHiddenAsker(authorId, question(anonymous))).toBe(hidden);
  });
});

describe('postKeys', () => {
  const posts = (...ids: (string | null)[]) => ids.map((id) => ({ id }));

  it.each<[string, { id: string | null }[], string[]]>([
    ['ids of their own', posts('A1', 'A2', 'A3'), ['A1', 'A2', 'A3']],
    ['an id given twice', posts('A1', 'A2', 'A1'), ['A1', 'A2', '~']],
    ['an id given three times', posts('A1', 'A1', 'A1'), ['A1', '~', '~']],
    ['posts without an id yet', posts(null, 'A1', ''), ['~', 'A1', '~']],
  ])('gives every post a key of its own: %s', (_case, list, shape) => {
    const keys = postKeys(list);
    expect(new Set(keys).size).toBe(list.length);
    // The number after "~" goes on counting across calls, so "~1" in one run may be "~4" in
    // another; only the prefix is compared.
    expect(keys.map((key) => (key.startsWith('~') ? '~' : key))).toEqual(shape);
  });

  it('keeps each post its key while the list changes around it', () => {
    const list = posts('A1', null, 'A1');
    const before = postKeys(list);
    // The spread passes the same objects again, which matters because generated keys are looked up
    // by object identity; equal copies would get new ones.
    const after = postKeys([{ id: 'A0' }, ...list]);
    expect(after.slice(1)).toEqual(before);
  });
});
