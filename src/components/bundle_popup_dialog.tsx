/*
 * Shows one offer bundle inside the popup frame shared with the offer popup: picture, name,
 * description, prices and contents. The caller supplies the bundle and the close and shop actions,
 * which go straight through to the frame. The only action made here is adding, which hands the
 * whole bundle to the cart provider. Nothing is kept in state, so what shows follows the bundle
 * prop alone.
 */
import { gift } from 'ionicons/icons';
import type { OfferBundle } from '../models/offer_bundle';
import { CartProvider } from '../providers/cart_provider';
import { useRead } from '../providers/provider_scope';
import { BUNDLE_POPUP_TITLE, popupItemsHeading } from '../utils/strings/popups';
import { PopupFrame, PopupPicture, useFullPrice, type PopupActions } from './offer_popup_dialog';

export interface BundlePopupDialogProps extends PopupActions {
  /**
   * An empty image URL or description, a discount or original total of zero or less, and an empty
   * item list each leave out their own block.
   */
  readonly bundle: OfferBundle;
}

/** One of the shop's offer bundles, taken in turn by the home shell. */
export function BundlePopupDialog({ bundle, onClose, onShop }: BundlePopupDialogProps) {
  const cart = useRead(CartProvider);
  // Formats both the bundle price and the original total, so the two amounts read alike.
  const price = useFullPrice();
  // A discountPercent of 20 gives "-20%"; the bdi isolates it from the right-to-left text around
  // it, which could otherwise move the signs. Items are keyed by position, so two with the same
  // name don't clash.
  return (
    <div className="promo-popup--bundle">
      <PopupFrame
        icon={gift}
        title={BUNDLE_POPUP_TITLE}
        onClose={onClose}
        onShop={onShop}
        // A bundle already in the cart also ends in the added look.
        onAdd={() => cart.addBundle(bundle)}
        testId="bundle-popup"
      >
        {bundle.imageUrl ? <PopupPicture url={bundle.imageUrl} height={120} /> : null}
        <div className="promo-popup__name">{bundle.name}</div>
        {bundle.description ? <p className="promo-popup__description">{bundle.description}</p> : null}
        <div className="promo-popup__price-row">
          {bundle.discountPercent > 0 && (
            <span className="promo-popup__pill" data-testid="popup-percent">
              <bdi>{`-${bundle.discountPercent}%`}</bdi>
            </span>
          )}
          <span className="promo-popup__price" data-testid="popup-price">
            {price(bundle.bundlePrice)}
          </span>
        </div>
        {bundle.originalTotal > 0 && (
          <div className="promo-popup__old-price" data-testid="popup-old-price">
            {price(bundle.originalTotal)}
          </div>
        )}
        {bundle.items.length > 0 && (
          <div className="promo-popup__items" data-testid="popup-items">
            <div className="promo-popup__items-heading">{popupItemsHeading(bundle.items.length)}</div>
            {bundle.items.map((item, i) => (
              <div key={i} className="promo-popup__item">
                <span className="promo-popup__dot" />
                <span className="promo-popup__item-name">{item.name}</span>
                <span className="promo-popup__item-qty">{`×${item.quantity}`}</span>
              </div>
            ))}
          </div>
        )}
      </PopupFrame>
    </div>
  );
}
