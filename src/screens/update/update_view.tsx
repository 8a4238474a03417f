/*
 * Shows the update page, whose title, hint and buttons all depend on the one `type` prop. The
 * store button is present in both forms; the button that goes on to the app is rendered only when
 * the update is not crucial.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../app/navigator';
import { useLocalizations } from '../../localization/localizations_context';
import { openStorePage } from '../../platform/store_page';
import { UpdateType } from './update_type';

export interface UpdateViewProps {
  type: UpdateType;
}

/** Tells the user an update is out; a crucial one leaves no way on but the store. */
export function UpdateView({ type }: UpdateViewProps) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  // One flag drives the texts and the way on, so they cannot disagree. Only an exact `Crucial`
  // blocks the user; with `NotImportant` the second button clears the way to "/AppHome".
  const crucial = type === UpdateType.Crucial;
  return (
    <>
      <IonHeader>
        <IonToolbar className="nuvela-app-bar">
          <IonTitle>{localizations.get(crucial ? 'update_crucial' : 'update_available')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="nuvela-update-body">
          <p className="nuvela-update-hint">
            {localizations.get(crucial ? 'update_crucial_hint' : 'update_available_hint')}
          </p>
          <div className="nuvela-update-actions">
            <IonButton className="nuvela-update-button" onClick={() => void openStorePage()}>
              {localizations.get('update')}
            </IonButton>
            {crucial ? null : (
              <IonButton
                className="nuvela-update-button"
                onClick={() => navigator.removeAllAndOpen('/AppHome')}
              >
                {localizations.get('continue')}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
