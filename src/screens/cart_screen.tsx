// The cart tab: every line with its quantity control, removal by swipe or button, the
// total and the way into checkout. It keeps no state: all changes go through the cart
// state, whose notification redraws the screen.
import { memo, useCallback, useEffect, useRef } from 'react';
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
import {
  add,
  bagCheckOutline,
  cartOutline,
  close,
  imageOutline,
  remove,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { open, openForResult } from '../app_navigator';
import { Routes } from '../routes';
import { selectTab } from './home_screen';
import { useMoney, useSypRate } from '../components/hooks/use_money';
import { NetworkImage } from '../components/network_image';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useShown } from '../components/hooks/use_shown';
import { useTabShown } from '../components/hooks/use_tab_shown';
import { useMessageBar } from '../components/message_bar';
import type { CartItem } from '../models/cart_item';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { Session } from '../services/session';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { formatPrice } from '../utils/price_format';
import { CANCEL } from '../utils/strings/common';
import {
  CART_EMPTY,
  CART_EMPTY_HINT,
  GO_SHOPPING,
  CART_TITLE,
  CHECKOUT,
  CLEAR_CART,
  CLEAR_CART_QUESTION,
  DECREASE,
  DELETE_ALL,
  INCREASE,
  LINE_UNAVAILABLE,
  PRICE_BEFORE,
  REMOVE,
  REMOVE_TITLE,
  removeQuestion,
  TOTAL,
} from '../utils/strings/cart';
import './cart_screen.css';
import { Icon } from '../components/icon';
import { AppBarButton } from '../components/app_bar';

/**
 * The wording of one question. The cancel button is not part of it, since its label is the same in
 * each dialog.
 */
interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
}

/** A yes/no dialog; only its confirm button answers yes (outside taps and back answer no). */
function useConfirm(): (confirmation: Confirmation) => Promise<boolean> {
  const [present] = useAlert();
  // The returned function keeps its identity as long as present does. askRemoval is built on it
  // and handed to the memoized cart lines, so a new function on each render would redraw them all.
  return useCallback(
    ({ title, message, confirmText }: Confirmation) =>
      new Promise<boolean>((resolve) => {
        // The promise from present is ignored: the answer comes from the dismissal, not from the
        // dialog having opened.
        void present({
          header: title,
          message,
          cssClass: 'cart-dialog',
          buttons: [
            { text: CANCEL, role: 'cancel' },
            { text: confirmText, role: 'confirm', cssClass: 'alert-button-filled' },
          ],
          // Buttons, outside taps and back all end in this one event, so the caller gets its
          // answer whichever way the dialog closes, and only after it has gone.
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

/**
 * onTap alone decides both the disabled class and the native disabled attribute, so look and
 * behaviour cannot drift apart. Callers switch the button off by passing undefined.
 */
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

/**
 * Used as a JSX tag below. The leading underscore makes that work: a name starting with a
 * lowercase letter would be taken for an HTML element.
 */
function _imgPlaceholder() {
  return (
    <div className="cart-line__placeholder">
      <Icon icon={imageOutline} />
    </div>
  );
}

/**
 * The line is memoized and these props are compared by identity. A changed cart line must
 * therefore arrive as a new item object, and askRemoval must stay the same function between
 * renders.
 */
interface CartLineProps {
  readonly item: CartItem;
  /**
   * Only asks and reports the answer; the removal itself is done by the line.
   */
  readonly askRemoval: (item: CartItem) => Promise<boolean>;
}

/**
 * One cart line. It sends its changes straight to the cart and keeps no copy of the quantity, so
 * the number shown changes only when a new item comes in from the screen.
 */
const CartLine = memo(function CartLine({ item, askRemoval }: CartLineProps) {
  const cart = useRead(CartProvider);
  const money = useMoney();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // These four values steer the quantity buttons. Minus needs an available line and a quantity
  // above 1. Plus stops at maxStock, but a maxStock of 0 or less means no upper limit: with
  // maxStock 5 a quantity of 4 can still go to 5 and then the button is disabled, while with
  // maxStock 0 it stays enabled.
  const { productId, quantity, maxStock, isAvailable } = item;
  // A price for one unit, so it is multiplied by the quantity when drawn: 4 with a quantity of 3
  // shows 12 struck through beside the line total. Undefined means there is no earlier price to
  // show.
  const wasPrice = item.shownWasPrice;

  // Shared by the close button, the full swipe and a tap on the swipe panel, so each way of
  // removing a line asks the same question first.
  const removeAsked = async (): Promise<void> => {
    if (await askRemoval(item)) {
      // Quantity 0 is this screen's request to drop the line. The minus button stops at 1, so a
      // line cannot vanish without the question.
      void cart.updateQty(productId, 0);
    } else {
      // A refused swipe springs back.
      void sliding.current?.close();
    }
  };

  // An unavailable line loses its prices and both quantity buttons, but the close button and the
  // swipe stay outside those conditions: removing it must remain possible, because such lines hold
  // up checkout.
  return (
    <IonItemSliding
      ref={sliding}
      className={`cart-line${isAvailable ? '' : ' cart-line--unavailable'}`}
      data-testid="cart-line"
      data-product-id={productId}
      data-available={isAvailable}
    >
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
            {isAvailable ? (
              <div className="cart-line__prices">
                {wasPrice !== undefined && (
                  <del className="cart-line__was" data-testid="line-was">
                    <span className="cart-line__sr">{PRICE_BEFORE}</span>
                    {money(wasPrice * quantity)}
                  </del>
                )}
                <div className="cart-line__total" data-testid="line-total">
                  {money(item.lineTotal)}
                </div>
              </div>
            ) : (
              <div className="cart-line__unavailable" data-testid="line-unavailable">
                {LINE_UNAVAILABLE}
              </div>
            )}
          </div>
          <div className="cart-line__qty" data-testid="line-qty">
            <_QtyBtn
              icon={remove}
              label={DECREASE}
              testId="qty-minus"
              onTap={
                isAvailable && quantity > 1 ? () => void cart.updateQty(productId, quantity - 1) : undefined
              }
            />
            <span className="cart-line__qty-value" data-testid="qty-value">
              {quantity}
            </span>
            <_QtyBtn
              icon={add}
              label={INCREASE}
              testId="qty-plus"
              onTap={
                isAvailable && (maxStock <= 0 || quantity < maxStock)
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
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * Takes the total in dollars and formats it here with the chosen currency and rate, so a change of
 * either redraws the amount although the cart itself is unchanged.
 */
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
        <IonIcon aria-hidden="true" slot="start" icon={bagCheckOutline} />
        {CHECKOUT}
      </IonButton>
    </div>
  );
}

export function CartScreen() {
  // Used for calling the cart and for reading checkoutRefusal at the moment of a tap. What is
  // drawn comes from the two selections below.
  const cart = useRead(CartProvider);
  const items = useSelect(CartProvider, (state) => state.items);
  const totalUsd = useSelect(CartProvider, (state) => state.totalUsd);
  const confirm = useConfirm();
  const shown = useShown();
  const showMessage = useMessageBar();

  // Prices the catalog changed stay struck through until the customer has seen the cart:
  // they go when the customer leaves it.
  const tabShown = useTabShown();
  // Remembers that the cart has been on view since the marks were last cleared. A ref suffices,
  // since nothing drawn depends on it.
  const seen = useRef(false);
  useEffect(() => {
    if (tabShown) {
      seen.current = true;
      return;
    }
    // The effect also runs when the screen is mounted behind another tab. Hidden at first: nothing
    // happens. Shown: seen becomes true. Hidden again: the marks are cleared once and seen returns
    // to false, ready for the next visit.
    if (!seen.current) return;
    seen.current = false;
    // Nobody waits for this call, so a failure is caught here and only logged; the customer has
    // already moved on.
    cart.clearPriceMarks().catch((error: unknown) => debugLog(`cart price marks: ${errorMessage(error)}`));
  }, [tabShown, cart]);

  // Kept stable for the memoized lines; it changes only if confirm does.
  const askRemoval = useCallback(
    (item: CartItem) =>
      confirm({ title: REMOVE_TITLE, message: removeQuestion(item.name), confirmText: REMOVE }),
    [confirm],
  );

  const askClear = async (): Promise<void> => {
    // Both cancelling and tapping outside resolve to false, which leaves the cart as it is.
    if (await confirm({ title: CLEAR_CART, message: CLEAR_CART_QUESTION, confirmText: DELETE_ALL })) {
      void cart.clear();
    }
  };

  const checkout = async (): Promise<void> => {
    // Lines the shop cannot sell now go first: the customer removes them, by name.
    const refusal = cart.checkoutRefusal;
    // Checked before the login, so a customer is not sent through signing in only to be refused
    // afterwards. Undefined means checkout may go on.
    if (refusal !== undefined) {
      showMessage(refusal);
      return;
    }
    // The answer arrives later, and the customer may have left the cart by then; without the check
    // below, a screen would open over whatever they went to.
    const loggedIn = await Session.isLoggedIn();
    if (!shown.current) return;
    // Back from the login the customer is on the cart again and taps checkout once more.
    if (loggedIn) void open(Routes.checkout, {});
    else void openForResult(Routes.login, {});
  };

  // Decides three things together: an empty cart has no clear button and no checkout bar, and
  // shows the hint with the way to the shop instead.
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
              action: (
                <>
                  <div className="cart-empty__hint">{CART_EMPTY_HINT}</div>
                  <IonButton
                    className="cart-empty__shop"
                    onClick={() => selectTab('shop')}
                    data-testid="go-shopping"
                  >
                    <IonIcon aria-hidden="true" slot="start" icon={storefrontOutline} />
                    {GO_SHOPPING}
                  </IonButton>
                </>
              ),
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
