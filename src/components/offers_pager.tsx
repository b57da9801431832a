// The offers section's swipeable pages. Loaded on demand: Swiper is not needed for the
// first frame, where the section shows its first page as it is.
import type { ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/virtual';

export interface OffersPagerProps {
  /** One key a page. */
  readonly keys: readonly string[];
  readonly renderSlide: (index: number) => ReactNode;
  readonly onSwiper: (swiper: SwiperInstance) => void;
  readonly onSettled: (swiper: SwiperInstance) => void;
}

/**
 * Pages kept in the page on each side of the shown one (beyond the one Swiper needs). A
 * large catalog has thousands of offers; all of them in the page made every navigation
 * restyle tens of thousands of elements.
 */
const PAGES_AROUND = 3;
const VIRTUAL = { addSlidesBefore: PAGES_AROUND, addSlidesAfter: PAGES_AROUND } as const;
const MODULES = [Virtual];

export default function OffersPager({ keys, renderSlide, onSwiper, onSettled }: OffersPagerProps) {
  return (
    <Swiper
      className="offers-section__pager"
      modules={MODULES}
      // Only the pages near the shown one exist in the page.
      virtual={VIRTUAL}
      slidesPerView={1}
      spaceBetween={12}
      // Swipes only: no autoplay, no timer.
      onSwiper={onSwiper}
      // Any settle, not only a "slide change" one: with virtual pages the index may already
      // have moved during the drag, and Swiper then reports the settle as a reset.
      onTransitionEnd={onSettled}
      nested
    >
      {keys.map((key, i) => (
        <SwiperSlide key={key} virtualIndex={i}>
          {renderSlide(i)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
