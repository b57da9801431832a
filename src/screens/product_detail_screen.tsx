/*
 * Loads a product and its related products from the local database and draws them with a button
 * that adds the product to the cart. The loaded pair passes through a chain of cases (failure,
 * still loading, not found, found) that picks the page's body. Prices are worked out at render
 * time from the product and the current customer, so they can change without another read. Tapping
 * a related product replaces this screen with that product's own.
 */
import { failedView, LoadFailure } from '../components/load_failure';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonFooter } from '../components/ionic/ionic_controls';
import { cartOutline, imageOutline, pricetag, star } from 'ionicons/icons';
import { priceView, type Product } from '../models/product';
import { DatabaseHelper } from '../services/database/database_helper';
import { useRead, useSelect } from '../providers/provider_scope';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { replaceWith } from '../app_navigator';
import { Routes } from '../routes';
import { realText } from '../utils/decimal_text';
import { LOAD_FAILED } from '../utils/strings/common';
import { MESSAGE_ANCHOR } from '../components/message_bar';
import { useScreenData } from '../components/hooks/use_screen_data';
import { NetworkImage } from '../components/network_image';
import { ProductCard } from '../components/product_card';
import { useMoney } from '../components/hooks/use_money';
import { CatalogHeader } from '../components/catalog_header';
import './product_detail_screen.css';
import {
  ADD_TO_CART,
  CATEGORY,
  IN_STOCK,
  OUT_OF_STOCK,
  PRODUCT_DETAILS,
  PRODUCT_NOT_FOUND,
  SIMILAR_PRODUCTS,
  SPECIAL_OFFER,
  STOCK,
  UNIT,
  WHOLESALE_ACTIVE,
} from '../utils/strings/shop';
import { displayName } from '../utils/display_text';
import { Icon } from '../components/icon';
import { FavouriteButton } from '../components/favourite_button';

export interface ProductDetailScreenProps {
  /**
   * Also the dependency of the read, so a different id loads a different product.
   */
  readonly productId: string;
}

/**
 * Wraps both answers in one object, so "not read yet" (no object) stays distinct from "read, but
 * no such product" (an object with a null product).
 */
interface Loaded {
  /** null: no product has that id. */
  readonly product: Product | null;
  /**
   * Empty when the product is missing, and then the section for it is not drawn.
   */
  readonly similar: readonly Product[];
}

/** One product of the local catalog in full, read afresh by its id. */
export function ProductDetailScreen({ productId }: ProductDetailScreenProps) {
  // Selected, not just read, so a change of customer draws the prices again. The same value goes
  // to the cart with the product.
  const customer = useSelect(AppProvider, (app) => app.customer);
  const money = useMoney();
  const cart = useRead(CartProvider);

  // Read once when the screen opens; prices follow the app state, the product does not.
  const { data, loading, error, reload } = useScreenData<Loaded>(async () => {
    // A lookup that finds nothing becomes null, which the body below shows as a missing product
    // and not as a failure.
    const product = (await DatabaseHelper.getProductById(productId)) ?? null;
    // Has to wait for the product, since the related ones are looked up by its categoryId. If
    // either read throws, the load fails as a whole.
    const similar = product ? await DatabaseHelper.getRelatedProducts(product.id, product.categoryId) : [];
    return { product, similar };
  }, [productId]);
  // Null covers both a read under way and one that failed; the failure case is told apart just
  // below. During a retry with no data yet, loading is true again, so the spinner returns in place
  // of the error.
  const loaded: Loaded | null = data ?? null;
  // A failed read must not leave the spinner turning, nor pass for a missing product.
  const failed = data === undefined && !loading ? failedView(error, LOAD_FAILED, reload) : null;

  // Shared by the rows for category, stock and unit, so they keep one layout and one test id.
  const _infoRow = (label: string, value: string) => (
    <div className="detail-info-row" data-testid="info-row">
      <span className="detail-info-row__label">{label}</span>
      <span className="detail-info-row__value">{value}</span>
    </div>
  );

  const _content = (product: Product, similar: readonly Product[]) => {
    // Settles the price to show and which marks go with it. If a product priced 10 has an offer on
    // view at 8, the page shows 10 as the old price beside 8, along with the offer pill. The
    // percentage line needs offerValue as well, so 20 there reads as a 20 percent cut.
    const { price: shownPrice, wholesale, offerShown } = priceView(product, customer);
    return (
      <div className="detail-content">
        <div className="detail-content__picture" data-hero={`product_${product.id}`}>
          <NetworkImage
            src={product.imageUrl}
            alt={displayName(product.name)}
            fit="cover"
            aspectRatio={4 / 3}
            placeholder={<Icon icon={imageOutline} className="detail-content__placeholder-icon" />}
            className="detail-content__frame"
          />
          <FavouriteButton product={product} className="detail-content__favourite" />
        </div>
        <h1 className="detail-content__name" data-testid="detail-name">
          {displayName(product.name)}
        </h1>
        {offerShown && (
          <div className="detail-pill detail-pill--offer" data-testid="offer-pill">
            <Icon icon={pricetag} />
            <span>{displayName(product.offerDescription) || SPECIAL_OFFER}</span>
          </div>
        )}
        {wholesale && (
          <div className="detail-pill detail-pill--wholesale" data-testid="wholesale-pill">
            <Icon icon={star} />
            <span>{WHOLESALE_ACTIVE}</span>
          </div>
        )}
        <div className="detail-prices">
          {offerShown && (
            <span className="detail-prices__old" data-testid="detail-old-price">
              {money(product.price)}
            </span>
          )}
          <span className="detail-prices__price" data-testid="detail-price">
            {money(shownPrice)}
          </span>
        </div>
        {offerShown && product.offerValue !== undefined && (
          <div
            className="detail-offer-value"
            data-testid="offer-value"
          >{`-${realText(product.offerValue)}%`}</div>
        )}
        <div className="detail-info">
          {_infoRow(CATEGORY, displayName(product.categoryName) || '—')}
          {_infoRow(STOCK, product.stock >= 1 ? IN_STOCK : OUT_OF_STOCK)}
          {product.unit ? _infoRow(UNIT, product.unit) : null}
        </div>
        {similar.length > 0 && (
          <section className="detail-similar" data-testid="similar-products">
            <h2 className="detail-similar__title">{SIMILAR_PRODUCTS}</h2>
            <div className="detail-similar__strip">
              {similar.map((item) => (
                <div key={item.id} className="detail-similar__cell">
                  {/* Replaces this screen: going back returns to where the first product was opened. */}
                  <ProductCard
                    product={item}
                    onTap={() => void replaceWith(Routes.product, { productId: item.id })}
                  />
                </div>
              ))}
            </div>
          </section>
        )}
      </div>
    );
  };

  // Null while loading, after a failure and for an unknown id alike, so the footer with the cart
  // button appears just when there is a product to add.
  const product = loaded?.product ?? null;
  let body;
  // Failure must be tested first: after a failed first read loaded is null too, and the next case
  // would show a spinner that never ends.
  if (failed) {
    body = <LoadFailure failed={failed} />;
  } else if (loaded === null) {
    body = (
      <div className="detail-centre">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (product === null) {
    // Reached when the read succeeded but no product has the id; there is no retry here, unlike
    // the failure case.
    body = <div className="detail-centre detail-centre--text">{PRODUCT_NOT_FOUND}</div>;
  } else {
    // Both values come from the same read, so the related products belong to the product on view.
    body = _content(product, loaded.similar);
  }

  return (
    <IonPage className="detail-page" data-testid="product-detail-screen">
      <CatalogHeader title={PRODUCT_DETAILS} />
      <IonContent className="detail-page__content">{body}</IonContent>
      {product && (
        <IonFooter className="detail-footer" {...MESSAGE_ANCHOR}>
          <IonButton
            expand="block"
            className="detail-footer__button"
            disabled={product.stock <= 0}
            // No message either way: the cart refuses more than the stock by itself.
            onClick={() => void cart.addProduct(product, customer ?? null)}
            data-testid="detail-add"
          >
            <IonIcon aria-hidden="true" icon={cartOutline} slot="start" />
            {product.stock > 0 ? ADD_TO_CART : OUT_OF_STOCK}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
