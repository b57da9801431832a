import { IonIcon } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import {
  chevronBack,
  copyOutline,
  logInOutline,
  logoWhatsapp,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openForResult, showAlone, useBackInterceptor } from '../app_navigator';
import { Routes } from '../routes';
import { useMessageBar } from '../components/message_bar';
import { useCopyWallet, useShopWhatsApp } from '../components/order_parts';
import { BackButton } from '../components/back_button';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useMoney } from '../components/hooks/use_money';
import { usePagedList } from '../components/hooks/use_paged_list';
import { useShown } from '../components/hooks/use_shown';
import { cardTime, type Order } from '../models/order';
import { OrderService } from '../services/order_service';
import { Session } from '../services/session';
import { errorMessage } from '../utils/error_message';
import {
  enquiryMessage,
  LOGIN,
  LOGIN_TO_SEE_ORDERS,
  moreLines,
  NO_ORDERS,
  ORDER_NUMBER,
  ORDER_PREFIX,
  ORDERS_LOAD_FAILED,
  ORDERS_TITLE,
  PAID,
  PAYMENT_PREFIX,
  WALLET_PREFIX,
  WHATSAPP,
} from '../utils/strings/orders';
import { openWhatsApp } from '../services/whatsapp';
import './orders_screen.css';
import { Icon } from '../components/icon';

const SHOWN_LINES = 3;

function chip(label: string, background: string, color: string, testId: string) {
  return (
    <span className="order-chip" style={{ background, color }} data-testid={testId}>
      {label}
    </span>
  );
}

interface OrderCardProps {
  readonly order: Order;
  readonly onOpen: (order: Order) => void;
}

function OrderCard({ order, onOpen }: OrderCardProps) {
  const money = useMoney();
  const whatsapp = useShopWhatsApp();
  const copyWallet = useCopyWallet();
  const shownLines = order.items.slice(0, SHOWN_LINES);
  const received = order.isReceived;
  const method = order.namedPaymentMethod;
  const wallet = order.wallet;

  return (
    <div
      className="order-card"
      role="button"
      tabIndex={0}
      data-testid="order-card"
      data-order-id={order.id}
      onClick={() => onOpen(order)}
    >
      <div className="order-card__header">
        <div>
          <div className="order-card__caption">{ORDER_NUMBER}</div>
          <div
            className="order-card__number"
            data-testid="order-number"
          >{`${ORDER_PREFIX}${order.shortId}`}</div>
        </div>
        <div className="order-card__chips">
          {received
            ? chip(order.status, '#FFD1DC', '#B80D5A', 'order-status')
            : chip(order.status, '#FFE6EC', '#FF5F8E', 'order-status')}
          {order.isPaid && chip(PAID, '#FFD1DC', '#B80D5A', 'order-paid')}
        </div>
      </div>
      {shownLines.length > 0 && (
        <div className="order-card__lines" data-testid="order-lines">
          {shownLines.map((line, index) => (
            <div className="order-card__line" key={index} data-testid="order-line">
              <span className="order-card__line-name">{line.name}</span>
              <span className="order-card__line-qty">{`×${line.quantity}`}</span>
              <span className="order-card__line-total">{money(line.price * line.quantity)}</span>
            </div>
          ))}
          {order.items.length > SHOWN_LINES && (
            <div className="order-card__more" data-testid="order-more">
              {moreLines(order.items.length - SHOWN_LINES)}
            </div>
          )}
        </div>
      )}
      {method !== undefined && (
        <div className="order-card__payment" data-testid="order-payment">
          <Icon icon={walletOutline} />
          <span>{`${PAYMENT_PREFIX}${method}`}</span>
        </div>
      )}
      {wallet !== undefined && (
        <button
          type="button"
          className="order-card__wallet"
          data-testid="order-wallet"
          onClick={(event) => {
            event.stopPropagation();
            void copyWallet(wallet);
          }}
        >
          <Icon icon={copyOutline} />
          <span>{`${WALLET_PREFIX}${wallet}`}</span>
        </button>
      )}
      <div className="order-card__footer">
        <div className="order-card__sum">
          <div className="order-card__total" data-testid="order-total">
            {money(order.totalUsd)}
          </div>
          <div className="order-card__time" data-testid="order-time">
            {cardTime(order.createdAt)}
          </div>
        </div>
        <button
          type="button"
          className="order-card__whatsapp"
          title={WHATSAPP}
          aria-label={WHATSAPP}
          data-testid="order-whatsapp"
          onClick={(event) => {
            event.stopPropagation();
            void openWhatsApp(whatsapp, enquiryMessage(order.shortId));
          }}
        >
          <Icon icon={logoWhatsapp} />
        </button>
        <Icon icon={chevronBack} className="order-card__chevron" />
      </div>
    </div>
  );
}

export interface OrdersScreenProps {
  /** Shown alone after an order rather than as a tab: back leads to a new home shell. */
  readonly pushed?: boolean;
}

/** The customer's orders, newest first, page by page. A home tab, also shown after an order. */
export function OrdersScreen({ pushed = false }: OrdersScreenProps) {
  return pushed ? <OrdersAlone /> : <OrdersList pushed={false} />;
}

const _goHome = (): boolean => {
  void showAlone(Routes.home, {});
  return true;
};

/** Shown alone after an order: back, the key included, leads to a new home shell. */
function OrdersAlone() {
  useBackInterceptor(_goHome);
  return <OrdersList pushed />;
}

function OrdersList({ pushed }: { readonly pushed: boolean }) {
  const shown = useShown();
  const showMessage = useMessageBar();
  // Undefined while the session is being read.
  const [loggedIn, setLoggedIn] = useState<boolean | undefined>(undefined);
  const list = usePagedList((page) => OrderService.myOrders(page), {
    autoStart: false,
    onError: (error) => showMessage(`${ORDERS_LOAD_FAILED}${errorMessage(error)}`),
  });
  const { refresh } = list;

  const _init = async () => {
    const answer = await Session.isLoggedIn();
    if (!shown.current) return;
    setLoggedIn(answer);
    if (answer) await refresh();
  };

  useEffect(() => {
    // The login is checked when the screen is created, and after its own login button only.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _init();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _login = async () => {
    await openForResult(Routes.login, {});
    if (shown.current) await _init();
  };

  const _open = async (order: Order) => {
    await openForResult(Routes.order, { orderId: order.id });
    // A confirmed receipt shows at once.
    if (shown.current) await refresh();
  };

  const checking = loggedIn === undefined || (loggedIn && list.loading);
  let empty = null;
  if (loggedIn === false) {
    empty = {
      icon: receiptOutline,
      text: LOGIN_TO_SEE_ORDERS,
      action: (
        <IonButton onClick={() => void _login()} data-testid="orders-login">
          <IonIcon slot="start" icon={logInOutline} />
          {LOGIN}
        </IonButton>
      ),
    };
  } else if (list.items.length === 0) {
    empty = { icon: receiptOutline, text: NO_ORDERS };
  }

  return (
    <ScreenScaffold
      title={ORDERS_TITLE}
      testId={pushed ? 'orders-screen-pushed' : 'orders-screen'}
      loading={checking}
      empty={empty}
      onRefresh={refresh}
      onNearEnd={() => void list.loadMore()}
      loadingMore={list.loadingMore}
      loadingMoreTestId="orders-loading-more"
      className="orders-page"
      leading={pushed ? <BackButton onClick={_goHome} /> : undefined}
    >
      <div className="orders-list" data-testid="orders-list">
        {list.items.map((order) => (
          <OrderCard key={order.id} order={order} onOpen={(target) => void _open(target)} />
        ))}
      </div>
    </ScreenScaffold>
  );
}
