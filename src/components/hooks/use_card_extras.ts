import { createContext, useContext } from 'react';

/**
 * False while a product grid makes its first frame: its cards leave out what may come a frame
 * later (the favourites heart), so opening a screen of cards costs no more than the cards.
 * True everywhere else.
 */
export const CardExtrasContext = createContext(true);

export function useCardExtras(): boolean {
  return useContext(CardExtrasContext);
}
