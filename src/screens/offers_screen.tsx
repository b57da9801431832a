/*
 * Shows bundles and discounted products from AppProvider in two grids under a banner with their
 * total count. The screen sends no request of its own to fill them: it selects both lists from the
 * provider's state, and a pull runs the shared sync refresh. The product grid needs a cell ratio,
 * which is worked out from the window width and follows it when the window is resized. When both
 * lists are empty, a plain message takes the place of the scrolling page.
 */
import { memo, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../components/app_bar';
import { IonRefresher, IonRefresherContent } from '../components/ionic/ionic_refresher';
import { cube, flame, gift, giftOutline, pricetags } from 'ionicons/icons';
import type { OfferBundle } from '../models/offer_bundle';
import { AppProvider } from '../providers/app_provider';
import { useSelect } from '../providers/provider_scope';
import { ConnectionBanner } from '../components/connection_banner';
import { useSyncRefresh } from '../components/hooks/use_sync_refresh';
import { BackButton } from '../components/back_button';
import { NetworkImage } from '../components/network_image';
import { displayName } from '../utils/display_text';
import { ProductGrid } from '../components/product_grid';
import { useContentScroller } from '../components/hooks/use_content_scroller';
import { FitText } from '../components/fit_text';
import { useMoney } from '../components/hooks/use_money';
import { open, openProduct } from '../app_navigator';
import { Routes } from '../routes';
import './offers_screen.css';
import {
  BUNDLE_OFFERS,
  NO_OFFERS,
  OFFERS_HURRY,
  OFFERS_SOON,
  OFFERS_TITLE,
  PRODUCT_OFFERS,
  offersAvailable,
} from '../utils/strings/shop';
import { Icon } from '../components/icon';

/**
 * In pixels, shared by both grids and by the cell width calculation, so changing it here moves all
 * three together.
 */
const GAP = 10;

/**
 * Product cells: w x 3/4 + 198 high, with w = (screen width - 24 - 10) / 2 - 20 (bundle
 * rows follow the same rule in the CSS).
 */
function productCellAspect(screenWidth: number): number {
  // The result is width divided by height. For a 360 wide screen cellWidth is (360 - 24 - 10) / 2
  // = 163 and w is 143, so the height is 107.25 + 198 = 305.25 and the ratio about 0.534. At 390
  // it is about 0.562: part of the height is fixed, so one constant ratio would not fit all
  // screens.
  const cellWidth = (screenWidth - 24 - GAP) / 2;
  const w = cellWidth - 20;
  return cellWidth / ((w * 3) / 4 + 20 + 110 + 44 + 24);
}

interface BundleCardProps {
  readonly bundle: OfferBundle;
  readonly onTap: () => void;
}

const _BundleCard = memo(function BundleCard({ bundle, onTap }: BundleCardProps) {
  const money = useMoney();
  // The gift icon stands for a bundle without a picture address, whereas a picture that fails to
  // load shows no icon. The badge appears only for a discount above 0: for 20 it reads "20%-"
  // followed by U+200F, the invisible right-to-left mark, which influences where the minus sign is
  // placed in mixed-direction text.
  return (
    <div className="bundle-card" role="button" tabIndex={0} onClick={onTap} data-testid="bundle-card">
      <div className="bundle-card__picture">
        {bundle.imageUrl ? (
          // A picture that fails leaves the area empty.
          <NetworkImage src={bundle.imageUrl} alt={bundle.name} fit="cover" placeholder={null} />
        ) : (
          <div className="bundle-card__fallback">
            <Icon icon={giftOutline} />
          </div>
        )}
      </div>
      <div className="bundle-card__name">{displayName(bundle.name)}</div>
      <div className="bundle-card__row">
        <FitText className="bundle-card__price" maxSize={15} testId="bundle-price">
          {money(bundle.bundlePrice)}
        </FitText>
        {bundle.discountPercent > 0 && (
          <span
            className="bundle-card__badge"
            data-testid="bundle-badge"
          >{`${bundle.discountPercent}%-\u200F`}</span>
        )}
      </div>
    </div>
  );
});

/**
 * The gap is set inline from GAP and not in the CSS, so it stays equal to the product grid's. Each
 * card opens its bundle by id, and the same id is the React key, so ids must be unique within the
 * list.
 */
function BundleGrid({ bundles }: { readonly bundles: readonly OfferBundle[] }) {
  return (
    <div className="bundle-grid-wrap">
      <div className="bundle-grid" style={{ gap: `${GAP}px` }} data-testid="bundle-grid">
        {bundles.map((bundle) => (
          <div key={bundle.id} className="bundle-grid__cell">
            <_BundleCard bundle={bundle} onTap={() => void open(Routes.bundle, { bundleId: bundle.id })} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Heading({ icon, title }: { readonly icon: string; readonly title: string }) {
  return (
    <div className="offers-heading">
      <Icon icon={icon} />
      <span>{title}</span>
    </div>
  );
}

export interface OffersScreenProps {
  /** Opened from the carousel's see-all row rather than as a tab: shows a back button. */
  readonly pushed?: boolean;
}

/** Every offer: bundles and discounted products. The offers tab, also pushed from the shop. */
export function OffersScreen({ pushed = false }: OffersScreenProps) {
  // Two narrow selections in place of the whole provider state: the screen depends on these two
  // lists and on nothing else in it.
  const offers = useSelect(AppProvider, (state) => state.offerProducts);
  const bundles = useSelect(AppProvider, (state) => state.bundles);
  // contentRef goes on the scrolling content, and the matching scroller is handed to ProductGrid
  // as its scroll element. The empty view is a separate IonContent without the ref, so the ref is
  // attached only when there is a list.
  const [contentRef, scroller] = useContentScroller();
  const width = useWindowWidth();
  const refresh = useSyncRefresh();

  // One non-empty list is enough for the full page. Each section then tests its own list, so with
  // 3 products and no bundles the bundle heading is left out and the banner counts 3.
  const empty = offers.length === 0 && bundles.length === 0;
  return (
    <IonPage className="offers-page" data-testid={pushed ? 'offers-screen-pushed' : 'offers-screen'}>
      <AppBar title={OFFERS_TITLE} start={pushed ? <BackButton /> : undefined} />
      <ConnectionBanner />
      {empty ? (
        <IonContent className="offers-content">
          <div className="offers-empty" data-testid="offers-empty">
            <Icon icon={pricetags} className="offers-empty__icon" />
            <div className="offers-empty__title">{NO_OFFERS}</div>
            <div className="offers-empty__text">{OFFERS_SOON}</div>
          </div>
        </IonContent>
      ) : (
        <IonContent ref={contentRef} className="offers-content" scrollY forceOverscroll>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void refresh(event)}
            data-testid="offers-refresher"
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="offers-list">
            <div className="offers-banner" data-testid="offers-banner">
              <Icon icon={flame} className="offers-banner__icon" />
              <div>
                <div className="offers-banner__count">{offersAvailable(offers.length + bundles.length)}</div>
                <div className="offers-banner__text">{OFFERS_HURRY}</div>
              </div>
            </div>
            {bundles.length > 0 && (
              <section data-testid="bundles-section">
                <Heading icon={gift} title={BUNDLE_OFFERS} />
                <BundleGrid bundles={bundles} />
              </section>
            )}
            {offers.length > 0 && (
              <section data-testid="offer-products-section">
                <Heading icon={cube} title={PRODUCT_OFFERS} />
                <ProductGrid
                  products={offers}
                  onOpen={openProduct}
                  gap={GAP}
                  cellAspect={productCellAspect(width)}
                  scrollElement={scroller}
                  testId="offer-products-grid"
                />
              </section>
            )}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * The width is read once on the first render and then on each resize, which redraws the screen and
 * so recalculates the product cells.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    // Must be given the same function that was added, otherwise the listener would outlive the
    // screen and go on setting its state.
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}
