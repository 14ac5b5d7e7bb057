// The market discovery screen's rules: in-season flag, search, filter and the strip.
import { readString, type JsonRecord } from './json';

/** In season exactly when the backend's flag is the number 1 or the text "1" (true, 0, null are not). */
export function isMarketProductInSeason(product: JsonRecord): boolean {
  const flag = product.is_in_season;
  return flag === 1 || flag === '1';
}

export interface MarketView {
  /** Products matching the query and the filter, in the reply's order. */
  shown: JsonRecord[];
  /** The shown products that are in season, in the same order. */
  inSeason: JsonRecord[];
  /** The "Mevsimin Yıldızları" strip appears only for an empty query with the filter off. */
  showStrip: boolean;
}

/**
 * Filters with plain (locale-independent) lower-casing: "BAL" finds "Çiçek Balı",
 * but "KIRMIZI" becomes "kirmizi" and does not find "kırmızı". The query is not trimmed.
 */
export function marketView(products: JsonRecord[], query: string, inSeasonOnly: boolean): MarketView {
  const q = query.toLowerCase();
  const shown = products.filter((p) => {
    const name = (readString(p, 'product_name') ?? '').toLowerCase();
    const farmer = (readString(p, 'farmer_name') ?? '').toLowerCase();
    const matches = name.includes(q) || farmer.includes(q);
    return matches && (!inSeasonOnly || isMarketProductInSeason(p));
  });
  const inSeason = shown.filter(isMarketProductInSeason);
  return { shown, inSeason, showStrip: inSeason.length > 0 && query === '' && !inSeasonOnly };
}

/** The no-result text: the query between single quotes on the second line. */
export const noResultText = (query: string) => `Sonuç bulunamadı.\n'${query}'`;
