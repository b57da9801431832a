// The promotional popups' shared frame and the single-offer popup.
import { useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { bagHandle, cartOutline, checkmarkCircle, close, imageOutline, pricetags } from 'ionicons/icons';
import type { Product } from '../models/product';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { formatPrice } from '../utils/price_format';
import {
  OFFER_POPUP_TITLE,
  POPUP_ADD,
  POPUP_ADDED,
  POPUP_CLOSE,
  POPUP_SHOP_NOW,
} from '../utils/strings/popups';
import { NetworkImage } from './network_image';
import { useSypRate } from './hooks/use_money';
import './offer_popup_dialog.css';
import { Icon } from './icon';

/** What every popup gets from the home shell. */
export interface PopupActions {
  readonly onClose: () => void;
  readonly onShop: () => void;
}

/** Prices in full (not the compact form of the lists), in the customer's currency. */
export function useFullPrice(): (amount: number) => string {
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  return (amount) => formatPrice(currency, amount, rate);
}

/** (price − offer) ÷ price × 100, to the nearest whole number, halves away from zero. */
export function offerDiscountPercent(price: number, offerPrice: number): number {
  if (!(price > 0)) return 0;
  const percent = ((price - offerPrice) / price) * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** The picture, cropped to fill its height; a pale area with a large icon when it fails to load. */
export function PopupPicture({ url, height }: { readonly url: string; readonly height: number }) {
  return (
    <div className="promo-popup__picture" style={{ height }}>
      <NetworkImage
        src={url}
        fit="cover"
        placeholder={<Icon icon={imageOutline} className="promo-popup__placeholder-icon" />}
      />
    </div>
  );
}

/** The add button: idle, a spinner while adding, then the added look for the popup's life. */
function AddButton({ onAdd }: { readonly onAdd: () => Promise<unknown> }) {
  const [_adding, setAdding] = useState(false);
  const [_added, setAdded] = useState(false);
  const add = async () => {
    if (_adding || _added) return;
    setAdding(true);
    // The cart's answer is not shown: a refusal also ends in the added look.
    await onAdd().catch(() => undefined);
    setAdding(false);
    setAdded(true);
  };
  return (
    <button
      type="button"
      className={`promo-popup__button${_added ? ' promo-popup__button--added' : ''}`}
      disabled={_adding || _added}
      onClick={() => void add()}
      data-testid="popup-add"
    >
      {_adding ? (
        <IonSpinner name="crescent" className="promo-popup__spinner" />
      ) : (
        <Icon icon={_added ? checkmarkCircle : cartOutline} />
      )}
      <span>{_added ? POPUP_ADDED : POPUP_ADD}</span>
    </button>
  );
}

export interface PopupFrameProps extends PopupActions {
  readonly icon: string;
  readonly title: string;
  readonly onAdd: () => Promise<unknown>;
  readonly testId: string;
  readonly children: ReactNode;
}

/** Header band, content, the add and shop buttons, and the close button over the corner. */
export function PopupFrame(props: PopupFrameProps) {
  return (
    <div className="promo-popup" data-testid={props.testId}>
      <div className="promo-popup__card">
        <div className="promo-popup__band">
          <Icon icon={props.icon} />
          <span>{props.title}</span>
        </div>
        <div className="promo-popup__body">{props.children}</div>
        <div className="promo-popup__buttons">
          <AddButton onAdd={props.onAdd} />
          <button
            type="button"
            className="promo-popup__button"
            onClick={props.onShop}
            data-testid="popup-shop"
          >
            <Icon icon={bagHandle} />
            <span>{POPUP_SHOP_NOW}</span>
          </button>
        </div>
      </div>
      <button
        type="button"
        className="promo-popup__close"
        onClick={props.onClose}
        aria-label={POPUP_CLOSE}
        data-testid="popup-close"
      >
        <Icon icon={close} />
      </button>
    </div>
  );
}

export interface OfferPopupDialogProps extends PopupActions {
  readonly offer: Product;
}

/** One product on offer, chosen by the server. */
export function OfferPopupDialog({ offer, onClose, onShop }: OfferPopupDialogProps) {
  const cart = useRead(CartProvider);
  const app = useRead(AppProvider);
  const price = useFullPrice();
  const offerPrice = offer.offerPrice ?? offer.price;
  const percent = offerDiscountPercent(offer.price, offerPrice);
  return (
    <PopupFrame
      icon={pricetags}
      title={OFFER_POPUP_TITLE}
      onClose={onClose}
      onShop={onShop}
      onAdd={() => cart.addProduct(offer, app.customer)}
      testId="offer-popup"
    >
      {offer.imageUrl ? (
        <PopupPicture url={offer.imageUrl} height={140} />
      ) : (
        <div className="promo-popup__no-picture" style={{ height: 100 }} data-testid="popup-no-picture">
          <Icon icon={imageOutline} className="promo-popup__placeholder-icon" />
        </div>
      )}
      <div className="promo-popup__name">{offer.name}</div>
      <div className="promo-popup__price-row">
        {percent > 0 && (
          <span className="promo-popup__pill" data-testid="popup-percent">
            <bdi>{`-${percent}%`}</bdi>
          </span>
        )}
        <span className="promo-popup__price" data-testid="popup-price">
          {price(offerPrice)}
        </span>
      </div>
      <div className="promo-popup__old-price" data-testid="popup-old-price">
        {price(offer.price)}
      </div>
    </PopupFrame>
  );
}
