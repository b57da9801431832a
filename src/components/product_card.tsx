import { memo } from 'react';
import { add, cartOutline, imageOutline, remove } from 'ionicons/icons';
import { priceView, type Product } from '../models/product';
import { useMoney } from './hooks/use_money';
import { useRead, useSelect } from '../providers/provider_scope';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { PRIMARY_COLOR } from './shop_constants';
import { FitText } from './fit_text';
import { NetworkImage, type NetworkImageProps } from './network_image';
import { displayName } from '../utils/display_text';
import './product_card.css';
import { DECREASE, INCREASE } from '../utils/strings/cart';
import { CARD_ADD_TO_CART, IN_STOCK, OUT_OF_STOCK } from '../utils/strings/shop';
import { Icon } from './icon';
import { FavouriteButton } from './favourite_button';

/** The picture's width over its height. */
export const CARD_IMAGE_ASPECT = 4 / 3;
/**
 * Everything below the picture, in px, with every line there (two name lines, stock, old
 * and new price, cart row): the fixed heights in product_card.css add up to this.
 */
export const CARD_TEXT_HEIGHT = 158;

export interface ProductCardProps {
  readonly product: Product;
  /** Runs for a tap anywhere outside the cart row. */
  readonly onTap?: () => void;
  /** How the picture loads (see NetworkImage); lazy unless a list makes only the cards near the screen. */
  readonly pictureLoading?: NetworkImageProps['loading'];
}

interface QtyControlProps {
  readonly quantity: number;
  readonly color: string;
  /** 0 or less: no limit. */
  readonly maxStock: number;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}

/** Minus, quantity, plus; the plus segment stops at the stock. */
function _QtyControl({ quantity, color, maxStock, onAdd, onRemove }: QtyControlProps) {
  const canAdd = maxStock <= 0 || quantity < maxStock;
  return (
    <div className="qty-control" data-testid="qty-control">
      <button
        type="button"
        className="qty-control__seg qty-control__seg--btn"
        style={{ backgroundColor: color }}
        onClick={onRemove}
        aria-label={DECREASE}
        data-testid="qty-minus"
      >
        <Icon icon={remove} />
      </button>
      <span
        className="qty-control__seg qty-control__qty"
        style={{ color, backgroundColor: `${color}14` }}
        data-testid="qty-value"
      >
        {quantity}
      </span>
      <button
        type="button"
        className={`qty-control__seg qty-control__seg--btn${canAdd ? '' : ' qty-control__seg--disabled'}`}
        style={canAdd ? { backgroundColor: color } : undefined}
        onClick={canAdd ? onAdd : undefined}
        disabled={!canAdd}
        aria-label={INCREASE}
        data-testid="qty-plus"
      >
        <Icon icon={add} />
      </button>
    </div>
  );
}

/** The empty picture: a pale pink area with a picture icon. */
function _placeholder() {
  return <Icon icon={imageOutline} className="product-card__placeholder-icon" />;
}

function cartQuantityOf(
  items: readonly { readonly productId: string; readonly quantity: number }[],
  id: string,
): number {
  const line = items.find((item) => item.productId === id);
  return line ? line.quantity : 0;
}

function ProductCardImpl({ product, onTap, pictureLoading }: ProductCardProps) {
  // Each card selects only what it shows, so a cart change re-renders just the
  // card whose quantity moved.
  const customer = useSelect(AppProvider, (app) => app.customer);
  const money = useMoney();
  const quantity = useSelect(CartProvider, (cart) => cartQuantityOf(cart.items, product.id));
  const cart = useRead(CartProvider);

  const { price: shownPrice, offerShown, percent } = priceView(product, customer);
  // A withdrawn product (only the favourites list shows one) is no more for sale than one out of stock.
  const forSale = product.isActive && product.stock >= 1;

  const addOne = () => {
    // The card shows nothing for a refusal: the stock line already tells why.
    void cart.addProduct(product, customer ?? null);
  };
  const removeOne = () => {
    void cart.updateQty(product.id, quantity - 1);
  };

  const _buildImage = () => (
    <div className="product-card__image" data-hero={`product_${product.id}`}>
      <NetworkImage
        src={product.imageUrl}
        alt={displayName(product.name)}
        fit="cover"
        aspectRatio={CARD_IMAGE_ASPECT}
        placeholder={_placeholder()}
        className="product-card__frame"
        loading={pictureLoading}
      />
      {offerShown && percent > 0 && (
        <span className="product-card__badge" data-testid="discount-badge">
          {`${percent}%-`}
        </span>
      )}
      <FavouriteButton product={product} className="product-card__favourite" />
    </div>
  );

  const _buildInfo = () => {
    const inStock = forSale;
    return (
      <div className="product-card__info">
        {/* The card's own tap: the button's hit area covers the card, under the cart row. */}
        <button
          type="button"
          className="card-tap product-card__open"
          onClick={onTap}
          data-testid="product-open"
        >
          <span className="product-card__name">{displayName(product.name)}</span>
        </button>
        <div
          className={`product-card__stock product-card__stock--${inStock ? 'in' : 'out'}`}
          data-testid="stock-line"
        >
          <span className="product-card__stock-dot" />
          {inStock ? IN_STOCK : OUT_OF_STOCK}
        </div>
        {offerShown && shownPrice < product.price && (
          <FitText className="product-card__old-price" maxSize={11} testId="old-price">
            {money(product.price)}
          </FitText>
        )}
        <FitText className="product-card__price" maxSize={16} testId="price">
          {money(shownPrice)}
        </FitText>
      </div>
    );
  };

  const _buildCartRow = () => {
    if (!forSale) {
      return (
        <div className="product-card__cart-row product-card__unavailable" data-testid="cart-row-unavailable">
          {OUT_OF_STOCK}
        </div>
      );
    }
    if (quantity < 1) {
      return (
        <button
          type="button"
          className="product-card__cart-row product-card__add"
          onClick={addOne}
          data-testid="add-to-cart"
        >
          <Icon icon={cartOutline} />
          <span>{CARD_ADD_TO_CART}</span>
        </button>
      );
    }
    return (
      <div className="product-card__cart-row">
        <_QtyControl
          quantity={quantity}
          color={PRIMARY_COLOR}
          maxStock={product.stock}
          onAdd={addOne}
          onRemove={removeOne}
        />
      </div>
    );
  };

  return (
    <div className="product-card" data-testid="product-card" data-product-id={product.id}>
      {_buildImage()}
      {_buildInfo()}
      {_buildCartRow()}
    </div>
  );
}

/** Memoised by product: a list re-render leaves unchanged cards alone. */
export const ProductCard = memo(ProductCardImpl);
