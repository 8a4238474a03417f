import { NuvelaLocalizations, type Locale } from './nuvela_localizations';

/** Creates the localization object for a locale of the app. */
export class NuvelaLocalizationDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'ar';
  }

  // The object itself waits for nothing: it looks its texts up when asked, in whichever
  // language's texts have been fetched (see `loadLanguage`).
  load(locale: Locale): NuvelaLocalizations {
    return new NuvelaLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
