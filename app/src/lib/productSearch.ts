// Products and dishes of every producer, found by name on the search screen: in season first, then nearest.
import type { IndexedProduct } from '@kelbun/contract';
import { MISSING_DISTANCE } from './distance';
import { parseWholeNumber, readString } from './json';
import { isInSeason } from './months';
import { NameScan, searchFold, type PlaceIndex } from './search';

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar month (1–12) on the market's clock: seasons are the market's months. */
export function marketMonth(now: Date, timeZone: string): number {
  let f = monthFormats.get(timeZone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone, month: 'numeric' });
    } catch {
      f = new Intl.DateTimeFormat('en-US', { month: 'numeric' });
    }
    monthFormats.set(timeZone, f);
  }
  return Number(f.formatToParts(now).find((p) => p.type === 'month')?.value ?? now.getMonth() + 1);
}

/** "850 m", "1,2 km": a product row's distance, in Turkish number style; empty when unknown or too far. */
export function productDistanceText(metres: number): string {
  if (!(metres <= 500_000)) return '';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/**
 * The products of one index over the places of one place index: names folded once, the ranking
 * (in season first, then nearest, then the index's order) sorted once per position fix or month, so a
 * keystroke only scans the names in that order.
 */
export class ProductIndex {
  /** Per product: its folded name, its place's position in the place index, whether it is in season. */
  private readonly folded: string[] = [];
  private readonly owner: number[] = [];
  private readonly seasonal: boolean[] = [];
  readonly names: string[] = [];
  readonly kinds: Array<'product' | 'dish'> = [];
  private order: Int32Array = new Int32Array(0);
  // The folded names in ranking order: a keystroke reads them front to back, as a plain scan would.
  private ranked = new NameScan([]);

  constructor(
    items: IndexedProduct[],
    readonly places: PlaceIndex,
    month: number,
  ) {
    const positionOf = new Map<number, number>();
    places.places.forEach((p, i) => {
      const id = parseWholeNumber(p.id);
      if (id !== undefined && !positionOf.has(id)) positionOf.set(id, i);
    });
    for (const item of items) {
      const name = readString(item, 'name');
      const at = positionOf.get(item.place_id);
      // A producer without a place on the map has no detail to open.
      if (!name || at === undefined) continue;
      this.names.push(name);
      this.folded.push(searchFold(name));
      this.owner.push(at);
      this.kinds.push(item.kind === 'dish' ? 'dish' : 'product');
      this.seasonal.push(isInSeason(item.start_month, item.end_month, month));
    }
    this.rank();
  }

  get size(): number {
    return this.names.length;
  }

  /** Sorts the ranking again: after a position fix (distances) or when the month changes. */
  rank(): void {
    const order = new Int32Array(this.names.length);
    for (let i = 0; i < order.length; i++) order[i] = i;
    const distance = (i: number) => this.places.distanceAt(this.owner[i]);
    const sorted = Array.from(order).sort((a, b) => Number(this.seasonal[b]) - Number(this.seasonal[a]) || distance(a) - distance(b) || a - b);
    this.order = Int32Array.from(sorted);
    this.ranked = new NameScan(sorted.map((i) => this.folded[i]));
  }

  /** Positions of the products whose name contains the text, best first. */
  search(text: string): number[] {
    return this.ranked.scan(searchFold(text), this.order);
  }

  inSeason(i: number): boolean {
    return this.seasonal[i];
  }

  /** The place index position of the product's producer. */
  ownerAt(i: number): number {
    return this.owner[i];
  }

  /** "Salkım Domates · Işık Çiftliği · 1,2 km" (the distance once the position is known). */
  rowText(i: number): string {
    const metres = this.places.distanceAt(this.owner[i]);
    const distance = metres === MISSING_DISTANCE ? '' : productDistanceText(metres);
    // The map's rule for a place without a name (lib/places), read here without its picture rules.
    const place = readString(this.places.places[this.owner[i]], 'name') ?? 'İsimsiz';
    return [this.names[i], place, distance].filter(Boolean).join(' · ');
  }
}
