/*
 * Checks the table of texts, the look-ups and templates that read it, and the way the chosen
 * language is stored and applied. Most look-up tests first install in-memory preferences through
 * freshDevice, because the stored language decides which texts are read. The tests of fetching one
 * language at a time import the modules afresh instead, so that they start with no texts loaded.
 * The delegate, the context hook and the document attributes are checked last, on top of the same
 * objects.
 */
import { renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import {
  getPrefrences,
  initializePreferences,
  resetPreferencesForTests,
} from '../storage/shared_preferences';
import { NuvelaLocalizationDelegate } from './localization_delegate';
import { NuvelaLocalizationsContext, useLocalizations } from './localizations_context';
import {
  NuvelaLocalizations,
  applyDocumentLanguage,
  localizedValues,
} from './nuvela_localizations';

const ENGLISH_ONLY = ['error_privacy_policy', 'success_signup'];
const LANGUAGES_OF_TABLE = ['en', 'ar'] as const;

/**
 * Gives the backend back so that a test can look beneath the preferences object at what was really
 * written.
 */
async function freshDevice(initial: Record<string, string> = {}) {
  const backend = memoryPreferences(initial);
  await initializePreferences(backend);
  return backend;
}

// The preferences are shared by the whole module, so they are reset on both sides of a test: a
// language stored by one would otherwise decide what the next one reads.
beforeEach(() => resetPreferencesForTests());
afterEach(() => resetPreferencesForTests());

describe('the table', () => {
  it('holds in Arabic every English key but the English-only ones, and nothing else', () => {
    const english = Object.keys(localizedValues.en);
    // Checked apart from the comparison below, whose filter would silently ignore a listed key
    // that English does not hold.
    expect(english).toEqual(expect.arrayContaining(ENGLISH_ONLY));
    expect(Object.keys(localizedValues.ar).sort()).toEqual(
      english.filter((key) => !ENGLISH_ONLY.includes(key)).sort(),
    );
  });

  it('fills every {{key}} of its own texts from keys it holds', () => {
    // Gathers pairs of language and key, so a text is checked against its own table: a key that
    // only English holds fails inside an Arabic text.
    const placeholders = LANGUAGES_OF_TABLE.flatMap((language) =>
      Object.values(localizedValues[language]).flatMap((text) =>
        [...text.matchAll(/\{\{([a-zA-Z_]+)\}\}/g)].map((match) => [language, match[1]] as const),
      ),
    );
    expect(
      placeholders.filter(([language, key]) => !Object.hasOwn(localizedValues[language], key)),
    ).toEqual([]);
  });

  // Spaces at the ends belong to the texts, as some are joined straight to a name or another text.
  // An undefined third column means that the Arabic table lacks the key.
  it.each<[string, string, string | undefined]>([
    ['Home', 'Nuvela', ' الرئيسية '],
    ['search', ' Search', ' بحث'],
    ['ask', 'Ask', 'اعرض حالتك'],
    ['notifications', 'Notifications', 'الإشعارات'],
    ['profile_and_settings', 'Profile and Settings', 'الحساب والإعدادات'],
    ['update_available', 'Available Update', 'تحديث التطبيق'],
    [
      'update_available_hint',
      'An update is available! check out the store for more info.',
      'هناك تحديث متوفر للتطبيق! تحقق من المتجر للمزيد من المعلومات حول التحديث.',
    ],
    ['update_crucial', 'App Update', 'تحديث التطبيق'],
    [
      'update_crucial_hint',
      'A crucial update is available. This update is crucial and you can not continue without updating the app..check out the store for more info.',
      'تحديث هام! لن يمكنك المتابعة بدون تحديث التطبيق. تحقق من المتجر للمزيد من المعلومات حول التحديث.',
    ],
    ['update', 'Update', 'تحديث'],
    ['continue', 'Continue', 'متابعة'],
    ['answernotify', ' Answered on your post ', ' أجاب على استشارتك '],
    ['commentQnotify', ' Commented on your post ', ' علق على استشارتك '],
    ['commentAnotify', ' Commented on your post ', ' علق على أجابتك '],
    ['approvanswernotify', ' Approved your Answer on his post ', ' وافق على إجابتك في منشورة '],
    ['error_privacy_policy', 'You must accept the privacy policy first!', undefined],
    ['success_signup', 'Signed up successfully!', undefined],
  ])('stores %j exactly in both languages', (key, english, arabic) => {
    expect(localizedValues.en[key]).toBe(english);
    expect(localizedValues.ar[key]).toBe(arabic);
  });

  it('has a non-blank English text for every key', () => {
    for (const [key, text] of Object.entries(localizedValues.en)) {
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('has an Arabic text, with no English left in it, for every Arabic key', () => {
    for (const [key, text] of Object.entries(localizedValues.ar)) {
      // One letter from U+0621 to U+064A is enough to count as Arabic. The next check bars Latin
      // letters only, so digits and punctuation may appear in the text.
      expect(text, key).toMatch(/[\u0621-\u064A]/);
      expect(text, key).not.toMatch(/[A-Za-z]/);
    }
  });
});

describe('NuvelaLocalizations', () => {
  // The object is made for English on purpose: with nothing stored, the first look-up settles on
  // Arabic whatever locale the object was given.
  it('stores Arabic on the first look-up of a fresh device and answers in Arabic', async () => {
    const backend = await freshDevice();
    const texts = new NuvelaLocalizations({ languageCode: 'en' });

    expect(texts.get('Home')).toBe(' الرئيسية ');
    expect(getPrefrences().getString('language')).toBe('ar');
    expect(backend.values.get('language')).toBe('ar');
  });

  it('keeps a language stored on an earlier run', async () => {
    await freshDevice({ language: 'en' });
    expect(new NuvelaLocalizations({ languageCode: 'ar' }).get('Home')).toBe('Nuvela');
  });

  // An unknown code is replaced in the preferences too, not just ignored for this one answer.
  it('starts over in Arabic when the stored language is not one of its own', async () => {
    await freshDevice({ language: 'fr' });
    expect(NuvelaLocalizations.getLanguage()).toBe('ar');
    expect(getPrefrences().getString('language')).toBe('ar');
  });

  it.each([
    ['ar', 'en', 'Nuvela'],
    ['en', 'ar', ' الرئيسية '],
  ])(
    'an instance made for %j follows the stored language once it is %j',
    async (created, stored, expected) => {
      await freshDevice();
      const texts = new NuvelaLocalizations({ languageCode: created });
      // This first look-up stores 'ar' on the empty device, so the change below is made to a
      // language already in use, by an object that has already answered.
      texts.get('Home');

      NuvelaLocalizations.setLanguage(stored);

      expect(texts.locale).toEqual({ languageCode: created });
      expect(texts.get('Home')).toBe(expected);
    },
  );

  // The last three keys are names that plain objects inherit. A look-up without an own-property
  // check would return a function or an object for them instead of null.
  it.each([
    ['ar', 'success_signup', null],
    ['ar', 'error_privacy_policy', null],
    ['en', 'success_signup', 'Signed up successfully!'],
    ['en', 'error_gender', null],
    ['ar', 'hidePassword', null],
    ['en', 'hometown', null],
    ['ar', 'residence', null],
    ['en', 'constructor', null],
    ['ar', '__proto__', null],
    ['en', 'toString', null],
  ])('in %j, get(%j) gives %j', async (language, key, expected) => {
    await freshDevice({ language });
    expect(new NuvelaLocalizations({ languageCode: language }).get(key)).toBe(expected);
  });

  // Only letters and underscores form a placeholder, so '{{abc1}}' and '{{}}' stay as written. A
  // well-formed key without a text becomes the word null: 'x{{nosuchkey}}y' gives 'xnully'. In
  // '{{{anony}}}' the inner pair of braces is matched and the outer ones remain, giving
  // '{Anonymous}'.
  it.each([
    ['en', ' name {{answernotify}}', ' name  Answered on your post '],
    ['ar', ' name {{answernotify}}', ' name  أجاب على استشارتك '],
    ['en', 'no placeholder here', 'no placeholder here'],
    ['en', 'a {{abc1}} b', 'a {{abc1}} b'],
    ['en', '{{answer notify}}', '{{answer notify}}'],
    ['en', '{{}}', '{{}}'],
    ['en', 'x{{nosuchkey}}y', 'xnully'],
    ['en', '{{constructor}}', 'null'],
    ['en', '{{anony}}{{commentQnotify}}', 'Anonymous Commented on your post '],
    ['ar', '{{anony}} و{{anony}}', 'مجهول ومجهول'],
    ['en', '{{{anony}}}', '{Anonymous}'],
    ['ar', '{{success_signup}}', 'null'],
  ])('in %j, parseTemplate(%j) gives %j', async (language, text, expected) => {
    await freshDevice({ language });
    expect(new NuvelaLocalizations({ languageCode: language }).parseTemplate(text)).toBe(expected);
  });

  it('reads and writes the language through the locale', async () => {
    await freshDevice();
    expect(NuvelaLocalizations.getLocale()).toEqual({ languageCode: 'ar' });

    NuvelaLocalizations.setLocale({ languageCode: 'en' });

    expect(getPrefrences().getString('language')).toBe('en');
    expect(NuvelaLocalizations.getLocale()).toEqual({ languageCode: 'en' });
  });
});

describe('the texts fetched one language at a time', () => {
  /** The module as the app meets it: nothing fetched yet, on a device set to `language`. */
  async function freshApp(language: string) {
    // Makes the imports below load new copies. The preferences have to be imported again as well,
    // because the new localization module reads that new copy and not the one imported at the top.
    vi.resetModules();
    const preferences = await import('../storage/shared_preferences');
    await preferences.initializePreferences(memoryPreferences({ language }));
    return import('./nuvela_localizations');
  }

  afterEach(() => vi.resetModules());

  it('fetches only the language asked for, and no other', async () => {
    const texts = await freshApp('en');
    expect(texts.isLanguageLoaded('en')).toBe(false);
    await texts.loadLanguage('en');
    expect(texts.isLanguageLoaded('en')).toBe(true);
    expect(texts.isLanguageLoaded('ar')).toBe(false);
    expect(texts.localizedValues.en.Home).toBe('Nuvela');
    // Reading the property is what throws, so it is wrapped in a function for the expectation to
    // catch.
    expect(() => texts.localizedValues.ar).toThrow(/not loaded/);
    // A code with no texts of its own has nothing to wait for.
    expect(texts.isLanguageLoaded('fr')).toBe(true);
  });

  it('answers in the language shown until a newly chosen one has come, then in that', async () => {
    const texts = await freshApp('ar');
    await texts.loadLanguage('ar');
    const shown = new texts.NuvelaLocalizations({ languageCode: 'ar' });
    const arrived = vi.fn();
    texts.subscribeToTexts(arrived);
    const version = texts.textsVersion();

    // Changes the stored choice without fetching anything. The object made for 'ar' still has its
    // own language's texts to answer from, while one made for 'en' has none yet.
    texts.NuvelaLocalizations.setLanguage('en');
    expect(shown.get('Home')).toBe(' الرئيسية ');
    // Nothing to fall back to: no text rather than another language's.
    expect(new texts.NuvelaLocalizations({ languageCode: 'en' }).get('Home')).toBeNull();

    // The arrival is announced once and changes the version, which tells a view to redraw. The
    // same object then answers in English, with no need for a new one.
    await texts.loadLanguage('en');
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(texts.textsVersion()).not.toBe(version);
    expect(shown.get('Home')).toBe('Nuvela');
  });
});

describe('NuvelaLocalizationDelegate', () => {
  const delegate = new NuvelaLocalizationDelegate();

  // Codes are compared exactly: 'AR' in capitals and the empty code are both refused.
  it.each([
    ['en', true],
    ['ar', true],
    ['fr', false],
    ['', false],
    ['AR', false],
  ])('supports %j: %j', (languageCode, supported) => {
    expect(delegate.isSupported({ languageCode })).toBe(supported);
  });

  it('creates the object for a locale at once and never asks to reload', () => {
    const texts = delegate.load({ languageCode: 'en' });
    expect(texts).toBeInstanceOf(NuvelaLocalizations);
    expect(texts.locale).toEqual({ languageCode: 'en' });
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('useLocalizations', () => {
  it('gives the object that the tree provides', () => {
    const provided = new NuvelaLocalizations({ languageCode: 'en' });
    // Built with createElement because a .ts module cannot hold JSX.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(NuvelaLocalizationsContext.Provider, { value: provided }, children);
    expect(renderHook(() => useLocalizations(), { wrapper }).result.current).toBe(provided);
  });

  // The context's default object was made for 'ar', so the English answer shows that the stored
  // language wins over the locale of the object.
  it('still reads the stored language without a provider', async () => {
    await freshDevice({ language: 'en' });
    const { result } = renderHook(() => useLocalizations());
    expect(result.current.get('ask')).toBe('Ask');
  });
});

describe('applyDocumentLanguage', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ])('sets lang %j and dir %j', (code, dir) => {
    // Sets the other language first, so the attributes must really change and a row cannot pass on
    // what an earlier one left behind.
    applyDocumentLanguage(code === 'ar' ? 'en' : 'ar');
    applyDocumentLanguage(code);
    expect(document.documentElement.lang).toBe(code);
    expect(document.documentElement.dir).toBe(dir);
  });
});
