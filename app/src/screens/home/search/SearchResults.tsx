import { IonIcon } from '@ionic/react';
import { arrowUp, basket, leaf, location as pinIcon, restaurant, storefront } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Glyph } from '@/screens/widgets/Glyph';
import { parseWholeNumber, type Lenient } from '@/lib/json';
import { placeName } from '@/lib/places';
import type { ProductIndex } from '@/lib/productSearch';
import { resultSubtitle, type PlaceIndex } from '@/lib/search';
import type { MapPlace } from '@kelbun/contract';

/** A quick-action chip in the brand red. */
export function QuickActionChip({ label, icon, onPress }: { label: string; icon: string; onPress(): void }) {
  return (
    <button type="button" className="search-chip" onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

const badgeFor = (place: Lenient<MapPlace>) => {
  const role = parseWholeNumber(place.role_id);
  if (role === 2) return { icon: leaf, color: '#2e7d32' };
  if (role === 3) return { icon: storefront, color: '#d32f2f' };
  return { icon: pinIcon, color: '#1976d2' };
};

/** Every row is this tall, so the rows on screen follow from the scroll position alone. */
export const ROW_HEIGHT = 64;
// Rows drawn beyond each edge, so a fast fling does not show blank space before the next frame.
const OVERSCAN = 6;
// Before the list has a height (first frame, or a test's DOM without layout).
const FALLBACK_VIEWPORT = 800;

export interface SearchResultsProps {
  /** The text these results are for (the paint benchmark waits for it). */
  query: string;
  places: PlaceIndex;
  /** Positions in `places` of the matching places, in the order shown. */
  placeHits: number[];
  /** Metres to the place at a position, or MISSING_DISTANCE. */
  distanceOf(hit: number): number;
  products?: ProductIndex;
  /** Positions in `products` of the matching products, best first. */
  productHits: number[];
  onChoose(place: Lenient<MapPlace>): void;
  onChooseProduct(product: number): void;
}

/**
 * The places, then the products and dishes, or "Sonuç bulunamadı". Only the rows on screen are drawn
 * (fixed row height, absolutely placed), so what is drawn does not grow with the number of matches.
 */
export function SearchResults({ query, places, placeHits, distanceOf, products, productHits, onChoose, onChooseProduct }: SearchResultsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT);

  // The height comes from the observer, after the browser's own layout: reading it here would force a
  // layout of the whole screen inside the keystroke. The fallback covers the rows of the first frame.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setViewport(entry.contentRect.height || FALLBACK_VIEWPORT));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new search starts at the top. Writing scrollTop forces a layout, so only a scrolled list is reset.
  useLayoutEffect(() => {
    if (scrollTop === 0) return;
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placeHits, productHits]);

  const productRows = products && productHits.length ? productHits.length + 1 : 0;
  const total = placeHits.length + productRows;
  if (total === 0) {
    return (
      <p className="search-empty" data-query={query}>
        Sonuç bulunamadı
      </p>
    );
  }

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(total, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);
  const at = (row: number): CSSProperties => ({ position: 'absolute', top: row * ROW_HEIGHT, left: 0, right: 0, height: ROW_HEIGHT });

  const placeRows: ReactElement[] = [];
  for (let row = first; row < Math.min(last, placeHits.length); row++) {
    const place = places.places[placeHits[row]];
    const badge = badgeFor(place);
    placeRows.push(
      <li key={row} style={at(row)}>
        <button type="button" className="search-row" onClick={() => onChoose(place)}>
          <span className="search-row-badge" style={{ color: badge.color, backgroundColor: `${badge.color}1a` }}>
            <Glyph icon={badge.icon} />
          </span>
          <span className="search-row-text">
            <span className="search-row-title" data-testid="result-title">{placeName(place)}</span>
            <span className="search-row-subtitle" data-testid="result-subtitle">{resultSubtitle(place, distanceOf(placeHits[row]))}</span>
          </span>
          <Glyph icon={arrowUp} className="search-row-arrow" />
        </button>
      </li>,
    );
  }

  const productStart = placeHits.length + 1;
  const productItems: ReactElement[] = [];
  if (products) {
    for (let row = Math.max(first, productStart); row < last; row++) {
      const product = productHits[row - productStart];
      const seasonal = products.inSeason(product);
      productItems.push(
        <li key={row} style={at(row)}>
          <button type="button" className="search-product" onClick={() => onChooseProduct(product)}>
            <span className="search-row-badge" style={{ color: '#2e7d32', backgroundColor: '#2e7d321a' }}>
              <Glyph icon={products.kinds[product] === 'dish' ? restaurant : basket} />
            </span>
            <span className="search-row-text">
              <span className="search-row-title search-product-title" data-testid="product-row">{products.rowText(product)}</span>
              <span className="search-row-subtitle">{seasonal ? 'Mevsiminde' : 'Mevsimi dışında'}</span>
            </span>
          </button>
        </li>,
      );
    }
  }
  const headerShown = productRows > 0 && first <= placeHits.length && placeHits.length < last;

  return (
    <div ref={scroller} className="search-scroll" data-testid="search-scroll" data-query={query} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <div className="search-window" style={{ height: total * ROW_HEIGHT }}>
        {placeHits.length > 0 && (
          <ul className="search-results" data-testid="search-results" aria-label="Sonuçlar" data-count={placeHits.length}>
            {placeRows}
          </ul>
        )}
        {headerShown && (
          <h2 className="search-section" style={at(placeHits.length)}>
            Ürünler ve yemekler
          </h2>
        )}
        {productRows > 0 && (
          <ul className="search-results" aria-label="Ürünler" data-count={productHits.length}>
            {productItems}
          </ul>
        )}
      </div>
    </div>
  );
}
