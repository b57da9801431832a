// The floor page: the least a React page of this kind does to show a screen of product cards.
// A production build, right to left, in the app's font, with 48 static cards and their local
// pictures; the bench prints the app's start times as multiples of this page's, measured the
// same way in the same run. With `?scroll` it is the touch flings' floor instead: a catalog-like
// screen whose grid holds all its cards from the start and runs no script while it scrolls.
import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import './floor.css';
import { FLOOR_CARDS, FLOOR_SCROLL_CARDS } from './floor_cards';

const scroll = new URLSearchParams(location.search).has('scroll');

const cards = Array.from({ length: scroll ? FLOOR_SCROLL_CARDS : FLOOR_CARDS }, (_, i) => ({
  id: i,
  name: `منتج رقم ${i + 1} زيت زيتون بلدي فاخر بعبوة كبيرة`,
  price: `$${(i % 17) + 2}.50`,
}));

function Card({ id, name, price }: (typeof cards)[number]) {
  return (
    <div className="floor-card" data-testid="product-card">
      <img className="floor-card__picture" src={`/pictures/${id % FLOOR_CARDS}.png`} alt={name} />
      <div className="floor-card__name">{name}</div>
      <div className="floor-card__stock">متوفر</div>
      <div className="floor-card__price">{price}</div>
      <button type="button" className="floor-card__add">
        أضف إلى السلة
      </button>
    </div>
  );
}

const grid = cards.map((card) => <Card key={card.id} {...card} />);

createRoot(document.getElementById('root')!).render(
  scroll ? (
    // The catalog's layout: a bar and a chip row above a grid that scrolls itself.
    <div className="floor-catalog" data-testid="catalog-screen">
      <div className="floor-catalog__top" />
      <div className="floor-catalog__grid product-grid--scroll">
        <main className="floor">{grid}</main>
      </div>
    </div>
  ) : (
    <main className="floor" data-testid="shop-screen">
      {grid}
    </main>
  ),
);
