import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../components/back_button';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** Pushed screens get a back button; tabs do not. */
  readonly pushed?: boolean;
  readonly testId?: string;
}

/** A titled empty page standing in for a screen that is not built yet. */
export function PlaceholderScreen({ title, pushed = false, testId }: PlaceholderScreenProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {pushed && <BackButton />}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
