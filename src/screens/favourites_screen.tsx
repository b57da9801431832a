// The customer's favourites as a grid of their products, newest first, read from the local
// catalog (products gone from it have left the list; withdrawn or sold-out ones say so on
// their card). Opening it is seeing which came back in stock.
import { useEffect } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { openProduct } from '../app_navigator';
import { CatalogHeader } from '../components/catalog_header';
import { Icon } from '../components/icon';
import { useMessageBar } from '../components/message_bar';
import { ProductGrid } from '../components/product_grid';
import { useScreenData } from '../components/hooks/use_screen_data';
import type { Product } from '../models/product';
import { AppProvider } from '../providers/app_provider';
import { FavouritesProvider } from '../providers/favourites_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { DatabaseHelper } from '../services/database/database_helper';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { LOAD_FAILED } from '../utils/strings/common';
import { FAVOURITES_TITLE, NO_FAVOURITES, NO_FAVOURITES_HINT } from '../utils/strings/favourites';
import './catalog_screens.css';

const NONE: readonly Product[] = [];

export function FavouritesScreen() {
  const favourites = useRead(FavouritesProvider);
  const ids = useSelect(FavouritesProvider, (state) => state.ids);
  // A sync changes stock and prices: the list is read again after one.
  const catalog = useSelect(AppProvider, (app) => app.products);
  const showMessage = useMessageBar();
  const { data, loading } = useScreenData(() => DatabaseHelper.getFavouriteProducts(), [ids, catalog], {
    onError: (error) => showMessage(`${LOAD_FAILED}${errorMessage(error)}`),
  });
  const products = data ?? NONE;

  useEffect(() => {
    favourites.markSeen().catch((error: unknown) => debugLog(`favourites seen: ${errorMessage(error)}`));
  }, [favourites]);

  let body;
  if (loading && data === undefined) {
    body = (
      <div className="catalog-page__empty">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (products.length === 0) {
    body = (
      <div className="catalog-page__empty favourites-empty" data-testid="favourites-empty">
        <Icon icon={heartOutline} className="catalog-page__empty-icon" />
        <span>{NO_FAVOURITES}</span>
        <span className="favourites-empty__hint">{NO_FAVOURITES_HINT}</span>
      </div>
    );
  } else {
    body = <ProductGrid products={products} onOpen={openProduct} testId="favourites-grid" />;
  }

  return (
    <IonPage className="catalog-page" data-testid="favourites-screen">
      <CatalogHeader title={FAVOURITES_TITLE} />
      <div className="catalog-page__frame">{body}</div>
    </IonPage>
  );
}
