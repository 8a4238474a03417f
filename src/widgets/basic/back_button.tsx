import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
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

/** The app bar's back arrow: closes the page it stands on. It points the reading way. */
export function BackButton() {
  const route = useRoute();
  return (
    <button
      type="button"
      slot="start"
      className="nuvela-app-bar-back"
      aria-label={BACK_BUTTON_LABEL[NuvelaLocalizations.getLanguage()]}
      onClick={() => route.close()}
    >
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
    </button>
  );
}
