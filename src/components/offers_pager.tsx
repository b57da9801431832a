// The offers section's swipeable pages. Loaded on demand: Swiper is not needed for the
// first frame, where the section shows its first page as it is.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';

export interface OffersPagerProps {
  readonly count: number;
  /** A page's key, stable while the page is the same. */
  readonly keyOf: (index: number) => string;
  readonly renderSlide: (index: number) => ReactNode;
  /** The page shown, 0-based over all pages. */
  readonly index: number;
  /** A swipe has settled on another page. */
  readonly onSettled: (index: number) => void;
}

/**
 * Pages given to Swiper on each side of the shown one. A large catalog has thousands of
 * offers, and Swiper measures and positions every page it holds on each update, so it only
 * ever holds this window; the window follows the shown page once a swipe settles.
 */
const PAGES_AROUND = 3;
const WINDOW = 2 * PAGES_AROUND + 1;

/** The first page of the window that shows `index`. */
function windowStart(index: number, count: number): number {
  return Math.max(0, Math.min(index - PAGES_AROUND, count - WINDOW));
}

export default function OffersPager({ count, keyOf, renderSlide, index, onSettled }: OffersPagerProps) {
  const swiperRef = useRef<SwiperInstance | null>(null);
  const start = windowStart(index, count);
  const local = index - start;
  const startRef = useRef(start);
  // Runs after Swiper has taken the new window (its own effect is a child's, so it runs
  // first): the same page stays in view when the window moves, before anything is painted.
  useLayoutEffect(() => {
    startRef.current = start;
    const swiper = swiperRef.current;
    if (swiper && !swiper.destroyed && swiper.activeIndex !== local) swiper.slideTo(local, 0, false);
  });
  const onSwiper = useCallback((swiper: SwiperInstance) => {
    swiperRef.current = swiper;
  }, []);
  // Only a swipe emits this: the window's own moves slide without callbacks.
  const settled = useCallback(
    (swiper: SwiperInstance) => onSettled(startRef.current + swiper.activeIndex),
    [onSettled],
  );
  const pages: ReactNode[] = [];
  for (let i = start; i < Math.min(count, start + WINDOW); i++)
    pages.push(<SwiperSlide key={keyOf(i)}>{renderSlide(i)}</SwiperSlide>);
  return (
    <Swiper
      className="offers-section__pager"
      initialSlide={local}
      slidesPerView={1}
      spaceBetween={12}
      // Swipes only: no autoplay, no timer.
      onSwiper={onSwiper}
      onSlideChangeTransitionEnd={settled}
      nested
    >
      {pages}
    </Swiper>
  );
}
