import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { Product } from '../models/product';
import { CARD_IMAGE_ASPECT, CARD_TEXT_HEIGHT, ProductCard } from './product_card';
import { afterPaint } from '../utils/after_paint';
import { assignSlots, paddedRange, type ScrollDirection } from '../utils/row_slots';
import { useTabShown } from './hooks/use_tab_shown';
import { CardExtrasContext } from './hooks/use_card_extras';
import { useStyleAttribute } from './hooks/use_style_attribute';
import './product_grid.css';

export interface ProductGridProps {
  readonly products: readonly Product[];
  /** Run with the tapped product (outside its cart row). */
  readonly onOpen: (product: Product) => void;
  readonly columns?: number;
  /** Space between cells, both ways. */
  readonly gap?: number;
  /**
   * Cell width divided by cell height, at most: a cell is never shorter than its card
   * (the picture grows with the width, the text below it does not).
   */
  readonly cellAspect?: number;
  /** Space around the grid: left and right, and at both ends. */
  readonly padding?: number;
  /**
   * Scroll inside this element (e.g. a page's scroller) instead of the grid's own. The
   * grid then takes its full height in the page, and still only its visible rows exist.
   */
  readonly scrollElement?: HTMLElement | null;
  readonly className?: string;
  readonly testId?: string;
}

// The window's size, read once as the module loads (nothing is laid out then): a grid's first
// frame starts from it instead of measuring the page in the middle of its own commit.
const FIRST_SCREEN_RECT = {
  width: typeof window === 'undefined' ? 0 : window.innerWidth,
  height: typeof window === 'undefined' ? 0 : window.innerHeight,
};

// Inside a content element that has not drawn itself yet nothing is laid out: its own width
// and height stand in, so that the first rows are made in this frame rather than the next.
function contentOf(element: Element): HTMLElement | null {
  return element.closest('ion-content');
}

/**
 * The scroller's size, or its content element's while the scroller is not laid out yet; a
 * content element of a page just pushed may not even have its own height yet: a screen's then.
 */
const observeRect: typeof observeElementRect<HTMLElement> = (instance, report) =>
  observeElementRect(instance, (rect) => {
    const content = rect.height > 0 || !instance.scrollElement ? null : contentOf(instance.scrollElement);
    if (!content) {
      report(rect);
      return;
    }
    const drawn = content.classList.contains('hydrated');
    report({ width: content.clientWidth, height: content.clientHeight || (drawn ? 0 : window.innerHeight) });
  });

/**
 * Grid rows per element the virtualizer places. On a slow phone much of a refill's cost is
 * the same for one card or four (the page's paint and layering after any change), so a
 * scroll that refills two rows at a time drops fewer frames; one card a frame drops more.
 */
const BAND_ROWS = 2;
/**
 * Bands made beyond the visible ones once the first frame is out: behind, and in the scroll's
 * direction. A phone's fling covers a band in a few frames, and a slow phone's main thread may
 * miss as many while it refills one: four bands ahead keep a fling over cards.
 */
const OVERSCAN_BANDS = 1;
const AHEAD_BANDS = 4;

/**
 * A grid of product cards that only creates the rows on screen: 20,000 products cost
 * what one screenful costs. Rows have a fixed height derived from the width, so nothing
 * is measured while scrolling; a row is at least as high as a card with every line filled.
 */
export function ProductGrid(props: ProductGridProps) {
  const {
    products,
    onOpen,
    columns = 2,
    gap = 8,
    cellAspect = 0.64,
    padding = 12,
    scrollElement,
    className,
    testId = 'product-grid',
  } = props;
  const ownScroll = scrollElement === undefined;
  const outerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const slotsRef = useRef<ReadonlyMap<number, number>>(new Map());
  const [measuredWidth, setWidth] = useState<number | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The first frame makes only the rows on screen, placed from the estimates, and the
  // virtualizer is handed its scroller only once that frame is painted: taking it on reads
  // the scroller's size and offsets, which in the first commit lays the whole page out. The
  // rows around follow once the frame after is painted too (a pushed page is shown only then,
  // when its controls have drawn).
  const [attached, setAttached] = useState(false);
  const [overscan, setOverscan] = useState(0);
  // The cards' hearts come last, in a frame of their own: neither the first frame, nor the one
  // that takes the scroller on, nor the one that adds the rows around pays for them. The bands
  // ahead then come one a frame: all at once they would be one long task on a slow phone.
  const [extras, setExtras] = useState(false);
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    const more = (bands: number) => {
      cancel = afterPaint(() => {
        setAhead(bands);
        if (bands < AHEAD_BANDS) more(bands + 1);
      });
    };
    let cancel = afterPaint(() => {
      setAttached(true);
      cancel = afterPaint(() => {
        setOverscan(OVERSCAN_BANDS);
        setAhead(OVERSCAN_BANDS);
        cancel = afterPaint(() => {
          setExtras(true);
          more(OVERSCAN_BANDS + 1);
        });
      });
    });
    return () => cancel();
  }, []);

  // Follow the grid's width (its rows' height comes from it) and, inside an outer
  // scroller, where the grid starts in it. Measured when the resize observer reports, right
  // after a layout and before paint, so no read here lays the page out in the middle of a
  // commit; the first frame starts from the estimates above. In a hidden tab nothing is
  // measured, by this or by the virtualizer (its scroller is withheld): a grid not shown yet
  // so makes no row until it is.
  const tabShown = useTabShown();
  // Until measured, a shown grid takes its screen's width (every grid here spans its screen);
  // the first measure corrects one that does not.
  const width = measuredWidth ?? (tabShown ? FIRST_SCREEN_RECT.width : 0);
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body || !tabShown) return undefined;
    const update = () => {
      setWidth(body.clientWidth || (contentOf(body)?.clientWidth ?? 0));
      if (scrollElement) {
        const offset =
          body.getBoundingClientRect().top -
          scrollElement.getBoundingClientRect().top +
          scrollElement.scrollTop;
        setScrollMargin(Math.round(offset));
      }
    };
    const observer = new ResizeObserver(update);
    observer.observe(body);
    if (scrollElement) observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement, tabShown]);

  const inner = Math.max(0, width - 2 * padding);
  const cellWidth = Math.max(0, (inner - gap * (columns - 1)) / columns);
  const cardHeight = cellWidth > 0 ? Math.ceil(cellWidth / CARD_IMAGE_ASPECT + CARD_TEXT_HEIGHT) : 0;
  const cellHeight = Math.max(cellAspect > 0 ? cellWidth / cellAspect : 0, cardHeight);
  const rowCount = Math.ceil(products.length / columns);
  const bandCount = Math.ceil(rowCount / BAND_ROWS);
  const rowsIn = (band: number) => Math.min(BAND_ROWS, rowCount - band * BAND_ROWS);
  // The most bands made at once: the count a scroll keeps to, refilling bands rather than making them.
  const mostBands = useRef(0);
  // Which way the visible bands last moved: a fling uses up the bands ahead of it faster than a
  // slow phone refills them, so more are made on that side.
  const lastRange = useRef({ start: 0, direction: null as ScrollDirection });
  const padRange = useCallback(
    (range: Range) => {
      const last = lastRange.current;
      if (range.startIndex !== last.start)
        lastRange.current = {
          start: range.startIndex,
          direction: range.startIndex > last.start ? 'forward' : 'backward',
        };
      const indexes = paddedRange(range, mostBands.current, ahead, lastRange.current.direction);
      mostBands.current = Math.max(mostBands.current, indexes.length);
      return indexes;
    },
    [ahead],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: width > 0 ? bandCount : 0,
    getScrollElement: () =>
      !tabShown || !attached ? null : ownScroll ? outerRef.current : (scrollElement ?? null),
    estimateSize: (band) => rowsIn(band) * (cellHeight + gap),
    overscan,
    rangeExtractor: padRange,
    paddingStart: padding,
    paddingEnd: Math.max(0, padding - gap),
    scrollMargin: ownScroll ? 0 : scrollMargin,
    // Until the page's scroller is known: a screen's height from the top.
    initialRect: FIRST_SCREEN_RECT,
    observeElementRect: observeRect,
    // A change of bands while scrolling is rendered in the scroll event itself, for the frame it
    // came in, not in a task after it: a fling runs on without waiting for either.
    useFlushSync: true,
    // Bands have fixed places, so a scroll that keeps the same bands needs no render; with no
    // element handed to the virtualizer this only skips those renders.
    directDomUpdates: true,
  });

  // Band heights follow the width (rotation, resize); the bands then move, so render again
  // (the virtualizer itself only renders for a change of bands). The first render placed them
  // with these heights already: a second pass there would only lengthen the first frame.
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  const placedWith = useRef({ cellHeight, gap, rowCount });
  useLayoutEffect(() => {
    const placed = placedWith.current;
    if (placed.cellHeight === cellHeight && placed.gap === gap && placed.rowCount === rowCount) return;
    placedWith.current = { cellHeight, gap, rowCount };
    virtualizer.measure();
    renderAgain();
    // The last band's height follows the row count.
  }, [virtualizer, cellHeight, gap, rowCount]);

  // Read by the cards: their widths, without measuring.
  const bandStyle = `--cell-width: ${cellWidth}px; grid-template-columns: repeat(${columns}, minmax(0, 1fr)); grid-auto-rows: ${cellHeight}px; gap: ${gap}px; left: ${padding}px; right: ${padding}px`;

  const margin = ownScroll ? 0 : scrollMargin;
  const bands = virtualizer.getVirtualItems();
  // The first frame of a grid that scrolls itself (it starts at its top) makes no row that starts
  // below the screen, though its band would: the rest of the band comes with the rows around.
  const firstRows =
    ownScroll && overscan === 0 && cellHeight > 0
      ? Math.ceil((FIRST_SCREEN_RECT.height - padding) / (cellHeight + gap))
      : rowCount;
  const cellsIn = (band: number) =>
    Math.max(0, Math.min(rowsIn(band), firstRows - band * BAND_ROWS)) * columns;
  // Same bands in, same slots out: a repeated render (strict mode) assigns nothing new.
  const slots = assignSlots(
    slotsRef.current,
    bands.map((band) => band.index),
  );
  slotsRef.current = slots;
  const body = (
    <div ref={bodyRef} className="product-grid__body" style={{ height: `${virtualizer.getTotalSize()}px` }}>
      {bands.map((band) => (
        <GridBand
          key={slots.get(band.index)}
          products={products}
          first={band.index * BAND_ROWS * columns}
          cells={cellsIn(band.index)}
          height={band.size - gap}
          top={band.start - margin}
          style={bandStyle}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
  const classes = `product-grid product-grid--${ownScroll ? 'scroll' : 'embedded'}${className ? ` ${className}` : ''}`;
  return (
    <div
      ref={ownScroll ? outerRef : undefined}
      className={classes}
      data-testid={testId}
      data-count={products.length}
    >
      <CardExtrasContext.Provider value={extras}>{body}</CardExtrasContext.Provider>
    </div>
  );
}

interface GridBandProps {
  readonly products: readonly Product[];
  readonly first: number;
  /** Places in the band: its rows times the columns. */
  readonly cells: number;
  readonly height: number;
  readonly top: number;
  /** The band's grid, as style text. */
  readonly style: string;
  readonly onOpen: (product: Product) => void;
}

// Scrolling adds and drops bands; bands already on screen are left alone. A refilled band moves
// by its style attribute (see useStyleAttribute): a fling's frames stay the compositor's.
const GridBand = memo(function GridBand({
  products,
  first,
  cells,
  height,
  top,
  style,
  onOpen,
}: GridBandProps) {
  const place = useStyleAttribute<HTMLDivElement>(
    `${style}; height: ${height}px; transform: translate3d(0, ${top}px, 0)`,
  );
  const shown = [];
  for (let i = first; i < first + cells && i < products.length; i++) {
    const product = products[i];
    // Keyed by place: a refilled band keeps its cells and shows the new products in them.
    if (product) shown.push(<GridCell key={i - first} product={product} onOpen={onOpen} />);
  }
  return (
    <div ref={place} className="product-grid__band">
      {shown}
    </div>
  );
});

interface GridCellProps {
  readonly product: Product;
  readonly onOpen: (product: Product) => void;
}

// Keeps each card's tap action stable, so a memoised card only re-renders for its own reasons.
// Pictures load at once: the grid only makes the cards on screen and a band around them, and a
// lazy picture there waits a frame for its visibility check, then lands in a frame of its own.
const GridCell = memo(function GridCell({ product, onOpen }: GridCellProps) {
  const open = useCallback(() => onOpen(product), [onOpen, product]);
  return (
    <div className="product-grid__cell">
      <ProductCard product={product} onTap={open} pictureLoading="eager" />
    </div>
  );
});
