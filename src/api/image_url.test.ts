/*
 * Checks the exact text `imageUrl` builds from a base, a path and query pairs. The table compares
 * whole addresses, so joining, order, escaping and absent values are all covered by one equality,
 * and a second test covers the case with no base.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl } from './image_url';

/**
 * Ends in a slash because `imageUrl` joins the path directly and adds none.
 */
const BASE = 'https://api.example.test/v1/';

describe('imageUrl', () => {
  it.each([
    [
      'letters and digits as plain joining would give them',
      'questions/downloadsectionicon.php',
      [['id', 'Sec12']],
      `${BASE}questions/downloadsectionicon.php?id=Sec12`,
    ],
    [
      'a token whose "+", "/" and "=" would change the query',
      'profiles/download_avatar.php',
      [
        ['profileId', 'DCTR5'],
        ['accessToken', 'ab+c/d=='],
      ],
      `${BASE}profiles/download_avatar.php?profileId=DCTR5&accessToken=ab%2Bc%2Fd%3D%3D`,
    ],
    [
      'an id that tries to add a member of its own',
      'questions/downloaddata.php',
      [['id', '7&id=8#x']],
      `${BASE}questions/downloaddata.php?id=7%26id%3D8%23x`,
    ],
    [
      'Arabic text as UTF-8 percent escapes',
      'questions/downloaddata.php',
      [['id', 'صورة']],
      `${BASE}questions/downloaddata.php?id=%D8%B5%D9%88%D8%B1%D8%A9`,
    ],
    [
      'an absent value as empty',
      'profiles/download_avatar.php',
      [
        ['profileId', null],
        ['accessToken', undefined],
      ],
      `${BASE}profiles/download_avatar.php?profileId=&accessToken=`,
    ],
  ] as const)('writes %s', (_name, path, query, expected) => {
    // `as const` makes the rows read-only tuples, which the parameter type does not accept;
    // mapping copies them into ordinary pairs.
    expect(
      imageUrl(
        BASE,
        path,
        query.map(([name, value]) => [name, value]),
      ),
    ).toBe(expected);
  });

  it.each([null, ''])('has no address without a base URL (%j)', (base) => {
    expect(imageUrl(base, 'questions/downloaddata.php', [['id', '1']])).toBeNull();
  });
});
