/*
 * Checks how the market list is narrowed by a search text and an in-season switch. marketView
 * gives the grid, its in-season part and whether the strip for that part is shown, all from one
 * call. The season flag has a rule of its own, tested separately because the product fixture
 * relies on it.
 */
import { describe, expect, it } from 'vitest';
import { isMarketProductInSeason, marketView, noResultText } from '@/lib/market';

describe('market filter', () => {
  const products = [
    { product_name: 'Çiçek Balı', farmer_name: 'Kocaköy Bal Evi', is_in_season: 1 },
    { product_name: 'Kırmızı Biber', farmer_name: 'Işık Çiftliği', is_in_season: '1' },
    { product_name: 'kırmızı biber', farmer_name: 'Yeşilvadi', is_in_season: 0 },
    { product_name: 'Tulum Peyniri', farmer_name: 'Balcı Ailesi', is_in_season: true },
    { product_name: 'Ayva', is_in_season: null },
    { farmer_name: 'İsimsiz', is_in_season: '0' },
  ];
  // Stands in a marker text for a missing product_name, so the nameless row stays visible in
  // comparisons.
  const names = (list: Record<string, unknown>[]) => list.map((p) => p.product_name ?? '(adsız)');

  // Query and names are compared in lower case, and a hit in either the product or the farmer name
  // is enough.
  it.each([
    ['BAL finds Çiçek Balı and the farmer Balcı', 'BAL', ['Çiçek Balı', 'Tulum Peyniri']],
    ['KIRMIZI finds no kırmızı (capital I lower-cases to i)', 'KIRMIZI', []],
    ['kırmızı finds both spellings', 'kırmızı', ['Kırmızı Biber', 'kırmızı biber']],
    ['the empty query finds everything', '', ['Çiçek Balı', 'Kırmızı Biber', 'kırmızı biber', 'Tulum Peyniri', 'Ayva', '(adsız)']],
    ['a query is not trimmed', ' ayva', []],
    ['a farmer name matches', 'yeşil', ['kırmızı biber']],
  ])('%s', (label, query, expected) => {
    expect(names(marketView(products, query, false).shown)).toEqual(expected);
  });

  // Only 1 and '1' count. The value true does not, which is why Tulum Peyniri is missing from the
  // in-season lists below.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('is_in_season %j counts as in season: %s', (flag, expected) => {
    expect(isMarketProductInSeason({ is_in_season: flag })).toBe(expected);
  });

  // The strip needs an empty query, the switch off and at least one in-season product. Typing 'a'
  // shows four products, two of them through the farmer names Yeşilvadi and Balcı Ailesi, and
  // inSeason is still filled although the strip hides.
  it.each([
    ['empty query, filter off: strip with the two in-season products', '', false, true, ['Çiçek Balı', 'Kırmızı Biber'], 6],
    ['one letter typed: the strip hides', 'a', false, false, ['Çiçek Balı'], 4],
    ['filter on: the strip hides, the grid holds only in-season', '', true, false, ['Çiçek Balı', 'Kırmızı Biber'], 2],
    ['no in-season product shown: no strip', 'ayva', false, false, [], 1],
  ])('%s', (label, query, onlyInSeason, strip, inSeason, count) => {
    const view = marketView(products, query, onlyInSeason);
    expect(view.showStrip).toBe(strip);
    expect(names(view.inSeason)).toEqual(inSeason);
    expect(view.shown).toHaveLength(count);
  });

  it('writes the no-result text with the query between single quotes', () => {
    expect(noResultText('elma')).toBe("Sonuç bulunamadı.\n'elma'");
    expect(noResultText('')).toBe("Sonuç bulunamadı.\n''");
  });
});
