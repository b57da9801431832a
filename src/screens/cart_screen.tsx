// The cart tab: every line with its quantity control, removal by swipe or button, the
// total and the way into checkout. It keeps no state: all changes go through the cart
// state, whose notification redraws the screen.
import { memo, useCallback, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { useAlert } from '../components/hooks/use_overlay';
import {
  IonButton,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
} from '../components/ionic/ionic_controls';
import { add, bagCheckOutline, cartOutline, close, imageOutline, remove, trashOutline } from 'ionicons/icons';
import { open, openForResult } from '../app_navigator';
import { Routes } from '../routes';
import { useMoney, useSypRate } from '../components/hooks/use_money';
import { NetworkImage } from '../components/network_image';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useShown } from '../components/hooks/use_shown';
import type { CartItem } from '../models/cart_item';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { Session } from '../services/session';
import { formatPrice } from '../utils/price_format';
import { CANCEL } from '../utils/strings/common';
import {
  CART_EMPTY,
  CART_EMPTY_HINT,
  CART_TITLE,
  CHECKOUT,
  CLEAR_CART,
  CLEAR_CART_QUESTION,
  DECREASE,
  DELETE_ALL,
  INCREASE,
  REMOVE,
  REMOVE_TITLE,
  removeQuestion,
  TOTAL,
} from '../utils/strings/cart';
import './cart_screen.css';
import { Icon } from '../components/icon';
import { AppBarButton } from '../components/app_bar';

interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
}

/** A yes/no dialog; only its confirm button answers yes (outside taps and back answer no). */
function useConfirm(): (confirmation: Confirmation) => Promise<boolean> {
  const [present] = useAlert();
  return useCallback(
    ({ title, message, confirmText }: Confirmation) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message,
          cssClass: 'cart-dialog',
          buttons: [
            { text: CANCEL, role: 'cancel' },
            { text: confirmText, role: 'confirm', cssClass: 'cart-dialog__confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}

interface QtyBtnProps {
  readonly icon: string;
  /** Absent: shown disabled, taps ignored. */
  readonly onTap?: (() => void) | undefined;
  readonly label: string;
  readonly testId: string;
}

function _QtyBtn({ icon, onTap, label, testId }: QtyBtnProps) {
  return (
    <button
      type="button"
      className={`cart-qty-btn${onTap ? '' : ' cart-qty-btn--disabled'}`}
      disabled={!onTap}
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
    >
      <Icon icon={icon} />
    </button>
  );
}

function _imgPlaceholder() {
  return (
    <div className="cart-line__placeholder">
      <Icon icon={imageOutline} />
    </div>
  );
}

interface CartLineProps {
  readonly item: CartItem;
  readonly askRemoval: (item: CartItem) => Promise<boolean>;
}

const CartLine = memo(function CartLine({ item, askRemoval }: CartLineProps) {
  const cart = useRead(CartProvider);
  const money = useMoney();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const { productId, quantity, maxStock } = item;

  const removeAsked = async (): Promise<void> => {
    if (await askRemoval(item)) {
      void cart.updateQty(productId, 0);
    } else {
      // A refused swipe springs back.
      void sliding.current?.close();
    }
  };

  return (
    <IonItemSliding ref={sliding} className="cart-line" data-testid="cart-line" data-product-id={productId}>
      <IonItem lines="none" className="cart-line__item">
        <div className="cart-line__card">
          <NetworkImage
            src={item.imageUrl}
            alt={item.name}
            fit="cover"
            className="cart-line__picture"
            placeholder={<_imgPlaceholder />}
          />
          <div className="cart-line__text">
            <div className="cart-line__name" data-testid="line-name">
              {item.name}
            </div>
            <div className="cart-line__total" data-testid="line-total">
              {money(item.lineTotal)}
            </div>
          </div>
          <div className="cart-line__qty" data-testid="line-qty">
            <_QtyBtn
              icon={remove}
              label={DECREASE}
              testId="qty-minus"
              onTap={quantity > 1 ? () => void cart.updateQty(productId, quantity - 1) : undefined}
            />
            <span className="cart-line__qty-value" data-testid="qty-value">
              {quantity}
            </span>
            <_QtyBtn
              icon={add}
              label={INCREASE}
              testId="qty-plus"
              onTap={
                maxStock <= 0 || quantity < maxStock
                  ? () => void cart.updateQty(productId, quantity + 1)
                  : undefined
              }
            />
          </div>
          <button
            type="button"
            className="cart-line__remove"
            aria-label={REMOVE}
            onClick={() => void removeAsked()}
            data-testid="remove-line"
          >
            <Icon icon={close} />
          </button>
        </div>
      </IonItem>
      {/* The end side is the left in a right-to-left layout: the card swipes toward the right. */}
      <IonItemOptions side="end" onIonSwipe={() => void removeAsked()}>
        <IonItemOption
          expandable
          className="cart-line__swipe-panel"
          onClick={() => void removeAsked()}
          data-testid="swipe-remove"
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

function CartBottomBar({ totalUsd, onCheckout }: { totalUsd: number; onCheckout: () => void }) {
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  return (
    <div className="cart-bar" data-testid="cart-bar">
      <div className="cart-bar__sum">
        <div className="cart-bar__label">{TOTAL}</div>
        <div className="cart-bar__total" data-testid="cart-total">
          {formatPrice(currency, totalUsd, rate)}
        </div>
      </div>
      <IonButton className="cart-bar__checkout" onClick={onCheckout} data-testid="checkout-button">
        <IonIcon slot="start" icon={bagCheckOutline} />
        {CHECKOUT}
      </IonButton>
    </div>
  );
}

export function CartScreen() {
  const cart = useRead(CartProvider);
  const items = useSelect(CartProvider, (state) => state.items);
  const totalUsd = useSelect(CartProvider, (state) => state.totalUsd);
  const confirm = useConfirm();
  const shown = useShown();

  const askRemoval = useCallback(
    (item: CartItem) =>
      confirm({ title: REMOVE_TITLE, message: removeQuestion(item.name), confirmText: REMOVE }),
    [confirm],
  );

  const askClear = async (): Promise<void> => {
    if (await confirm({ title: CLEAR_CART, message: CLEAR_CART_QUESTION, confirmText: DELETE_ALL })) {
      void cart.clear();
    }
  };

  const checkout = async (): Promise<void> => {
    const loggedIn = await Session.isLoggedIn();
    if (!shown.current) return;
    // Back from the login the customer is on the cart again and taps checkout once more.
    if (loggedIn) void open(Routes.checkout, {});
    else void openForResult(Routes.login, {});
  };

  const isEmpty = items.length === 0;
  return (
    <ScreenScaffold
      title={CART_TITLE}
      testId="cart-screen"
      className="cart-screen"
      actions={
        isEmpty ? undefined : (
          <AppBarButton
            icon={trashOutline}
            label={CLEAR_CART}
            onClick={() => void askClear()}
            testId="clear-cart"
          />
        )
      }
      empty={
        isEmpty
          ? {
              icon: cartOutline,
              text: CART_EMPTY,
              action: <div className="cart-empty__hint">{CART_EMPTY_HINT}</div>,
            }
          : null
      }
      footer={isEmpty ? undefined : <CartBottomBar totalUsd={totalUsd} onCheckout={() => void checkout()} />}
    >
      <IonList lines="none" className="cart-list" data-testid="cart-list">
        {items.map((item) => (
          <CartLine key={item.productId} item={item} askRemoval={askRemoval} />
        ))}
      </IonList>
    </ScreenScaffold>
  );
}
