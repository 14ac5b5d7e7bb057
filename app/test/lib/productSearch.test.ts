/*
 * Checks the product search, which ranks products by season first and by distance to their
 * producer second. ProductIndex is built on a PlaceIndex and shares its position: the place index
 * supplies names and distances, the product index supplies order and row texts. Search results are
 * row numbers that rowText, ownerAt, inSeason and kinds accept. A position set after building
 * takes effect in the order only once rank is called.
 */
import { describe, expect, it } from 'vitest';
import type { IndexedProduct, MapPlace } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { marketMonth, productDistanceText, ProductIndex } from '@/lib/productSearch';
import { PlaceIndex } from '@/lib/search';

const KELBUN = { latitude: 38.395, longitude: 27.083 };
/**
 * The three producers share the longitude of KELBUN, so their distances come from latitude alone:
 * 0.001 degrees is about 111 m.
 */
const places: Lenient<MapPlace>[] = [
  { id: 1, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.405, longitude: 27.083 },
  { id: 2, name: 'Yakın Bahçe', type: 'Üretici', role_id: 2, latitude: 38.396, longitude: 27.083 },
  { id: 3, name: 'Köy Lokantası', type: 'Pazar Yeri', role_id: 3, latitude: 38.5, longitude: 27.083 },
  { event_id: 9, name: 'Hasat Şenliği', type: 'event', role_id: null, latitude: 38.39, longitude: 27.08 },
];
const item = (name: string, place_id: number, start_month: number, end_month: number, kind: 'product' | 'dish' = 'product'): IndexedProduct => ({
  name,
  place_id,
  kind,
  start_month,
  end_month,
});
/**
 * The winter product's months, 11 to 2, cross the new year. Place 77 is in no record, so that
 * product has no producer to show.
 */
const items = [
  item('Salkım Domates', 1, 6, 9),
  item('Kış Domatesi', 2, 11, 2),
  item('Domatesli Menemen', 3, 5, 10, 'dish'),
  item('Sera Domatesi', 2, 6, 9),
  item('Yetim Domates', 77, 6, 9),
  item('İnce Biber', 1, 6, 9),
];

/**
 * The position is set before the product index is built, so the first ranking already uses it and
 * no call to rank is needed.
 */
const build = (month: number, withPosition: boolean) => {
  const index = new PlaceIndex(places);
  if (withPosition) index.setPosition(KELBUN);
  return new ProductIndex(items, index, month);
};
const names = (products: ProductIndex, text: string) => products.search(text).map((i) => products.rowText(i));

describe('product search ranking', () => {
  // In July "Kış Domatesi" comes last although it is only 111 m away, because season outweighs
  // distance. In December it is the only one in season and leads, with the others following by
  // distance. Without a position the row text has no distance and the index order decides within
  // each season group.
  it.each([
    ['in July, nearest first among those in season', 7, true, 'domates', ['Sera Domatesi · Yakın Bahçe · 111 m', 'Salkım Domates · Işık Çiftliği · 1,1 km', 'Domatesli Menemen · Köy Lokantası · 11,7 km', 'Kış Domatesi · Yakın Bahçe · 111 m']],
    ['in December, the winter one first', 12, true, 'domates', ['Kış Domatesi · Yakın Bahçe · 111 m', 'Sera Domatesi · Yakın Bahçe · 111 m', 'Salkım Domates · Işık Çiftliği · 1,1 km', 'Domatesli Menemen · Köy Lokantası · 11,7 km']],
    ['without a position, in season first, then in index order', 7, false, 'domates', ['Salkım Domates · Işık Çiftliği', 'Domatesli Menemen · Köy Lokantası', 'Sera Domatesi · Yakın Bahçe', 'Kış Domatesi · Yakın Bahçe']],
    ['"İ" folds to "i̇", so "ince" does not find it (the name search\'s rule)', 7, true, 'ince', []],
    ['"i̇nce" finds it', 7, true, 'i̇nce', ['İnce Biber · Işık Çiftliği · 1,1 km']],
    ['upper case typed is folded', 7, true, 'MENEMEN', ['Domatesli Menemen · Köy Lokantası · 11,7 km']],
    ['nothing matches', 7, true, 'kiraz', []],
  ] as const)('%s', (...[, month, withPosition, text, expected]) => {
    expect(names(build(month, withPosition), text)).toEqual(expected);
  });

  it('leaves out products whose producer is not on the map', () => {
    const products = build(7, true);
    expect(products.size).toBe(items.length - 1);
    expect(names(products, 'yetim')).toEqual([]);
  });

  it('ranks again by distance after a position fix', () => {
    const index = new PlaceIndex(places);
    // Built without a position, so rows carry no distance until the fix arrives.
    const products = new ProductIndex(items, index, 7);
    expect(names(products, 'sera')).toEqual(['Sera Domatesi · Yakın Bahçe']);
    index.setPosition({ latitude: 38.5, longitude: 27.083 });
    products.rank();
    // The cut leaves off the fourth match, the winter product, which is out of season in July.
    expect(names(products, 'domates').slice(0, 3)).toEqual(['Domatesli Menemen · Köy Lokantası · 0 m', 'Salkım Domates · Işık Çiftliği · 10,5 km', 'Sera Domatesi · Yakın Bahçe · 11,5 km']);
  });

  it('tells the producer of a row and whether it is in season', () => {
    const products = build(12, true);
    const [first] = products.search('kış');
    // The owner is a position in the place list, not a place id: "Yakın Bahçe" has id 2 but stands
    // at position 1.
    expect(products.ownerAt(first)).toBe(1);
    expect(products.inSeason(first)).toBe(true);
    expect(products.kinds[products.search('menemen')[0]]).toBe('dish');
  });
});

describe('productDistanceText', () => {
  // Metres are rounded below 1000, and kilometres take one decimal with a comma from there on.
  // Exactly 500 km is still shown; anything farther, or NaN, gives an empty text.
  it.each([
    [0, '0 m'],
    [849.6, '850 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1234, '1,2 km'],
    [500_000, '500,0 km'],
    [500_001, ''],
    [Number.NaN, ''],
  ])('%d m reads %s', (metres, text) => {
    expect(productDistanceText(metres)).toBe(text);
  });
});

describe('marketMonth', () => {
  // The month is that of the market's local date: 21:30 UTC on 30 June is already 00:30 on 1 July
  // in Istanbul. Months count from 1.
  it.each([
    ['2025-06-30T21:30:00Z', 'Europe/Istanbul', 7],
    ['2025-06-30T21:30:00Z', 'UTC', 6],
    ['2025-12-31T22:00:00Z', 'Europe/Istanbul', 1],
  ])('%s in %s is month %i', (instant, zone, month) => {
    expect(marketMonth(new Date(instant), zone)).toBe(month);
  });
});
