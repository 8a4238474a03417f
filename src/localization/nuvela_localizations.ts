import { getPrefrences } from '../storage/shared_preferences';
import { sharedUntilFailed } from '../util/shared_until_failed';

/** The part of a locale the app cares about. */
export interface Locale {
  readonly languageCode: string;
}

/** The interface languages; Arabic is the default. */
export type SupportedLanguage = 'en' | 'ar';

const LANGUAGE_KEY = 'language';
const DEFAULT_LANGUAGE: SupportedLanguage = 'ar';

type Texts = Readonly<Record<string, string>>;

// Each language's texts are a module of their own, so the app fetches only the one it shows.
const TEXTS: Record<SupportedLanguage, () => Promise<Texts>> = {
  en: () => import('./texts_en').then((module) => module.en),
  ar: () => import('./texts_ar').then((module) => module.ar),
};
const loaded = new Map<SupportedLanguage, Texts>();
const arrivalListeners = new Set<() => void>();

/** Fetches `language`'s texts and says they are here. */
function fetchTexts(language: SupportedLanguage): () => Promise<void> {
  return sharedUntilFailed(() =>
    TEXTS[language]().then((texts) => {
      loaded.set(language, texts);
      for (const listener of [...arrivalListeners]) listener();
    }),
  );
}
const fetches: Record<SupportedLanguage, () => Promise<void>> = {
  en: fetchTexts('en'),
  ar: fetchTexts('ar'),
};

function loadedTexts(language: SupportedLanguage): Texts {
  const texts = loaded.get(language);
  if (texts === undefined) throw new Error(`The ${language} texts are not loaded`);
  return texts;
}

/** The built-in texts by language code, then by key: of the languages loaded so far. */
export const localizedValues: Readonly<Record<SupportedLanguage, Texts>> = {
  get en() {
    return loadedTexts('en');
  },
  get ar() {
    return loadedTexts('ar');
  },
};

/** Whether a language's texts are here; a code the app has no texts for has nothing to wait for. */
export function isLanguageLoaded(code: string): boolean {
  return !isSupportedLanguage(code) || loaded.has(code);
}

/** How many languages' texts are here: it moves on whenever one arrives. */
export function textsVersion(): number {
  return loaded.size;
}

/** Calls `listener` whenever a language's texts arrive; gives the call that stops it. */
export function subscribeToTexts(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

/** Fetches a language's texts, once; a failed fetch is asked again on the next call. */
export function loadLanguage(code: string): Promise<void> {
  if (!isSupportedLanguage(code) || loaded.has(code)) return Promise.resolve();
  return fetches[code]();
}

const PLACEHOLDER = /((\{\{[a-zA-Z_]{1,}\}\}))/g;

function isSupportedLanguage(code: string | null): code is SupportedLanguage {
  return code === 'en' || code === 'ar';
}

/** Localized texts by key; every look-up follows the stored language. */
export class NuvelaLocalizations {
  constructor(readonly locale: Locale) {}

  /**
   * The key's text in the stored language, or null when that language has none. While a newly
   * chosen language's texts are on their way, this object's own language answers.
   */
  get(key: string): string | null {
    const own = this.locale.languageCode;
    const texts =
      loaded.get(NuvelaLocalizations.getLanguage()) ??
      (isSupportedLanguage(own) ? loaded.get(own) : undefined);
    if (texts === undefined) return null;
    // Own keys only: a key such as "constructor" must not reach Object.prototype.
    return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : null;
  }

  /** Fills every {{key}} with its text; a key the table lacks becomes "null". */
  parseTemplate(text: string): string {
    return text.replace(PLACEHOLDER, (match) => this.get(match.slice(2, -2)) ?? 'null');
  }

  /** The stored interface language; the first read on a fresh device stores Arabic. */
  static getLanguage(): SupportedLanguage {
    const preferences = getPrefrences();
    const stored = preferences.getString(LANGUAGE_KEY);
    if (isSupportedLanguage(stored)) return stored;
    // Absent, or a value no build of the app writes: start over in the default language.
    preferences.setString(LANGUAGE_KEY, DEFAULT_LANGUAGE);
    return DEFAULT_LANGUAGE;
  }

  static setLanguage(code: string): void {
    getPrefrences().setString(LANGUAGE_KEY, code);
  }

  static getLocale(): Locale {
    return { languageCode: NuvelaLocalizations.getLanguage() };
  }

  static setLocale(locale: Locale): void {
    NuvelaLocalizations.setLanguage(locale.languageCode);
  }
}

/** Points the document at a language: Arabic lays out right to left, and Ionic follows `dir`. */
export function applyDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
}
