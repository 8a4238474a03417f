// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ANONYMOUS_NAME, TEMPLATES } from '../../service/src/routes/notifications';
import { placeholdersWritten, textLookups, type TextLookup } from '../test/text_keys';
import { localizedValues, type SupportedLanguage } from './nuvela_localizations';

/**
 * Resolved from this module's URL, so the path does not depend on the directory the tests are run
 * from.
 */
const APP_SOURCES = fileURLToPath(new URL('../../tsconfig.app.json', import.meta.url));

// Keys that screens ask for although the table has no text for them: those views show none.
const WITHOUT_TEXT: Record<SupportedLanguage, readonly string[]> = {
  en: ['error_gender', 'hidePassword', 'hometown', 'residence'],
  ar: [
    'error_gender',
    'hidePassword',
    'hometown',
    'residence',
    'error_privacy_policy',
    'success_signup',
  ],
};

const LANGUAGES: SupportedLanguage[] = ['en', 'ar'];
/**
 * Asks for an own property, so a name that objects inherit, such as 'constructor', does not count
 * as a text.
 */
const hasText = (language: SupportedLanguage, key: string) =>
  Object.prototype.hasOwnProperty.call(localizedValues[language], key);

let lookups: TextLookup[];

// The sources are read once for the tests below, with up to 120,000 ms, two minutes, for the hook.
beforeAll(() => {
  lookups = textLookups(APP_SOURCES);
}, 120_000);

describe('the keys the app looks up', () => {
  // Guards the other tests: with an empty list of look-ups they would find nothing missing and
  // pass.
  it('finds the look-ups of the screens, through helpers and choices alike', () => {
    const keys = new Set(lookups.flatMap((lookup) => lookup.keys ?? []));
    // The home shell's titles, and both texts of a look-up that chooses between two.
    for (const key of ['Home', 'ask', 'notifications', 'profile_and_settings']) {
      expect(keys, key).toContain(key);
    }
    expect(keys).toContain('update_crucial');
    expect(keys).toContain('update_available');
  });

  // A look-up whose keys are null is skipped by the `?? []` in the other tests, so it has to be
  // reported here with its place and argument.
  it('can tell, for every look-up, which keys it asks for', () => {
    const untold = lookups
      .filter((lookup) => lookup.keys === null)
      .map((lookup) => `${lookup.at}: get(${lookup.argument})`);
    expect(untold, 'give such a key a literal type, or pass literals').toEqual([]);
  });

  it.each(LANGUAGES)('has a text in %s for every key', (language) => {
    const missing = lookups.flatMap((lookup) =>
      (lookup.keys ?? [])
        .filter((key) => !hasText(language, key) && !WITHOUT_TEXT[language].includes(key))
        .map((key) => `${lookup.at}: "${key}"`),
    );
    expect(missing).toEqual([]);
  });

  // The reverse check keeps the exceptions current: once 'hometown' gets an English text, it must
  // leave the English list, or a later loss of that text would go unreported.
  it.each(LANGUAGES)('lists as without text in %s only keys that truly have none', (language) => {
    expect(WITHOUT_TEXT[language].filter((key) => hasText(language, key))).toEqual([]);
  });
});

describe('the placeholders that reach a notification body', () => {
  it('has a text in both languages for every {{key}} the app’s code writes', () => {
    // The table's own texts are checked beside the table.
    const written = placeholdersWritten(APP_SOURCES).filter(
      ({ at }) => !/^src\/localization\/texts_(?:en|ar)\.ts:/.test(at),
    );
    // A key lacking in both languages gives two entries, one per language, so the failure shows
    // exactly which texts to add.
    const missing = written.flatMap(({ at, key }) =>
      LANGUAGES.filter((l) => !hasText(l, key)).map((l) => `${at}: ${key} (${l})`),
    );
    expect(missing).toEqual([]);
  });

  // The slice cuts two characters from either end, so a name written as '{{anony}}' would be
  // looked up as 'anony', the bare form in which the table holds its keys.
  it.each([...TEMPLATES, ANONYMOUS_NAME.slice(2, -2)])(
    'has a text in both languages for the service’s {{%s}}',
    (key) => {
      expect(LANGUAGES.filter((language) => !hasText(language, key))).toEqual([]);
    },
  );
});
