// The home shell. For now a placeholder page that the splash hands over to; the tabs and
// the bottom bar replace its body.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { screen, type Screen } from '../app_navigator';

export function homeScreen(): Screen {
  return screen('home', <HomeScreen />);
}

const TAB_LABELS = ['الرئيسية', 'السلة', 'العروض', 'طلباتي', 'حسابي'] as const;

export function HomeScreen(): ReactNode {
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>كورفان مول</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <nav aria-label="tabs" style={{ display: 'flex', justifyContent: 'space-around' }}>
          {TAB_LABELS.map((label) => (
            <span key={label} className="label-large">
              {label}
            </span>
          ))}
        </nav>
      </IonContent>
    </IonPage>
  );
}
