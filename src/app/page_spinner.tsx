import { IonSpinner } from '@ionic/react';

/** What stands in for a page while its code is fetched. */
export function PageSpinner() {
  return <IonSpinner name="circular" color="primary" />;
}
