/*
 * Loads one offer bundle by its id and shows picture, prices and items above a footer button that
 * adds it to the cart. The fetched answer is reduced to a single value, bundle, which is
 * undefined, null or a bundle, and title, empty view, footer and content all follow from it. The
 * add handler reads the same value, so it does nothing until a bundle is on screen. A running add
 * is recorded twice: a ref blocks a second call at once, and a state flag redraws the button.
 */
import { useCallback, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonButton } from '../components/ionic/ionic_controls';
import { giftOutline, imageOutline } from 'ionicons/icons';
import type { OfferBundle } from '../models/offer_bundle';
import { BundleService } from '../services/bundle_service';
import { CartProvider } from '../providers/cart_provider';
import { useRead } from '../providers/provider_scope';
import { ScreenScaffold } from '../components/screen_scaffold';
import { failedView } from '../components/load_failure';
import { NetworkImage } from '../components/network_image';
import { useMessageBar } from '../components/message_bar';
import { useMoney } from '../components/hooks/use_money';
import { LOAD_FAILED } from '../utils/strings/common';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useShown } from '../components/hooks/use_shown';
import {
  BUNDLE_ADD,
  BUNDLE_ADDED,
  BUNDLE_DISCOUNT_PREFIX,
  BUNDLE_ITEMS_HEADING,
  BUNDLE_NOT_FOUND,
  BUNDLE_TITLE,
} from '../utils/strings/bundles';
import './bundle_detail_screen.css';
import { Icon } from '../components/icon';

/** The add confirmation is short: the customer stays on the bundle. */
export const BUNDLE_MESSAGE_MS = 2000;

export interface BundleDetailScreenProps {
  /**
   * The loader depends on nothing else: a new id gives a new _load, which is the dependency handed
   * to useScreenData.
   */
  readonly bundleId: string;
}

/** One offer bundle as the server holds it now, with a button that puts it into the cart. */
export function BundleDetailScreen({ bundleId }: BundleDetailScreenProps) {
  const money = useMoney();
  const cart = useRead(CartProvider);
  const showMessage = useMessageBar();
  const shown = useShown();
  const [adding, setAdding] = useState(false);
  // The state alone would let a second press in the same frame through.
  const addingNow = useRef(false);

  // Fetched afresh each time; none for an answer naming no bundle, raised when unreachable.
  const _load = useCallback(
    async () => (await BundleService.fetchBundleDetail(bundleId)) ?? null,
    [bundleId],
  );
  // _load turns "no such bundle" into null, because undefined in data already means that nothing
  // has been loaded yet.
  const { data, loading, error, reload } = useScreenData(_load, [_load]);
  // Three outcomes: undefined while loading or after a failure, null when the server answered
  // without a bundle, otherwise the bundle. Only null leads to the "not found" view, so a slow or
  // failed request is not reported as a missing bundle.
  const bundle = loading || error !== undefined ? undefined : (data ?? null);

  const _addBundleToCart = async (): Promise<void> => {
    // The second test covers both undefined and null, and narrows the type for the call to
    // addBundle.
    if (addingNow.current || !bundle) return;
    addingNow.current = true;
    setAdding(true);
    try {
      // A refusal is an answer, not an exception: its text takes the place of the success message.
      const refusal = await cart.addBundle(bundle);
      // Returning here skips the message once the customer has left; the finally block below still
      // runs.
      if (!shown.current) return;
      showMessage(refusal ?? BUNDLE_ADDED, BUNDLE_MESSAGE_MS);
    } finally {
      // The ref is released on success, refusal and exception alike, otherwise the button would
      // stay dead. The state is touched only while the screen is shown.
      addingNow.current = false;
      if (shown.current) setAdding(false);
    }
  };

  // Spinner and failure view both require data to be undefined. A null answer counts as data, so
  // it reaches the empty view instead.
  return (
    <ScreenScaffold
      title={bundle ? bundle.name : BUNDLE_TITLE}
      pushed
      loading={loading && data === undefined}
      failed={data === undefined ? failedView(error, LOAD_FAILED, reload) : null}
      empty={bundle === null ? { icon: giftOutline, text: BUNDLE_NOT_FOUND } : null}
      testId="bundle-screen"
      className="bundle-detail"
      footer={
        bundle && (
          <div className="bundle-detail__footer">
            <IonButton
              expand="block"
              className="bundle-detail__add"
              disabled={adding}
              onClick={() => void _addBundleToCart()}
              data-testid="bundle-add"
            >
              {adding ? <IonSpinner name="crescent" className="bundle-detail__spinner" /> : BUNDLE_ADD}
            </IonButton>
          </div>
        )
      }
    >
      {bundle && <BundleContent bundle={bundle} money={money} />}
    </ScreenScaffold>
  );
}

interface BundleContentProps {
  readonly bundle: OfferBundle;
  /**
   * Passed down from the screen, so the content calls no hook and formats each amount the same
   * way.
   */
  readonly money: (amount: number) => string;
}

/**
 * Draws only what it is given and calculates no discount. With bundlePrice 80, originalTotal 100
 * and discountPercent 20 it shows both prices and the pill; a total or percentage of 0 drops its
 * own element. In the item rows bdi isolates the formatted price, so its text direction cannot
 * reorder the "× quantity" that follows.
 */
function BundleContent({ bundle, money }: BundleContentProps) {
  return (
    <div className="bundle-detail__list">
      {bundle.imageUrl ? (
        // A picture that fails to load leaves its space empty.
        <div className="bundle-detail__picture" data-testid="bundle-picture">
          <NetworkImage src={bundle.imageUrl} alt={bundle.name} fit="cover" placeholder={null} />
        </div>
      ) : (
        <div className="bundle-detail__fallback" data-testid="bundle-fallback">
          <Icon icon={giftOutline} />
        </div>
      )}
      {bundle.description ? (
        <p className="bundle-detail__description" data-testid="bundle-description">
          {bundle.description}
        </p>
      ) : null}
      <div className="bundle-detail__prices">
        <span className="bundle-detail__price" data-testid="bundle-price">
          {money(bundle.bundlePrice)}
        </span>
        {bundle.originalTotal > 0 && (
          <span className="bundle-detail__total" data-testid="bundle-total">
            {money(bundle.originalTotal)}
          </span>
        )}
        {bundle.discountPercent > 0 && (
          <span className="bundle-detail__pill" data-testid="bundle-discount">
            {`${BUNDLE_DISCOUNT_PREFIX}${bundle.discountPercent}%`}
          </span>
        )}
      </div>
      <h2 className="bundle-detail__heading">{BUNDLE_ITEMS_HEADING}</h2>
      {bundle.items.map((item, i) => (
        <div key={i} className="bundle-detail__item" data-testid="bundle-item">
          <div className="bundle-detail__thumb">
            <NetworkImage
              src={item.imageUrl}
              alt={item.name}
              fit="cover"
              placeholder={<Icon icon={imageOutline} />}
            />
          </div>
          <div className="bundle-detail__item-text">
            <div className="bundle-detail__item-name">{item.name}</div>
            <div className="bundle-detail__item-price" data-testid="bundle-item-price">
              <bdi>{money(item.price)}</bdi>
              {` × ${item.quantity}`}
            </div>
          </div>
          <div className="bundle-detail__item-qty" data-testid="bundle-item-qty">{`×${item.quantity}`}</div>
        </div>
      ))}
    </div>
  );
}
