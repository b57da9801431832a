/*
 * Loads one order by its id, shows it in full and offers two actions: confirming its receipt and
 * putting its lines into the cart again. useScreenData supplies the order, possibly as a copy kept
 * on the device; OrderBody only draws it and reports taps. Confirming calls the service and then
 * reloads, so the new status is read back and not patched in here. Reordering goes through the
 * cart provider, and the sheet is open for as long as its result is held in state. Each action has
 * a ref as its busy flag, set before the first await and cleared in a finally.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { cartOutline, ellipse, refresh } from 'ionicons/icons';
import { showTab } from './home_screen';
import { useMessageBar } from '../components/message_bar';
import { InfoRow, useShopWhatsApp, WhatsAppButton } from '../components/order_parts';
import { ScreenScaffold } from '../components/screen_scaffold';
import { failedView } from '../components/load_failure';
import { useMoney, useSypRate } from '../components/hooks/use_money';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useShown } from '../components/hooks/use_shown';
import { useConnection } from '../components/hooks/use_connection';
import { KeptNotice } from '../components/kept_notice';
import { textOf } from '../models/json_fields';
import { detailTime, historyTime, type Order } from '../models/order';
import { AppProvider } from '../providers/app_provider';
import { CartProvider, type NotAddedReason, type ReorderResult } from '../providers/cart_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { OrderService } from '../services/order_service';
import { displayName } from '../utils/display_text';
import { PushService } from '../services/push_service';
import { errorMessage } from '../utils/error_message';
import { formatPrice } from '../utils/price_format';
import {
  CONFIRM_NEEDS_CONNECTION,
  CONFIRM_RECEIPT,
  enquiryMessage,
  GO_TO_CART,
  HISTORY,
  NONE,
  ORDER_LOAD_FAILED,
  ORDER_PREFIX,
  ORDER_TITLE,
  ofOrdered,
  PAID,
  PAY_ON_DELIVERY,
  priceChange,
  PRODUCTS,
  REASON_GONE,
  REASON_IN_CART,
  REASON_STOCK,
  REASON_UNAVAILABLE,
  RECEIPT_THANKS,
  REORDER,
  REORDER_ADDED,
  REORDER_FAILED,
  REORDER_NOT_ADDED,
  REORDER_NOTHING_ADDED,
  REORDER_REPRICED,
  REORDER_TITLE,
  ROW_ADDRESS,
  ROW_DATE,
  ROW_NAME,
  ROW_NOTES,
  ROW_PAID_AT,
  ROW_PAYMENT,
  ROW_PHONE,
  ROW_UPDATED_AT,
  ROW_WALLET,
  STATUS,
  TOTAL,
} from '../utils/strings/orders';
import './order_detail_screen.css';
import { Icon } from '../components/icon';

export interface OrderDetailScreenProps {
  readonly orderId: string;
}

/**
 * Guards the optional rows: undefined and '' both leave the row out, while a lone space passes
 * because nothing is trimmed. As a type predicate it also narrows the field to a string for
 * InfoRow.
 */
const filled = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Typed as a Record over NotAddedReason, so a reason added to that type does not compile until it
 * has a text here.
 */
const REASONS: Readonly<Record<NotAddedReason, string>> = {
  gone: REASON_GONE,
  unavailable: REASON_UNAVAILABLE,
  stock: REASON_STOCK,
  in_cart: REASON_IN_CART,
};

/** One heading of the reorder's sheet and its lines; nothing when it has none. */
function SheetSection({
  heading,
  testId,
  rows,
}: {
  heading: string;
  testId: string;
  /**
   * The end is a ready-made node, which lets one component serve all three lists: a quantity, a
   * price change or a reason. Rows have no id, so they are keyed by their index, which suits a
   * finished result that does not change while the sheet is open.
   */
  rows: readonly { readonly name: string; readonly end: ReactNode }[];
}) {
  if (rows.length === 0) return null;
  return (
    <section data-testid={testId}>
      <h3 className="reorder-sheet__heading">{heading}</h3>
      {rows.map((row, index) => (
        <div className="reorder-sheet__row" key={index} data-testid={`${testId}-line`}>
          <span className="reorder-sheet__name">{displayName(row.name)}</span>
          {row.end}
        </div>
      ))}
    </section>
  );
}

/** What a reorder put into the cart, what now costs otherwise, and what could not go in. */
function ReorderSheet({ result, onCart }: { result: ReorderResult; onCart: () => void }) {
  const money = useMoney();
  // The sheet also opens when nothing went in: the nothing-added text then stands in for the first
  // section, and the other two still tell what they have. A line with 3 added of 5 ordered reads ×
  // 3 followed by the ofOrdered(5) note; with 5 of 5 the note is left out.
  const { added, repriced, notAdded } = result;
  return (
    <IonContent className="reorder-sheet" data-testid="reorder-sheet">
      <div className="reorder-sheet__body">
        <h2 className="reorder-sheet__title">{REORDER_TITLE}</h2>
        {added.length === 0 && <p className="reorder-sheet__nothing">{REORDER_NOTHING_ADDED}</p>}
        <SheetSection
          heading={REORDER_ADDED}
          testId="reorder-added"
          rows={added.map((line) => ({
            name: line.name,
            end: (
              <span className="reorder-sheet__value">
                {`× ${line.quantity}`}
                {line.quantity < line.ordered && (
                  <span className="reorder-sheet__note">{` ${ofOrdered(line.ordered)}`}</span>
                )}
              </span>
            ),
          }))}
        />
        <SheetSection
          heading={REORDER_REPRICED}
          testId="reorder-repriced"
          rows={repriced.map((line) => ({
            name: line.name,
            end: (
              <span className="reorder-sheet__value">{priceChange(money(line.was), money(line.now))}</span>
            ),
          }))}
        />
        <SheetSection
          heading={REORDER_NOT_ADDED}
          testId="reorder-not-added"
          rows={notAdded.map((line) => ({
            name: line.name,
            end: <span className="reorder-sheet__reason">{REASONS[line.reason]}</span>,
          }))}
        />
        <IonButton
          expand="block"
          className="reorder-sheet__cart"
          onClick={onCart}
          data-testid="reorder-to-cart"
        >
          <IonIcon slot="start" icon={cartOutline} />
          {GO_TO_CART}
        </IonButton>
      </div>
    </IonContent>
  );
}

interface OrderBodyProps {
  readonly order: Order;
  /** No receipt can be confirmed now (offline): the button is off, and says why. */
  readonly confirmBlocked: boolean;
  /**
   * Called on each tap, with no check for repeats here; the screen that passes it in ignores a tap
   * while the same action is still running. The same holds for onReorder.
   */
  readonly onConfirm: () => void;
  readonly onReorder: () => void;
}

/**
 * Keeps no state of its own. The total is the order's totalUsd and is not summed from the lines,
 * which show quantity and unit price only. The reorder button needs at least one line, and the
 * confirm button an order not yet received. Name, phone and payment method fall back to a text on
 * null or undefined; address and notes drop their row when empty.
 */
function OrderBody({ order, confirmBlocked, onConfirm, onReorder }: OrderBodyProps) {
  const money = useMoney();
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  const whatsapp = useShopWhatsApp();
  // Decides both the colour of the status and whether the confirm button exists at all. The status
  // text is only displayed, never compared here, so a reworded status does not affect this
  // component's choices.
  const received = order.isReceived;

  return (
    <div className="order-detail">
      <div className="order-detail__card">
        <div className="order-detail__status-row">
          <span className="order-detail__label">{STATUS}</span>
          <span className="order-detail__status-end">
            {order.isPaid && (
              <span className="order-detail__paid" data-testid="detail-paid">
                {PAID}
              </span>
            )}
            <span
              className="order-detail__status"
              style={{ color: received ? 'var(--corvane-text-accent)' : 'var(--corvane-text-muted)' }}
              data-testid="detail-status"
            >
              {order.status}
            </span>
          </span>
        </div>
        <div className="order-detail__divider" />
        <InfoRow label={ROW_NAME} value={order.customerName ?? NONE} />
        <InfoRow label={ROW_PHONE} value={order.customerPhone ?? NONE} />
        <InfoRow label={ROW_PAYMENT} value={order.paymentMethod ?? PAY_ON_DELIVERY} />
        {order.wallet !== undefined && <InfoRow label={ROW_WALLET} value={order.wallet} />}
        {filled(order.address) && <InfoRow label={ROW_ADDRESS} value={order.address} />}
        {filled(order.notes) && <InfoRow label={ROW_NOTES} value={order.notes} />}
        {order.createdAt && <InfoRow label={ROW_DATE} value={detailTime(order.createdAt)} ltr />}
        {order.paidAt && <InfoRow label={ROW_PAID_AT} value={detailTime(order.paidAt)} ltr />}
        {order.updatedAt && <InfoRow label={ROW_UPDATED_AT} value={detailTime(order.updatedAt)} ltr />}
      </div>

      {order.statusHistory.length > 0 && (
        <>
          <h2 className="order-detail__heading">{HISTORY}</h2>
          {order.statusHistory.map((entry, index) => {
            // Undefined leaves out just the time; the entry still shows its status. Entries are
            // read by field name through textOf, and one without a status text gets an empty
            // string instead of failing.
            const time = historyTime(entry);
            return (
              <div className="order-detail__small-card" key={index} data-testid="history-entry">
                <Icon icon={ellipse} className="order-detail__dot" />
                <div>
                  <div className="order-detail__history-status">{textOf(entry['status']) ?? ''}</div>
                  {time !== undefined && (
                    <div className="order-detail__history-time" data-testid="history-time">
                      {time}
                    </div>
                  )}
                </div>
              </div>
            );
          })}
        </>
      )}

      <h2 className="order-detail__heading">{PRODUCTS}</h2>
      {order.items.map((line, index) => (
        <div className="order-detail__small-card" key={index} data-testid="detail-line">
          <span className="order-detail__line-name">{line.name}</span>
          <span className="order-detail__line-price" data-testid="detail-line-price">
            {`${line.quantity} × ${money(line.price)}`}
          </span>
        </div>
      ))}

      <div className="order-detail__card order-detail__total-card">
        <span className="order-detail__total-label">{TOTAL}</span>
        <span className="order-detail__total" data-testid="detail-total">
          {formatPrice(currency, order.totalUsd, rate)}
        </span>
      </div>

      {order.items.length > 0 && (
        <IonButton
          expand="block"
          fill="outline"
          className="order-detail__reorder"
          data-testid="reorder"
          onClick={onReorder}
        >
          <IonIcon slot="start" icon={refresh} />
          {REORDER}
        </IonButton>
      )}
      {!received && (
        <>
          <IonButton
            expand="block"
            className="order-detail__confirm"
            data-testid="confirm-receipt"
            disabled={confirmBlocked}
            aria-describedby={confirmBlocked ? 'confirm-offline' : undefined}
            onClick={onConfirm}
          >
            {CONFIRM_RECEIPT}
          </IonButton>
          {confirmBlocked && (
            <div className="order-detail__offline" id="confirm-offline" data-testid="confirm-offline">
              {CONFIRM_NEEDS_CONNECTION}
            </div>
          )}
        </>
      )}
      <WhatsAppButton phone={whatsapp} message={enquiryMessage(order.shortId)} />
    </div>
  );
}

/** One order in full, read from the server by its id. */
export function OrderDetailScreen({ orderId }: OrderDetailScreenProps) {
  // Checked after the awaits below: the screen may be gone by the time an answer comes, and then
  // neither a message nor the sheet should appear. It is read through .current, so a handler that
  // started earlier sees the present value.
  const shown = useShown();
  const showMessage = useMessageBar();
  const {
    data,
    loading,
    error,
    reload: _load,
  } = useScreenData(() => OrderService.getOrderOrKept(orderId), [orderId], {
    // Once an order is on screen, `failed` below is null, so it is this message that tells of a
    // failed reload.
    onError: (error) => showMessage(`${ORDER_LOAD_FAILED}${errorMessage(error)}`),
    // An order on its way is polled while no push message would tell of its changes.
    keepCurrent: {
      topic: 'orders',
      id: orderId,
      // Judged on the loaded data, so a reload that brings isReceived makes it false. With push
      // available it is false whatever the status.
      pollWhile: ({ value }) => !PushService.pushAvailable && !value.isReceived,
    },
  });

  // Undefined until a load has given data. Title, spinner, failed view and body all depend on it,
  // so they switch together.
  const order = data?.value;
  // Just the exact value 'online' allows confirming; any other state blocks it. A kept copy stays
  // blocked even after the connection is back, until a load brings data without keptAt.
  const connection = useConnection();
  // A receipt needs the server: offline, or on a copy read from the device, it waits.
  const confirmBlocked = data?.keptAt !== undefined || connection !== 'online';

  // Read synchronously, so a second tap before the answer sends nothing.
  const confirming = useRef(false);

  // The handler below takes the customer and the known bundles from this provider at the moment of
  // the tap, not from values captured while rendering.
  const app = useRead(AppProvider);
  const cart = useRead(CartProvider);
  // Separate from `confirming`, so that one action does not hold up the other. A state value would
  // come too late for a quick second tap, as it changes only with the next render.
  const reordering = useRef(false);
  // Non-null means open. It goes back to null in onDidDismiss, after the sheet has closed, so the
  // content stays in place while it slides away, whichever way it was closed.
  const [reorder, setReorder] = useState<ReorderResult | null>(null);
  // Gives toCart the modal element itself, whose dismiss() returns a promise that can be waited
  // for.
  const sheet = useRef<HTMLIonModalElement>(null);

  // From the local catalog: it works offline once the order is on screen.
  const reorderLines = async () => {
    // The button is drawn only with an order, so the second check mainly narrows `order` for the
    // lines that follow.
    if (reordering.current || !order) return;
    reordering.current = true;
    try {
      // Takes the lines of the order on screen, those of a kept copy included; confirmBlocked has
      // no say here.
      const result = await cart.reorder(order.items, { customer: app.customer, bundles: app.knownBundles });
      // Undefined: the cart is read-only in this window, and has said so.
      if (shown.current && result) setReorder(result);
    } catch (error) {
      if (shown.current) showMessage(`${REORDER_FAILED}${errorMessage(error)}`);
    } finally {
      // Stands in the finally so that an error or an undefined result frees the button too.
      // Otherwise one failure would block reordering for as long as the screen lives.
      reordering.current = false;
    }
  };

  // Closes the sheet first and waits for it, so that the modal does not lie over the cart when the
  // tab changes. Dismissing also fires onDidDismiss, which clears the result. If the ref is empty,
  // the optional call is skipped and the tab is shown anyway.
  const toCart = async () => {
    await sheet.current?.dismiss();
    showTab('cart');
  };

  // Runs in a fixed order: confirm, reload, thank. The inner try covers the confirm call alone, so
  // its catch cannot mistake a later error for a refused confirmation; the outer one is there to
  // reset the flag.
  const _confirmReceipt = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      try {
        await OrderService.confirmReceipt(orderId);
      } catch (error) {
        if (shown.current) showMessage(errorMessage(error));
        // Skips the reload and the thanks, yet still passes through the outer finally, so the
        // customer can try again.
        return;
      }
      // Awaited while the flag is still set: until the fresh order is in, the confirm button may
      // still be on screen, and a tap on it would send a second confirmation.
      await _load();
      // Rests on the confirm call not having thrown, not on the status the reload brought.
      if (shown.current) showMessage(RECEIPT_THANKS);
    } finally {
      confirming.current = false;
    }
  };

  // The modal sits beside the body and is given content only while there is a result. It opens at
  // 0.6 of its height and can be pulled up to full; the breakpoint 0 is what lets a swipe down
  // close it, which ends in onDidDismiss like the other ways.
  return (
    <ScreenScaffold
      title={order ? `${ORDER_PREFIX}${order.shortId}` : ORDER_TITLE}
      pushed
      // The spinner is for the first load only; a reload keeps the order on screen.
      loading={loading && order === undefined}
      // A failed first load is no missing order: it says what failed and can be tried again.
      failed={order === undefined ? failedView(error, ORDER_LOAD_FAILED, _load) : null}
      testId="order-detail-screen"
    >
      <KeptNotice at={data?.keptAt} />
      {order && (
        <OrderBody
          order={order}
          confirmBlocked={confirmBlocked}
          onConfirm={() => void _confirmReceipt()}
          onReorder={() => void reorderLines()}
        />
      )}
      <IonModal
        ref={sheet}
        isOpen={reorder !== null}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6, 1]}
        handle
        onDidDismiss={() => setReorder(null)}
      >
        {reorder && <ReorderSheet result={reorder} onCart={() => void toCart()} />}
      </IonModal>
    </ScreenScaffold>
  );
}
