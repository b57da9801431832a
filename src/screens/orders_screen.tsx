/*
 * Shows the orders of a logged-in customer as cards, loaded page by page, and offers a login to
 * anyone else. The list does not start by itself: _init asks the session first, and only a yes
 * leads to refresh, which loads through _loadPage. _init runs on mount, when the customer's id
 * changes, and after a login that left the id as it was. The same list serves as a tab and as a
 * screen shown alone, where back is intercepted. Opening a card leads to the order, and coming
 * back refreshes the list.
 */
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
import { failedView } from '../components/load_failure';
import { useMoney } from '../components/hooks/use_money';
import { usePagedList, type PageOf } from '../components/hooks/use_paged_list';
import { KeptNotice } from '../components/kept_notice';
import { useShown } from '../components/hooks/use_shown';
import { cardTime, type Order } from '../models/order';
import { AppProvider } from '../providers/app_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { OrderService } from '../services/order_service';
import { PushService } from '../services/push_service';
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

/**
 * The most lines a card lists. An order of 5 lines shows the first 3 and then moreLines(2); one of
 * exactly 3 shows no such remark.
 */
const SHOWN_LINES = 3;

/**
 * Called as a plain function, for the paid chip under a condition, so it must not use hooks: they
 * would count as the card's own and change in number between renders.
 */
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

/**
 * Buttons cannot be nested in HTML, so the card is a div, with the opening button and those for
 * wallet and chat beside one another inside it. The total comes from the order's totalUsd and is
 * not the sum of the lines shown.
 */
function OrderCard({ order, onOpen }: OrderCardProps) {
  const money = useMoney();
  const whatsapp = useShopWhatsApp();
  const copyWallet = useCopyWallet();
  // slice leaves order.items untouched, and its full length is still needed to count the lines
  // left out. An order without lines drops the whole block. Each row shows price times quantity: 3
  // pieces at 2.5 give money(7.5).
  const shownLines = order.items.slice(0, SHOWN_LINES);
  const received = order.isReceived;
  // Undefined leaves out the payment row. There is no fallback text here, whereas the detail
  // screen shows PAY_ON_DELIVERY for a missing method.
  const method = order.namedPaymentMethod;
  const wallet = order.wallet;

  return (
    <div className="order-card" data-testid="order-card" data-order-id={order.id}>
      <div className="order-card__header">
        <div>
          <div className="order-card__caption">{ORDER_NUMBER}</div>
          {/* The card's own tap: the button's hit area covers the card, under its other buttons. */}
          <button
            type="button"
            className="card-tap order-card__number"
            data-testid="order-number"
            onClick={() => onOpen(order)}
          >{`${ORDER_PREFIX}${order.shortId}`}</button>
        </div>
        <div className="order-card__chips">
          {received
            ? chip(order.status, '#FFD1DC', '#B80D5A', 'order-status')
            : chip(order.status, '#FFE6EC', 'var(--corvane-text-muted)', 'order-status')}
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
          onClick={() => void copyWallet(wallet)}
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
          onClick={() => void openWhatsApp(whatsapp, enquiryMessage(order.shortId))}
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
  // Two components instead of a condition inside one, because the back interceptor is a hook and
  // hooks cannot be called conditionally. As a tab, the list leaves back alone.
  return pushed ? <OrdersAlone /> : <OrdersList pushed={false} />;
}

/**
 * One order not yet received is enough to keep the polling going, be it 1 of 20. An empty list
 * gives false, as there is nothing to wait for.
 */
function _onTheirWay(orders: readonly Order[]): boolean {
  return !PushService.pushAvailable && orders.some((order) => !order.isReceived);
}

/** A page from the server, or the one kept on the device when no answer came. */
async function _loadPage(page: number): Promise<PageOf<Order>> {
  const { value, keptAt } = await OrderService.myOrdersOrKept(page);
  // keptAt is written after the spread, so it wins over a field of that name in the page. It
  // reaches the KeptNotice through list.keptAt.
  return { ...value, keptAt };
}

/**
 * Needs nothing from a component, so it lives at module level, where its identity never changes
 * and both the interceptor and the back button can share it.
 */
const _goHome = (): boolean => {
  void showAlone(Routes.home, {});
  return true;
};

/** Shown alone after an order: back, the key included, leads to a new home shell. */
function OrdersAlone() {
  useBackInterceptor(_goHome);
  return <OrdersList pushed />;
}

/**
 * Here `pushed` changes just the test id and the back button in the bar; the interceptor belongs
 * to OrdersAlone.
 */
function OrdersList({ pushed }: { readonly pushed: boolean }) {
  const shown = useShown();
  const showMessage = useMessageBar();
  // Undefined while the session is being read.
  const [loggedIn, setLoggedIn] = useState<boolean | undefined>(undefined);
  // autoStart is off because the session has to be read before any page is asked for; the first
  // load is the refresh in _init.
  const list = usePagedList(_loadPage, {
    autoStart: false,
    onError: (error) => showMessage(`${ORDERS_LOAD_FAILED}${errorMessage(error)}`),
    // Orders on their way are polled while no push message would tell of their changes.
    keepCurrent: { topic: 'orders', pollWhile: _onTheirWay },
  });
  const { refresh } = list;

  const _init = async () => {
    const answer = await Session.isLoggedIn();
    // The session is read asynchronously, and the screen may have gone in the meantime; then no
    // state is set and no page is loaded.
    if (!shown.current) return;
    // Set before the refresh is awaited, so a no puts up the login at once, and after a yes the
    // spinner depends on list.loading alone.
    setLoggedIn(answer);
    if (answer) await refresh();
  };

  // The tab follows the session as the account tab does: a login or logout anywhere (another
  // tab, the checkout, an expired session) checks it again.
  const app = useRead(AppProvider);
  // Only the id is selected, so other changes to the same customer do not load the list again.
  // Going from no customer, which gives undefined, to one with an id does.
  const customerId = useSelect(AppProvider, (state) => state.customer?.id);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _init();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [customerId]);

  const _login = async () => {
    // Remembered to tell afterwards whether the effect will run. From undefined to an id, the
    // effect does the work, and calling _init as well would load twice. If the id is the same
    // before and after, undefined included, nothing else would read the session again, so _login
    // does it.
    const before = app.customer?.id;
    await openForResult(Routes.login, {});
    // A login that changed the app's customer is followed by the effect above.
    if (shown.current && app.customer?.id === before) await _init();
  };

  const _open = async (order: Order) => {
    // The result is ignored: the list is refreshed after each visit, whether or not something was
    // changed there.
    await openForResult(Routes.order, { orderId: order.id });
    // A confirmed receipt shows at once.
    if (shown.current) await refresh();
  };

  // Undefined counts as loading, since the session is not known yet. False does not, whatever the
  // list reports, because no page is loaded without a login. With true, list.loading decides.
  const checking = loggedIn === undefined || (loggedIn && list.loading);
  let empty = null;
  // Compared with false and not merely falsy, as undefined means the check is still under way.
  // This case comes before the empty list, because a logged-out customer may have no items either
  // and needs the login, not the no-orders text.
  if (loggedIn === false) {
    empty = {
      icon: receiptOutline,
      text: LOGIN_TO_SEE_ORDERS,
      action: (
        <IonButton onClick={() => void _login()} data-testid="orders-login">
          <IonIcon aria-hidden="true" slot="start" icon={logInOutline} />
          {LOGIN}
        </IonButton>
      ),
    };
  } else if (list.items.length === 0) {
    // Also chosen while the session is being read and after a failed first load; the scaffold is
    // then given `loading` or `failed` along with it.
    empty = { icon: receiptOutline, text: NO_ORDERS };
  }

  return (
    <ScreenScaffold
      title={ORDERS_TITLE}
      testId={pushed ? 'orders-screen-pushed' : 'orders-screen'}
      loading={checking}
      failed={
        loggedIn === true && list.items.length === 0
          ? failedView(list.error, ORDERS_LOAD_FAILED, list.refresh)
          : null
      }
      empty={empty}
      onRefresh={refresh}
      onNearEnd={() => void list.loadMore()}
      loadingMore={list.loadingMore}
      loadingMoreTestId="orders-loading-more"
      className="orders-page"
      leading={pushed ? <BackButton onClick={_goHome} /> : undefined}
    >
      <KeptNotice at={list.keptAt} />
      <div className="orders-list" data-testid="orders-list">
        {list.items.map((order) => (
          <OrderCard key={order.id} order={order} onOpen={(target) => void _open(target)} />
        ))}
      </div>
    </ScreenScaffold>
  );
}
