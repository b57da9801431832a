import { useCallback, useEffect, useMemo, useState } from 'react';
import { shapes } from 'ionicons/icons';
import { offersNewestFirst, type Product } from '../models/product';
import type { OfferBundle } from '../models/offer_bundle';
import { useMoney } from './hooks/use_money';
import { discountPercent } from '../utils/discount_percent';
import { NetworkImage } from './network_image';
import { displayName } from '../utils/display_text';
import { ALL_OFFERS, discountBadge, OFFERS_PROGRESS, offersPosition } from '../utils/strings/shop';
import { SeeAllRow } from './see_all_row';
import './offers_section.css';
import { Icon } from './icon';
import { OffersPager, PAGES_AROUND } from './offers_pager';

export interface OffersSectionProps {
  readonly offers: readonly Product[];
  readonly bundles: readonly OfferBundle[];
  readonly onProductTap: (product: Product) => void;
  readonly onBundleTap: (bundle: OfferBundle) => void;
  /** The see-all row under the carousel. */
  readonly onSeeAll: () => void;
}

interface Slide {
  readonly key: string;
  readonly imageUrl: string | undefined;
  readonly title: string;
  readonly discountPercent: number;
  readonly price: number | undefined;
  readonly oldPrice: number | undefined;
  readonly onTap: () => void;
}

/** From this many slides on, a progress bar replaces the pills. */
const PROGRESS_BAR_FROM = 9;

/** The carousel's pages in order; a page's slide is made when it is first drawn. */
interface SlideList {
  readonly count: number;
  keyOf(index: number): string;
  at(index: number): Slide | undefined;
}

function _buildSlides(
  props: Pick<OffersSectionProps, 'offers' | 'bundles' | 'onProductTap' | 'onBundleTap'>,
): SlideList {
  // Product slides ignore the customer: a wholesale customer still sees the offer price.
  const products = offersNewestFirst(props.offers);
  const { bundles } = props;
  // Thousands of offers, of which the pager draws a few pages at a time.
  const made = new Map<number, Slide>();
  const keyOf = (index: number): string => {
    const product = products[index];
    if (product) return `p_${product.id}`;
    const bundle = bundles[index - products.length];
    return bundle ? `b_${bundle.id}` : String(index);
  };
  const make = (index: number): Slide | undefined => {
    const product = products[index];
    if (product) {
      return {
        key: keyOf(index),
        imageUrl: product.imageUrl,
        title: displayName(product.name),
        discountPercent: discountPercent(product.price, product.offerPrice),
        price: product.offerPrice ?? undefined,
        oldPrice: product.price,
        onTap: () => props.onProductTap(product),
      };
    }
    const bundle = bundles[index - products.length];
    if (!bundle) return undefined;
    return {
      key: keyOf(index),
      imageUrl: bundle.imageUrl,
      title: displayName(bundle.name),
      discountPercent: bundle.discountPercent,
      price: undefined,
      oldPrice: undefined,
      onTap: () => props.onBundleTap(bundle),
    };
  };
  return {
    count: products.length + bundles.length,
    keyOf,
    at(index) {
      let slide = made.get(index);
      if (slide === undefined) {
        slide = make(index);
        if (slide) made.set(index, slide);
      }
      return slide;
    },
  };
}

function _fallback() {
  return (
    <div className="slide-card__fallback">
      <Icon icon={shapes} />
    </div>
  );
}

const _SlideCard = function SlideCard({ slide }: { readonly slide: Slide }) {
  const money = useMoney();
  const { price } = slide;
  return (
    <div className="slide-card" role="button" tabIndex={0} onClick={slide.onTap} data-testid="offer-slide">
      <div className="slide-card__picture">
        <NetworkImage src={slide.imageUrl} alt={slide.title} fit="contain" placeholder={_fallback()} />
        {slide.discountPercent > 0 && (
          <span className="slide-card__badge" data-testid="slide-badge">
            {discountBadge(slide.discountPercent)}
          </span>
        )}
      </div>
      <div className="slide-card__title">{slide.title}</div>
      {price !== undefined && (
        <div className="slide-card__prices">
          <span className="slide-card__price" data-testid="slide-price">
            {money(price)}
          </span>
          {(slide.oldPrice ?? 0) > price && (
            <span className="slide-card__old-price" data-testid="slide-old-price">
              {money(slide.oldPrice ?? 0)}
            </span>
          )}
        </div>
      )}
    </div>
  );
};

function _buildIndicator(count: number, index: number) {
  if (count < 2) return null;
  if (count >= PROGRESS_BAR_FROM) {
    const filled = ((index + 1) / count) * 100;
    return (
      <div
        className="offers-indicator__progress"
        data-testid="carousel-progress"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={index + 1}
        aria-valuetext={offersPosition(index + 1, count)}
        aria-label={OFFERS_PROGRESS}
      >
        <div className="offers-indicator__progress-fill" style={{ width: `${filled}%` }} />
      </div>
    );
  }
  return (
    <div className="offers-indicator__pills" data-testid="carousel-pills">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={`offers-indicator__pill${i === index ? ' offers-indicator__pill--current' : ''}`}
          data-testid="carousel-pill"
        />
      ))}
    </div>
  );
}

/** Today's offers: one swipeable page per discounted product, then per bundle. */
export function OffersSection(props: OffersSectionProps) {
  const { offers, bundles, onProductTap, onBundleTap, onSeeAll } = props;
  const [index, setIndex] = useState(0);
  const slides = useMemo(
    () => _buildSlides({ offers, bundles, onProductTap, onBundleTap }),
    [offers, bundles, onProductTap, onBundleTap],
  );
  const count = slides.count;
  const keyOf = useCallback((i: number) => slides.keyOf(i), [slides]);
  const renderSlide = useCallback(
    (i: number) => {
      const slide = slides.at(i);
      return slide ? <_SlideCard slide={slide} /> : null;
    },
    [slides],
  );
  // A sync may shrink the list under the page shown: the last page is then the one shown,
  // and stays so when the list grows again.
  const shown = Math.min(index, Math.max(0, count - 1));
  if (count > 0 && index !== shown) setIndex(shown);
  // The first frame draws the shown page alone; the pages around it follow.
  const [pagerReady, setPagerReady] = useState(false);
  useEffect(() => {
    if (pagerReady) return undefined;
    const frame = requestAnimationFrame(() => setPagerReady(true));
    return () => cancelAnimationFrame(frame);
  }, [pagerReady]);
  if (count === 0) return null;
  return (
    <section className="offers-section" data-testid="offers-carousel" data-slide-count={count}>
      <OffersPager
        count={count}
        keyOf={keyOf}
        renderSlide={renderSlide}
        index={shown}
        onSettled={setIndex}
        around={pagerReady ? PAGES_AROUND : 0}
      />
      <div className="offers-indicator" data-index={shown}>
        {_buildIndicator(count, shown)}
      </div>
      <SeeAllRow title={ALL_OFFERS} onTap={onSeeAll} />
    </section>
  );
}
