import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigatorKey } from '../app_navigator';

/** The toolbar's back button of a pushed screen (the arrow points right: back in Arabic). */
export function BackButton() {
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => appNavigatorKey.pop()} aria-label="رجوع" data-testid="back-button">
        <IonIcon slot="icon-only" icon={arrowForward} />
      </IonButton>
    </IonButtons>
  );
}
