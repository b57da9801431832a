// The heart that marks a product as a favourite, on every product card and on the product
// detail. It selects only whether its own product is a favourite, so a toggle redraws the
// hearts of that product alone, wherever it is shown.
import type { MouseEvent } from 'react';
import { heart, heartOutline } from 'ionicons/icons';
import type { Product } from '../models/product';
import { FavouritesProvider } from '../providers/favourites_provider';
import { useRead, useSelect } from '../providers/provider_scope';
import { ADD_FAVOURITE, REMOVE_FAVOURITE } from '../utils/strings/favourites';
import { Icon } from './icon';
import './favourite_button.css';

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
      <span className="favourite-button__disc">
        <Icon icon={favourite ? heart : heartOutline} />
      </span>
    </button>
  );
}
