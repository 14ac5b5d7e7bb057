/*
 * Lists the dishes by reusing the product card, with the price set beside the card because the
 * card has no place for one. An empty menu shows a sentence instead.
 */
import type { MenuItem } from '@kelbun/contract';
import { seasonText, turkishPrice } from '@/lib/placeDetail';
import { PlaceProductCard } from './PlaceProductCard';

/** A market place's menu under its supply chain: dish, price in Turkish format, season, photo. */
export function PlaceMenuSection({ dishes }: { dishes: Partial<MenuItem>[] }) {
  // The season text travels in the card's description. A dish without an id is keyed by its
  // position, so its card's state belongs to that position, not to the dish.
  return (
    <section className="detail-section" aria-label="Menü" data-testid="place-menu">
      <h2 className="detail-section-title">Menü</h2>
      {dishes.length === 0 ? (
        <p className="detail-empty">Menüde henüz yemek yok.</p>
      ) : (
        dishes.map((dish, i) => (
          <div key={dish.id ?? i} className="detail-dish" data-testid="menu-dish">
            <PlaceProductCard product={{ product_name: dish.product_name, description: seasonText(dish.season_start, dish.season_end), image_url: dish.image_url }} testId="dish-card" />
            <span className="detail-dish-price">{turkishPrice(dish.price)}</span>
          </div>
        ))
      )}
    </section>
  );
}

