/** As many cards as the floor page shows. */
export const FLOOR_CARDS = 48;
/** The scrolling floor's cards: more rows than the touch flings cover. */
export const FLOOR_SCROLL_CARDS = 400;
