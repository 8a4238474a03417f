import { createContext, useContext } from 'react';
import { NuvelaLocalizations } from './nuvela_localizations';

// Look-ups follow the stored language, not the instance's locale, so a tree without a
// provider still reads the right texts from this default.
export const NuvelaLocalizationsContext = createContext<NuvelaLocalizations>(
  new NuvelaLocalizations({ languageCode: 'ar' }),
);

/** The localization object of the view tree. */
export function useLocalizations(): NuvelaLocalizations {
  return useContext(NuvelaLocalizationsContext);
}
