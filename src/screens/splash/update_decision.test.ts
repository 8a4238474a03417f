/*
 * Exercises the splash's update decision without a device or a network, since its inputs are plain
 * values. A table hands `decideUpdate` a reply's verdict, the stored preference and the running
 * build, then compares both the route and the change to the preference. The later groups cover
 * what feeds that decision: writing and reading back a stored verdict, and turning a reply's
 * member into text.
 */
import { describe, expect, it } from 'vitest';
import { UpdateType } from '../update/update_type';
import {
  decideUpdate,
  encodeStoredVerdict,
  readStoredVerdict,
  verdictOfReply,
  type UpdateDecision,
} from './update_decision';

/**
 * The table steps one build to either side of this: a verdict given for 41 is dropped, while one
 * given for 42 or 43 still holds.
 */
const RUNNING = 42;
const home = { kind: 'home' } as const;
const update = (type: UpdateType) => ({ kind: 'update', type }) as const;
const keep = { kind: 'keep' } as const;
const remove = { kind: 'remove' } as const;
/**
 * Uses the real encoder with `RUNNING`, so a row expecting this also checks that the new value
 * carries the running build: "crucial" becomes {"verdict":"crucial","build":42}.
 */
const store = (verdict: string) =>
  ({ kind: 'store', value: encodeStoredVerdict(verdict, RUNNING) }) as const;

describe('decideUpdate', () => {
  it.each<[string, string | null, string | null, UpdateDecision]>([
    [
      '"no_update" opens the app and forgets the verdict',
      'no_update',
      null,
      { route: home, preference: remove },
    ],
    [
      '"no_update" also drops a stored "crucial"',
      'no_update',
      encodeStoredVerdict('crucial', RUNNING),
      { route: home, preference: remove },
    ],
    ['no answer and nothing stored opens the app', null, null, { route: home, preference: keep }],
    [
      'no answer keeps a "crucial" given for this build',
      null,
      encodeStoredVerdict('crucial', RUNNING),
      { route: update(UpdateType.Crucial), preference: keep },
    ],
    [
      'no answer ignores a "crucial" given for an older build',
      null,
      encodeStoredVerdict('crucial', RUNNING - 1),
      { route: home, preference: remove },
    ],
    [
      'no answer keeps a "crucial" given for a newer build',
      null,
      encodeStoredVerdict('crucial', RUNNING + 1),
      { route: update(UpdateType.Crucial), preference: keep },
    ],
    [
      'no answer reads a bare "crucial" of an older app as before',
      null,
      'crucial',
      { route: update(UpdateType.Crucial), preference: keep },
    ],
    [
      'no answer reads a bare "not_important" as before',
      null,
      'not_important',
      { route: update(UpdateType.NotImportant), preference: keep },
    ],
    [
      '"not_important" offers the update and is stored',
      'not_important',
      null,
      { route: update(UpdateType.NotImportant), preference: store('not_important') },
    ],
    [
      '"crucial" demands the update and is stored with the build',
      'crucial',
      'not_important',
      { route: update(UpdateType.Crucial), preference: store('crucial') },
    ],
    [
      'an unknown verdict counts as not important and is stored',
      'soon',
      null,
      { route: update(UpdateType.NotImportant), preference: store('soon') },
    ],
    [
      'an empty verdict is still a verdict',
      '',
      null,
      { route: update(UpdateType.NotImportant), preference: store('') },
    ],
  ])('%s', (_name, verdict, stored, expected) => {
    // Compares by structure, and covers route and preference together, so a right route with a
    // wrong write still fails.
    expect(decideUpdate(verdict, stored, RUNNING)).toEqual(expected);
  });
});

describe('the stored verdict', () => {
  it('reads back what was stored', () => {
    expect(readStoredVerdict(encodeStoredVerdict('crucial', 7))).toEqual({
      verdict: 'crucial',
      build: 7,
    });
  });

  // These reach the fallback by different ways: "crucial" is not JSON and makes the parse throw,
  // the next two lack a numeric build, and "7" and "[]" parse but hold no verdict.
  it.each(['crucial', '{"verdict":"crucial"}', '{"verdict":"crucial","build":"7"}', '7', '[]'])(
    'takes %s, which is not the stored form, as a bare verdict',
    (stored) => {
      expect(readStoredVerdict(stored)).toEqual({ verdict: stored, build: null });
    },
  );
});

describe('verdictOfReply', () => {
  // A missing member and an explicit null both mean no answer, while the number 3 is kept as the
  // text "3", which `decideUpdate` would then treat as an unknown verdict.
  it.each([
    [null, null],
    [{}, null],
    [{ update: null }, null],
    [{ update: 'crucial' }, 'crucial'],
    [{ update: 3 }, '3'],
  ])('reads %j as %j', (reply, verdict) => {
    expect(verdictOfReply(reply)).toBe(verdict);
  });
});
