import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { MarketProduct } from '@/state/marketProducts';
import { ProductGridCard, SeasonalCard } from './MarketCards';

const GRID_GAP = 12;
const STRIP_CARD = 150;
// Until the list is measured (and in a test DOM, which measures nothing), a phone's screen.
const PHONE = { width: 412, height: 915 };

/** The box's size as measured, or a phone's screen where it measures as nothing. */
function observeRect<T extends Element>(instance: Virtualizer<T, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.width > 0 && rect.height > 0 ? rect : PHONE));
}

/**
 * The grid of two columns, drawing only the rows near the screen: a market of 10,000 products keeps a few
 * dozen cards in the page, and the pictures of the others are never asked for.
 */
export function VirtualProductGrid({ products, scroller, onOpen }: { products: MarketProduct[]; scroller: RefObject<HTMLDivElement | null>; onOpen(p: MarketProduct): void }) {
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ top: 0, width: PHONE.width - 24 });
  // Where the grid starts in the scrolled content (the strip and the heading come first) and how wide it is.
  useLayoutEffect(() => {
    const scroll = scroller.current;
    if (!grid || !scroll) return;
    const measure = () => {
      const top = grid.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
      const width = grid.clientWidth || PHONE.width - 24;
      setLayout((old) => (old.top === top && old.width === width ? old : { top, width }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroll);
    observer.observe(grid);
    return () => observer.disconnect();
  });
  // Cards are 3:4, two to a row; the text under the photo is inside that ratio.
  const rowHeight = Math.round((layout.width - GRID_GAP) / 2 / 0.75) + GRID_GAP;
  const rows = Math.ceil(products.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    scrollMargin: layout.top,
    initialRect: PHONE,
    observeElementRect: observeRect,
  });
  return (
    <div ref={setGrid} className="product-grid-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="product-grid product-grid-row"
          style={{ transform: `translateY(${row.start - layout.top}px)`, height: rowHeight - GRID_GAP }}
        >
          {products.slice(row.index * 2, row.index * 2 + 2).map((product, i) => (
            <ProductGridCard key={`${String(product.id)}-${row.index * 2 + i}`} product={product} onOpen={() => onOpen(product)} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The in-season strip, drawing only the cards near the screen. */
export function VirtualSeasonalStrip({ products, onOpen }: { products: MarketProduct[]; onOpen(p: MarketProduct): void }) {
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: products.length,
    getScrollElement: () => strip,
    estimateSize: () => STRIP_CARD + GRID_GAP,
    overscan: 2,
    initialRect: PHONE,
    observeElementRect: observeRect,
  });
  return (
    <div ref={setStrip} className="seasonal-strip">
      <div className="seasonal-strip-track" style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = products[item.index];
          return (
            <div key={item.key} className="seasonal-strip-slot" style={{ transform: `translateX(${item.start}px)` }}>
              <SeasonalCard key={`${String(product.id)}-${item.index}`} product={product} onOpen={() => onOpen(product)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
