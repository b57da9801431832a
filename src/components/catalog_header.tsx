import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';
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
        <BackButton />
        <IonTitle className="catalog-header__title">{displayName(title)}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
