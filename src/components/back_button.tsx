import { IonButton, IonButtons } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigatorKey } from '../app_navigator';
import { Icon } from './icon';

/** The toolbar's back button of a pushed screen (the arrow points right: back in Arabic). */
export function BackButton() {
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => appNavigatorKey.pop()} aria-label="رجوع" data-testid="back-button">
        <Icon slot="icon-only" icon={arrowForward} />
      </IonButton>
    </IonButtons>
  );
}
