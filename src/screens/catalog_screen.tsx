import { memo, useMemo, useState } from 'react';
import { IonPage } from '@ionic/react';
import { appsOutline, shapesOutline } from 'ionicons/icons';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { useSelect } from '../providers/provider_scope';
import { AppProvider } from '../providers/app_provider';
import { NetworkImage } from '../components/network_image';
import { ProductGrid } from '../components/product_grid';
import { CatalogHeader } from '../components/catalog_header';
import { openProduct } from '../app_navigator';
import './catalog_screens.css';
import { ALL, CATALOG, NO_PRODUCTS_IN_CATEGORY } from '../utils/strings/shop';
import { displayName } from '../utils/display_text';
import { Icon } from '../components/icon';
import { usePainted } from '../components/hooks/use_painted';

/** A chip and the space after it (catalog_screens.css): the first frame makes the chips a screen holds. */
const CHIP_PITCH_PX = 88;

interface CategoryChipProps {
  readonly label: string;
  /**
   * Given by the caller and not kept by the chip, so the highlight follows the screen's single
   * selected id and two chips cannot be selected by tapping.
   */
  readonly selected: boolean;
  /** Absent for the "all" chip; empty when the category has no picture. */
  readonly imageUrl?: string;
  readonly onTap: () => void;
}

/**
 * The "all" chip and a category without a picture get different icons, so they stay
 * distinguishable.
 */
function _fallback(allChip: boolean) {
  return <Icon icon={allChip ? appsOutline : shapesOutline} className="category-chip__icon" />;
}

/** One chip of the catalog's category row: a round picture above its label. */
const _CategoryChip = memo(function _CategoryChip({ label, selected, imageUrl, onTap }: CategoryChipProps) {
  // The test is for undefined exactly. An empty address still goes to NetworkImage, with the
  // category icon as its placeholder; a test for any falsy value would give such a category the
  // icon of the "all" chip.
  return (
    <button
      type="button"
      className={`category-chip${selected ? ' category-chip--selected' : ''}`}
      onClick={onTap}
      aria-pressed={selected}
      data-testid="category-chip"
    >
      <span className="category-chip__circle">
        {imageUrl === undefined ? (
          _fallback(true)
        ) : (
          <NetworkImage src={imageUrl} alt={label} fit="cover" placeholder={_fallback(false)} />
        )}
      </span>
      <span className="category-chip__label">{label}</span>
    </button>
  );
});

/** All products of the app state's list (which the shop's search narrows), filtered by a category chip. */
export function CatalogScreen() {
  const products = useSelect(AppProvider, (app) => app.products);
  const categories = useSelect(AppProvider, (app) => app.categories);
  // null: "all categories".
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The chips past the screen's edge come a frame after the first one, which shows the cards.
  const painted = usePainted();
  const chips = painted ? categories : categories.slice(0, Math.ceil(window.innerWidth / CHIP_PITCH_PX));

  const shown = useMemo<readonly Product[]>(
    () => (selectedId === null ? products : products.filter((product) => product.categoryId === selectedId)),
    [products, selectedId],
  );

  const _categoriesBar = () => (
    <div className="catalog-screen__chips" data-testid="category-chips">
      <_CategoryChip label={ALL} selected={selectedId === null} onTap={() => setSelectedId(null)} />
      {chips.map((category: Category) => (
        <_CategoryChip
          key={category.id}
          label={displayName(category.name)}
          // A category without a picture still shows the category icon, not the "all" one.
          imageUrl={category.imageUrl ?? ''}
          selected={selectedId === category.id}
          onTap={() => setSelectedId(category.id)}
        />
      ))}
    </div>
  );

  return (
    <IonPage className="catalog-page" data-testid="catalog-screen">
      <CatalogHeader title={CATALOG} white />
      <div className="catalog-page__frame">
        <div className="catalog-page__column">
          {_categoriesBar()}
          {shown.length === 0 ? (
            <div className="catalog-page__empty catalog-page__empty--grey">{NO_PRODUCTS_IN_CATEGORY}</div>
          ) : (
            <div className="catalog-page__grid">
              <ProductGrid products={shown} onOpen={openProduct} />
            </div>
          )}
        </div>
      </div>
    </IonPage>
  );
}
