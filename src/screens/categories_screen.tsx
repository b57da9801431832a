/*
 * Draws the categories held in the app state as a grid of picture cards, or a notice when there
 * are none. It starts no load of its own and redraws when that list changes. A tap hands the
 * category's id and name to the next route, so the screen opened there has its title without
 * looking it up.
 */
import { IonContent, IonPage } from '@ionic/react';
import { shapesOutline } from 'ionicons/icons';
import type { Category } from '../models/category';
import { useSelect } from '../providers/provider_scope';
import { AppProvider } from '../providers/app_provider';
import { NetworkImage } from '../components/network_image';
import { CatalogHeader } from '../components/catalog_header';
import { open } from '../app_navigator';
import { Routes } from '../routes';
import './catalog_screens.css';
import { CATEGORIES, NO_CATEGORIES } from '../utils/strings/shop';
import { displayName } from '../utils/display_text';
import { Icon } from '../components/icon';

/**
 * Called as a plain function to produce the element NetworkImage takes as its placeholder.
 */
function _fallback() {
  return (
    <div className="category-card__fallback">
      <Icon icon={shapesOutline} />
    </div>
  );
}

/** Every category as a picture card; a card opens the category's products. */
export function CategoriesScreen() {
  // An empty list is the only signal this screen gets, so it shows the same notice whatever the
  // reason for it.
  const categories = useSelect(AppProvider, (app) => app.categories);
  // displayName is applied to the card's label and the picture's alt text only; the route receives
  // category.name as stored.
  return (
    <IonPage className="catalog-page" data-testid="categories-screen">
      <CatalogHeader title={CATEGORIES} />
      <IonContent className="catalog-page__content">
        {categories.length === 0 ? (
          <div className="catalog-page__empty catalog-page__empty--grey">{NO_CATEGORIES}</div>
        ) : (
          <div className="categories-grid" data-testid="categories-grid">
            {categories.map((category: Category) => (
              <button
                key={category.id}
                type="button"
                className="category-card"
                onClick={() =>
                  void open(Routes.category, { categoryId: category.id, categoryName: category.name })
                }
                data-testid="category-card"
              >
                <div className="category-card__picture">
                  <NetworkImage
                    src={category.imageUrl}
                    alt={displayName(category.name)}
                    fit="cover"
                    placeholder={_fallback()}
                  />
                </div>
                <div className="category-card__name">{displayName(category.name)}</div>
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
