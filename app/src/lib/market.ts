// The market discovery screen's rules: in-season flag, search, filter and the strip.

/** The fields of a market product that the search and the in-season flag read. */
export interface MarketFields {
  product_name?: unknown;
  farmer_name?: unknown;
  is_in_season?: unknown;
}

/** In season exactly when the backend's flag is the number 1 or the text "1" (true, 0, null are not). */
export function isMarketProductInSeason(product: MarketFields): boolean {
  const flag = product.is_in_season;
  return flag === 1 || flag === '1';
}

export interface MarketView<T> {
  /** Products matching the query and the filter, in the reply's order. */
  shown: T[];
  /** The shown products that are in season, in the same order. */
  inSeason: T[];
  /** The "Mevsimin Yıldızları" strip appears only for an empty query with the filter off. */
  showStrip: boolean;
}

const searchText = (value: unknown) => (typeof value === 'string' ? value : '').toLowerCase();

/**
 * Filters with plain (locale-independent) lower-casing: "BAL" finds "Çiçek Balı",
 * but "KIRMIZI" becomes "kirmizi" and does not find "kırmızı". The query is not trimmed.
 */
export function marketView<T extends MarketFields>(products: T[], query: string, inSeasonOnly: boolean): MarketView<T> {
  const q = query.toLowerCase();
  const shown = products.filter((p) => {
    const matches = searchText(p.product_name).includes(q) || searchText(p.farmer_name).includes(q);
    return matches && (!inSeasonOnly || isMarketProductInSeason(p));
  });
  const inSeason = shown.filter(isMarketProductInSeason);
  return { shown, inSeason, showStrip: inSeason.length > 0 && query === '' && !inSeasonOnly };
}

/** The no-result text: the query between single quotes on the second line. */
export const noResultText = (query: string) => `Sonuç bulunamadı.\n'${query}'`;
