/*
 * Calls the month, market, menu and image URL helpers directly with plain values, without
 * rendering a screen. The cases are largely tables that pair an input with the exact expected
 * result, so the asserted value is the rule and the label only names the row. The market tests
 * share one product list, whose order matters because results are compared as ordered arrays. Many
 * rows pin lenient handling of text numbers, null, NaN and months outside 1 to 12.
 */
import { describe, expect, it } from 'vitest';
import { harvestSeason, isInSeason, monthName, MONTH_NAMES, readMonth } from '@/lib/months';
import { isMarketProductInSeason, marketView, noResultText } from '@/lib/market';
import { fileNameOfPath, menuItemIdText, menuPriceText } from '@/lib/menu';
import { productPhotoUrl } from '@/lib/imageUrl';

describe('month names', () => {
  it('lists the twelve Turkish months in calendar order', () => {
    // The order is part of the check: month n is the entry at index n - 1.
    expect(MONTH_NAMES).toEqual(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık']);
  });

  it.each([
    [1, 'Ocak'],
    [5, 'Mayıs'],
    [8, 'Ağustos'],
    [12, 'Aralık'],
    [0, 'Ocak'],
    [-4, 'Ocak'],
    [13, 'Aralık'],
    [99, 'Aralık'],
    [Number.NaN, 'Ocak'],
  ])('names month %d %s', (month, name) => {
    // Out-of-range months go to the nearest end, so -4 gives Ocak and 99 gives Aralık. NaN needs
    // its own handling, because Math.min and Math.max would pass it on.
    expect(monthName(month)).toBe(name);
  });
});

describe('in-season test', () => {
  // Tries months 1 to 12 in ascending order, so a range over the new year such as 11–2 comes out
  // as [1, 2, 11, 12].
  const months = (start: number, end: number) =>
    Array.from({ length: 12 }, (_, i) => i + 1).filter((m) => isInSeason(start, end, m));

  it.each([
    ['11–2 over the new year', 11, 2, [1, 2, 11, 12]],
    ['5–5 in May only', 5, 5, [5]],
    ['3–10 with both bounds', 3, 10, [3, 4, 5, 6, 7, 8, 9, 10]],
    ['12–12 in December only', 12, 12, [12]],
    ['1–12 all year', 1, 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['0–13 used unclamped: all year', 0, 13, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['12–1 over the new year', 12, 1, [1, 12]],
  ])('%s', (_label, start, end, expected) => {
    // A start after the end wraps round the year, and equal bounds mean one month. 0–13 covers the
    // year only because the bounds are compared as given.
    expect(months(start, end)).toEqual(expected);
  });

  it.each([
    [11, 2, true],
    [3, 10, false],
    [1, 1, true],
    [12, 12, false],
  ])('in January, %d–%d is in season: %s', (start, end, expected) => {
    // The month under test is an argument, so these rows don't depend on the clock.
    expect(isInSeason(start, end, 1)).toBe(expected);
  });
});

describe('harvest month parsing', () => {
  it.each([
    ['the number 4', 4, 4],
    ['the text "4"', '4', 4],
    ['the text " 7 "', ' 7 ', 7],
    ['the number 4.5', 4.5, 1],
    ['the text "4.0"', '4.0', 1],
    ['null', null, 1],
    ['the empty text', '', 1],
    ['a word', 'Mayıs', 1],
    ['the number 13, kept unclamped', 13, 13],
    ['the number 0, kept unclamped', 0, 0],
  ])('reads %s', (_label, value, expected) => {
    // Only whole numbers are read, as a number or as text with blanks around it; 4.5 and "4.0"
    // fall back to the last argument, here 1. The range is not checked, so 13 and 0 come back
    // unchanged.
    expect(readMonth({ harvest_start_month: value }, 'harvest_start_month', 1)).toBe(expected);
  });

  it('defaults a product without months to Ocak – Aralık', () => {
    expect(harvestSeason({ product_name: 'Bal' })).toEqual({ start: 1, end: 12 });
    // Text and number may be mixed, and a start after the end is not swapped.
    expect(harvestSeason({ harvest_start_month: '11', harvest_end_month: 2 })).toEqual({ start: 11, end: 2 });
  });
});

describe('market filter', () => {
  // The season flags differ in type on purpose: only 1 and '1' count, so just the first two
  // products are in season.
  const products = [
    { product_name: 'Çiçek Balı', farmer_name: 'Kocaköy Bal Evi', is_in_season: 1 },
    { product_name: 'Kırmızı Biber', farmer_name: 'Işık Çiftliği', is_in_season: '1' },
    { product_name: 'kırmızı biber', farmer_name: 'Yeşilvadi', is_in_season: 0 },
    { product_name: 'Tulum Peyniri', farmer_name: 'Balcı Ailesi', is_in_season: true },
    { product_name: 'Ayva', is_in_season: null },
    { farmer_name: 'İsimsiz', is_in_season: '0' },
  ];
  const names = (list: Record<string, unknown>[]) => list.map((p) => p.product_name ?? '(adsız)');

  it.each([
    ['BAL finds Çiçek Balı and the farmer Balcı', 'BAL', ['Çiçek Balı', 'Tulum Peyniri']],
    ['KIRMIZI finds no kırmızı (capital I lower-cases to i)', 'KIRMIZI', []],
    ['kırmızı finds both spellings', 'kırmızı', ['Kırmızı Biber', 'kırmızı biber']],
    ['the empty query finds everything', '', ['Çiçek Balı', 'Kırmızı Biber', 'kırmızı biber', 'Tulum Peyniri', 'Ayva', '(adsız)']],
    ['a query is not trimmed', ' ayva', []],
    ['a farmer name matches', 'yeşil', ['kırmızı biber']],
  ])('%s', (_label, query, expected) => {
    // With the season filter off, only the query decides. 'BAL' lower-cases to 'bal', found in
    // 'çiçek balı' and in the farmer 'balcı ailesi'; 'KIRMIZI' becomes 'kirmizi' with dotted i's,
    // which 'kırmızı' does not contain.
    expect(names(marketView(products, query, false).shown)).toEqual(expected);
  });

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

  it.each([
    ['empty query, filter off: strip with the two in-season products', '', false, true, ['Çiçek Balı', 'Kırmızı Biber'], 6],
    ['one letter typed: the strip hides', 'a', false, false, ['Çiçek Balı'], 4],
    ['filter on: the strip hides, the grid holds only in-season', '', true, false, ['Çiçek Balı', 'Kırmızı Biber'], 2],
    ['no in-season product shown: no strip', 'ayva', false, false, [], 1],
  ])('%s', (_label, query, onlyInSeason, strip, inSeason, count) => {
    // inSeason is taken from the shown products even while the strip is hidden: 'a' matches four
    // products, of which only Çiçek Balı is in season.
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

describe('menu texts', () => {
  it.each([
    [45, '45 TL'],
    ['45.50', '45.50 TL'],
    [120, '120 TL'],
    [45.5, '45.5 TL'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the price %j as %j', (price, text) => {
    // The price is printed as received: the text '45.50' keeps its zero, the number 45.5 has none
    // to keep. Without a price the unit is dropped too.
    expect(menuPriceText(price)).toBe(text);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    ['a-12', 'a-12'],
    [null, ''],
  ])('sends the id %j as %j', (id, text) => {
    expect(menuItemIdText(id)).toBe(text);
  });

  it.each([
    ['/storage/emulated/0/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['file:///tmp/cache/photo.png', 'photo.png'],
  ])('names the photo part after %s', (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});

describe('product photo URL', () => {
  it.each([
    ['uploads/products/a.jpg', 'https://pazar.kelbun.example/uploads/products/a.jpg'],
    ['/uploads/a.jpg', 'https://pazar.kelbun.example//uploads/a.jpg'],
    ['http://cdn.example/a.jpg', 'https://pazar.kelbun.example/http://cdn.example/a.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('joins %j as %j', (path, url) => {
    // The trailing /api of the base is removed, then the path is appended unchanged after a slash.
    // An empty or absent path gives undefined, so no image address is built from it.
    expect(productPhotoUrl(path, 'https://pazar.kelbun.example/api')).toBe(url);
  });
});
