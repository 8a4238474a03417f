import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useRoute } from '../../app/navigator';
import {
  NuvelaLocalizations,
  type SupportedLanguage,
} from '../../localization/nuvela_localizations';
import '../../theme/widgets.css';

// The toolkit's own words for its back button, as for its other controls; the app's table has none.
const BACK_BUTTON_LABEL: Readonly<Record<SupportedLanguage, string>> = {
  en: 'Back',
  ar: 'رجوع',
};

/**
 * The app bar's back arrow: closes the page it stands on. It points the reading way, or the way
 * of `dir` on a page laid out in one direction whatever the language.
 */
export function BackButton({ dir }: { dir?: 'ltr' | 'rtl' } = {}) {
  const route = useRoute();
  return (
    <button
      type="button"
      slot="start"
      className="nuvela-app-bar-back"
      aria-label={BACK_BUTTON_LABEL[NuvelaLocalizations.getLanguage()]}
      onClick={() => route.close()}
    >
      <IonIcon
        icon={dir === 'rtl' ? arrowForward : arrowBack}
        flipRtl={dir === undefined}
        aria-hidden="true"
      />
    </button>
  );
}
