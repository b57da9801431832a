/*
 * Sums up an order that was just placed: number and status, line count, totals and payment, plus a
 * copyable wallet number and a chat button where those exist. The order comes in as a prop and is
 * not loaded again, so its status is the one it had when passed in. The total is formatted once
 * and used both in the currency row and in the chat message, so the two agree. Both ways out go
 * through showAlone: close and back lead to the home route, the bottom button to the orders route.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { checkmarkCircle, close, copyOutline, walletOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { showAlone, useBackInterceptor } from '../app_navigator';
import { Routes } from '../routes';
import { InfoRow, useCopyWallet, useShopWhatsApp, WhatsAppButton } from '../components/order_parts';
import { ScreenScaffold } from '../components/screen_scaffold';
import { AppBarButton } from '../components/app_bar';
import { useSypRate } from '../components/hooks/use_money';
import type { Order } from '../models/order';
import { AppProvider } from '../providers/app_provider';
import { useSelect } from '../providers/provider_scope';
import { formatPrice } from '../utils/price_format';
import { CLOSE, SYP_MARK } from '../utils/strings/common';
import {
  CONFIRMATION_TITLE,
  CONTINUE_TO_ORDERS,
  COPY,
  ORDER_PREFIX,
  ORDER_RECEIVED,
  PAY_ON_DELIVERY,
  placedMessage,
  ROW_LINES,
  ROW_PAYMENT,
  ROW_TOTAL_SYP,
  ROW_TOTAL_USD,
  ROW_WALLET,
  SEND_TO_WALLET,
  STATUS_SEPARATOR,
  totalIn,
} from '../utils/strings/orders';
import './order_confirmation_screen.css';
import { Icon } from '../components/icon';

export interface OrderConfirmationScreenProps {
  readonly order: Order;
}

/** Shown alone right after an order was placed; its way back is a new home shell. */
export function OrderConfirmationScreen({ order }: OrderConfirmationScreenProps) {
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  const whatsapp = useShopWhatsApp();
  const copyWallet = useCopyWallet();
  // Kept in a constant so that the undefined check also narrows it inside the copy button's
  // onClick. Undefined hides both the wallet row and the card with the copy button.
  const wallet = order.wallet;
  // The rate goes into this figure only. The two fixed rows print the order's own amounts: a
  // totalUsd of 12.5 reads $12.50, and a totalSyp of 1500 reads 1500.000 before the mark, whatever
  // the rate is now.
  const total = formatPrice(currency, order.totalUsd, rate);

  // Serves the close button and the back interceptor alike, so both leave in the same way. The
  // empty dependency list keeps one function identity across renders.
  const _goHome = useCallback(() => {
    void showAlone(Routes.home, {});
    // Meant for the back interceptor; the button's click ignores it. It is returned at once,
    // without waiting for the navigation.
    return true;
  }, []);
  useBackInterceptor(_goHome);

  return (
    <ScreenScaffold
      title={CONFIRMATION_TITLE}
      leading={<AppBarButton icon={close} label={CLOSE} onClick={_goHome} testId="confirmation-close" />}
      testId="order-confirmation-screen"
    >
      <div className="confirmation">
        <Icon icon={checkmarkCircle} className="confirmation__icon" />
        <div className="confirmation__title">{ORDER_RECEIVED}</div>
        <div className="confirmation__subtitle" data-testid="confirmation-number">
          {`${ORDER_PREFIX}${order.shortId}${STATUS_SEPARATOR}${order.status}`}
        </div>
        <div className="confirmation__card" data-testid="confirmation-rows">
          <InfoRow label={ROW_LINES} value={String(order.items.length)} />
          <InfoRow label={totalIn(currency)} value={total} />
          <InfoRow label={ROW_TOTAL_USD} value={`$${order.totalUsd.toFixed(2)}`} />
          <InfoRow label={ROW_TOTAL_SYP} value={`${order.totalSyp.toFixed(3)} ${SYP_MARK}`} />
          <InfoRow label={ROW_PAYMENT} value={order.paymentMethod ?? PAY_ON_DELIVERY} />
          {wallet !== undefined && <InfoRow label={ROW_WALLET} value={wallet} />}
        </div>
        {wallet !== undefined && (
          <div className="confirmation__wallet" data-testid="wallet-card">
            <Icon icon={walletOutline} className="confirmation__wallet-icon" />
            <div className="confirmation__wallet-text">
              <div className="confirmation__wallet-title">{SEND_TO_WALLET}</div>
              <div className="confirmation__wallet-number">{wallet}</div>
            </div>
            <IonButton
              fill="clear"
              title={COPY}
              aria-label={COPY}
              data-testid="copy-wallet"
              onClick={() => void copyWallet(wallet)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
            </IonButton>
          </div>
        )}
        {whatsapp !== undefined && whatsapp !== '' && (
          <WhatsAppButton phone={whatsapp} message={placedMessage(order.shortId, total)} />
        )}
        <IonButton
          expand="block"
          className="confirmation__orders"
          data-testid="continue-to-orders"
          onClick={() => void showAlone(Routes.orders, {})}
        >
          {CONTINUE_TO_ORDERS}
        </IonButton>
      </div>
    </ScreenScaffold>
  );
}
