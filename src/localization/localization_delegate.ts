import { NuvelaLocalizations, type Locale } from './nuvela_localizations';

/** Creates the localization object for a locale of the app. */
export class NuvelaLocalizationDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'ar';
  }

  // The table is built in, so there is nothing to wait for.
  load(locale: Locale): NuvelaLocalizations {
    return new NuvelaLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
