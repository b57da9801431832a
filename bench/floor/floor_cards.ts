/** As many cards as the floor page shows. */
export const FLOOR_CARDS = 48;
