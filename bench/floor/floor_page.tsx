// The floor page: the least a React page of this kind does to show a screen of product cards.
// A production build, right to left, in the app's font, with 48 static cards and their local
// pictures; the bench prints the app's start times as multiples of this page's, measured the
// same way in the same run.
import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import './floor.css';
import { FLOOR_CARDS } from './floor_cards';

const cards = Array.from({ length: FLOOR_CARDS }, (_, i) => ({
  id: i,
  name: `منتج رقم ${i + 1} زيت زيتون بلدي فاخر بعبوة كبيرة`,
  price: `$${(i % 17) + 2}.50`,
}));

function Card({ id, name, price }: (typeof cards)[number]) {
  return (
    <div className="floor-card" data-testid="product-card">
      <img className="floor-card__picture" src={`/pictures/${id}.png`} alt={name} />
      <div className="floor-card__name">{name}</div>
      <div className="floor-card__stock">متوفر</div>
      <div className="floor-card__price">{price}</div>
      <button type="button" className="floor-card__add">
        أضف إلى السلة
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <main className="floor" data-testid="shop-screen">
    {cards.map((card) => (
      <Card key={card.id} {...card} />
    ))}
  </main>,
);
