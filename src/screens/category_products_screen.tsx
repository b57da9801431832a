/*
 * Reads one category's products from the local database and lets the customer narrow them by name.
 * The loaded list goes through useProductSearch together with the query, and the filtered result
 * feeds the grid. One body is chosen per render: failure, spinner, empty category, or search field
 * with results. The header stands outside that choice, so the title is there from the start.
 */
import { failedView, LoadFailure } from '../components/load_failure';
import { useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { cubeOutline, search as searchIcon } from 'ionicons/icons';
import { SearchField } from '../components/search_field';
import type { Product } from '../models/product';
import { DatabaseHelper } from '../services/database/database_helper';
import { openProduct } from '../app_navigator';
import { LOAD_FAILED } from '../utils/strings/common';
import { ProductGrid } from '../components/product_grid';
import { CatalogHeader } from '../components/catalog_header';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useProductSearch } from '../components/hooks/use_product_search';
import './catalog_screens.css';
import { NO_MATCHES, NO_PRODUCTS_IN_CATEGORY, SEARCH_IN_CATEGORY } from '../utils/strings/shop';
import { Icon } from '../components/icon';

/**
 * The id selects what is loaded and is also passed to the search; the name is used for display
 * alone.
 */
export interface CategoryProductsScreenProps {
  readonly categoryId: string;
  /** Shown as the title. */
  readonly categoryName: string;
}

/**
 * One shared array, so products keeps its identity between renders while nothing is loaded. A
 * literal [] in its place would look like a new list to the search hook each time.
 */
const NO_PRODUCTS: readonly Product[] = [];

/** One category's products, read once from the local database, with a search by name of its own. */
export function CategoryProductsScreen({ categoryId, categoryName }: CategoryProductsScreenProps) {
  const [query, setQuery] = useState('');
  // Loaded once: a sync while the screen is open does not change the list.
  const { data, loading, error, reload } = useScreenData(
    () => DatabaseHelper.getProducts(categoryId),
    [categoryId],
  );
  const products = data ?? NO_PRODUCTS;
  // A failure counts only when there is no list to show; products already loaded are kept.
  const failed = data === undefined ? failedView(error, LOAD_FAILED, reload) : null;

  // The same matching as the shop's search, by name only.
  const { products: _filtered, answers } = useProductSearch(categoryId, query, products);

  let body;
  // While a retry runs, loading is true again and the spinner replaces the failure view.
  if (failed && !loading) {
    body = <LoadFailure failed={failed} />;
  } else if (loading) {
    body = (
      <div className="catalog-page__empty">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (products.length === 0) {
    // Tested on the unfiltered list, so a category without products gets no search field. A query
    // without matches lands in the last branch, where the field stays and the text can be changed.
    body = (
      <div className="catalog-page__empty catalog-page__empty--grey">
        <Icon icon={cubeOutline} className="catalog-page__empty-icon" />
        <span>{NO_PRODUCTS_IN_CATEGORY}</span>
      </div>
    );
  } else {
    body = (
      <div className="catalog-page__column">
        <SearchField
          value={query}
          onChange={setQuery}
          placeholder={SEARCH_IN_CATEGORY}
          classPrefix="category-search"
          testId="category-search"
        />
        {_filtered.length === 0 ? (
          <div className="catalog-page__empty catalog-page__empty--pink" data-results-for={answers}>
            <Icon icon={searchIcon} className="catalog-page__empty-icon" />
            <span>{NO_MATCHES}</span>
          </div>
        ) : (
          <div className="catalog-page__grid" data-results-for={answers}>
            <ProductGrid products={_filtered} onOpen={openProduct} />
          </div>
        )}
      </div>
    );
  }

  return (
    <IonPage className="catalog-page" data-testid="category-products-screen">
      <CatalogHeader title={categoryName} />
      <div className="catalog-page__frame">{body}</div>
    </IonPage>
  );
}
