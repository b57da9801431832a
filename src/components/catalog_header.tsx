import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigatorKey } from '../app_navigator';
import { displayName } from '../utils/display_text';
import './catalog_header.css';

export interface CatalogHeaderProps {
  readonly title: string;
  /** A white bar instead of the theme's blush one. */
  readonly white?: boolean;
}

/** Header bar of a pushed browsing screen: centred title and a back button at the start. */
export function CatalogHeader({ title, white = false }: CatalogHeaderProps) {
  return (
    <IonHeader className={`catalog-header${white ? ' catalog-header--white' : ''}`}>
      <IonToolbar>
        <IonButtons slot="start">
          {/* In right-to-left reading, back points to the right. */}
          <IonButton onClick={() => appNavigatorKey.pop()} aria-label="رجوع" data-testid="back-button">
            <IonIcon slot="icon-only" icon={arrowForward} />
          </IonButton>
        </IonButtons>
        <IonTitle className="catalog-header__title">{displayName(title)}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
