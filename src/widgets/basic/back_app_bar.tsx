import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';

/** A page's app bar: the back arrow, then the page's title. */
export function BackAppBar({
  className,
  title,
  titleDir,
}: {
  className: string;
  title: ReactNode;
  /** For a title that is the user's own text, whose direction is its own. */
  titleDir?: 'auto';
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <BackButton />
        <IonTitle dir={titleDir}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
