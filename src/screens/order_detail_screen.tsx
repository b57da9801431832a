import { useRef } from 'react';
import { IonButton } from '../components/ionic/ionic_controls';
import { ellipse, receiptOutline } from 'ionicons/icons';
import { useMessageBar } from '../components/message_bar';
import { InfoRow, useShopWhatsApp, WhatsAppButton } from '../components/order_parts';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useMoney, useSypRate } from '../components/hooks/use_money';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useShown } from '../components/hooks/use_shown';
import { textOf } from '../models/json_fields';
import { detailTime, historyTime, type Order } from '../models/order';
import { AppProvider } from '../providers/app_provider';
import { useSelect } from '../providers/provider_scope';
import { OrderService } from '../services/order_service';
import { errorMessage } from '../utils/error_message';
import { formatPrice } from '../utils/price_format';
import {
  CONFIRM_RECEIPT,
  enquiryMessage,
  HISTORY,
  NONE,
  ORDER_LOAD_FAILED,
  ORDER_NOT_FOUND,
  ORDER_PREFIX,
  ORDER_TITLE,
  PAID,
  PAY_ON_DELIVERY,
  PRODUCTS,
  RECEIPT_THANKS,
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

const filled = (value: string | undefined): value is string => value !== undefined && value !== '';

function OrderBody({ order, onConfirm }: { order: Order; onConfirm: () => void }) {
  const money = useMoney();
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();
  const whatsapp = useShopWhatsApp();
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
              style={{ color: received ? '#B80D5A' : '#FF5F8E' }}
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

      {!received && (
        <IonButton
          expand="block"
          className="order-detail__confirm"
          data-testid="confirm-receipt"
          onClick={onConfirm}
        >
          {CONFIRM_RECEIPT}
        </IonButton>
      )}
      <WhatsAppButton phone={whatsapp} message={enquiryMessage(order.shortId)} />
    </div>
  );
}

/** One order in full, read from the server by its id. */
export function OrderDetailScreen({ orderId }: OrderDetailScreenProps) {
  const shown = useShown();
  const showMessage = useMessageBar();
  const {
    data: order,
    loading,
    reload: _load,
  } = useScreenData(() => OrderService.getOrder(orderId), [orderId], {
    onError: (error) => showMessage(`${ORDER_LOAD_FAILED}${errorMessage(error)}`),
  });

  // Read synchronously, so a second tap before the answer sends nothing.
  const confirming = useRef(false);

  const _confirmReceipt = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      try {
        await OrderService.confirmReceipt(orderId);
      } catch (error) {
        if (shown.current) showMessage(errorMessage(error));
        return;
      }
      await _load();
      if (shown.current) showMessage(RECEIPT_THANKS);
    } finally {
      confirming.current = false;
    }
  };

  return (
    <ScreenScaffold
      title={order ? `${ORDER_PREFIX}${order.shortId}` : ORDER_TITLE}
      pushed
      // The spinner is for the first load only; a reload keeps the order on screen.
      loading={loading && order === undefined}
      empty={order === undefined ? { icon: receiptOutline, text: ORDER_NOT_FOUND } : null}
      testId="order-detail-screen"
    >
      {order && <OrderBody order={order} onConfirm={() => void _confirmReceipt()} />}
    </ScreenScaffold>
  );
}
