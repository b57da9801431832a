// The heart that marks a product as a favourite, on every product card and on the product
// detail. It selects only whether its own product is a favourite, so a toggle redraws the
// hearts of that product alone, wherever it is shown.
import type { MouseEvent } from 'react';
import type { Product } from '../models/product';
import { FavouritesProvider } from '../providers/favourites_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { ADD_FAVOURITE, REMOVE_FAVOURITE } from '../utils/strings/favourites';
import './favourite_button.css';

// ionicons' heart outline: one path, filled or not by the button's class, so a toggle changes
// a class rather than the picture, and a card's heart is three elements.
const HEART =
  'M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81';

export interface FavouriteButtonProps {
  readonly product: Product;
  readonly className?: string;
}

export function FavouriteButton({ product, className }: FavouriteButtonProps) {
  const favourites = useRead(FavouritesProvider);
  const favourite = useSelect(FavouritesProvider, (state) => state.has(product.id));
  const toggle = (event: MouseEvent) => {
    // The heart's tap is its own: the card under it does not open.
    event.stopPropagation();
    void favourites.toggle(product);
  };
  return (
    <button
      type="button"
      className={`favourite-button${favourite ? ' favourite-button--on' : ''}${className ? ` ${className}` : ''}`}
      onClick={toggle}
      aria-label={favourite ? REMOVE_FAVOURITE : ADD_FAVOURITE}
      data-testid="favourite-button"
      data-favourite={favourite}
    >
      <svg className="favourite-button__heart" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d={HEART} />
      </svg>
    </button>
  );
}
