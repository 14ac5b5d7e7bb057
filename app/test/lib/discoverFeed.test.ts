/*
 * Pins how a raw discover reply becomes showcase data. The reply is first reduced to three lists,
 * these are tagged and mixed into one, and single items are turned into a title, a second line and
 * the record used to open a profile. Everything runs on plain literals, without network or
 * rendering. Mixing is random, so contents are compared apart from order, and the shuffle gets a
 * fixed random source where order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  mixedList,
  placeRecordFor,
  readDiscoverData,
  showcaseName,
  showcaseSubtitle,
  shuffled,
} from '@/lib/discoverFeed';

// Missing or null data and missing or null lists become empty lists, while a value of the wrong
// shape throws. A caller can therefore tell an empty feed from a malformed one.
describe('reading /discover_data.php', () => {
  const product = { user_id: 3, product_name: 'Roka' };
  const place = { id: 9, owner_name: 'Taş Fırın' };
  const news = { title: 'Bahar', content: 'Metin' };

  // The status flag has no say in the result: with status false the news item is still returned.
  it.each([
    ['a full reply', { status: true, data: { trending_products: [product], popular_restaurants: [place], events: [news] } }, [[product], [place], [news]]],
    ['a reply without data', { status: true }, [[], [], []]],
    ['a reply with status false', { status: false, data: { events: [news] } }, [[], [], [news]]],
    ['null data', { data: null }, [[], [], []]],
    ['missing lists', { data: { events: [news] } }, [[], [], [news]]],
    ['a null list', { data: { trending_products: null } }, [[], [], []]],
  ])('reads %s', (label, reply, [trending, popular, items]) => {
    expect(readDiscoverData(reply)).toEqual({ trendingProducts: trending, popularRestaurants: popular, news: items });
  });

  it.each([
    ['a list as the reply', []],
    ['data as a list', { data: [] }],
    ['data as text', { data: 'yok' }],
    ['a list that is an object', { data: { events: {} } }],
    ['an element that is no object', { data: { trending_products: [product, 'x'] } }],
    ['a null element', { data: { popular_restaurants: [null] } }],
  ])('fails on %s', (label, reply) => {
    // One bad element fails the whole reply: 'x' beside a valid product throws instead of being
    // skipped.
    expect(() => readDiscoverData(reply)).toThrow(TypeError);
  });
});

describe('the mixed showcase list', () => {
  const data = {
    trendingProducts: [{ id: 1 }, { id: 2 }, { id: 3 }],
    popularRestaurants: [{ id: 4 }, { id: 5 }],
    news: [{ id: 6 }],
  };

  it('holds a tagged copy of every item exactly once, whatever the order', () => {
    const seen = new Set<string>();
    for (let run = 0; run < 50; run++) {
      const list = mixedList(data);
      expect(list).toHaveLength(6);
      // Sorting a copy by id takes the random order out, which leaves contents and tags to
      // compare.
      expect([...list].sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
        { id: 1, type: 'farmer' },
        { id: 2, type: 'farmer' },
        { id: 3, type: 'farmer' },
        { id: 4, type: 'restaurant' },
        { id: 5, type: 'restaurant' },
        { id: 6, type: 'news' },
      ]);
      seen.add(list.map((i) => i.id).join(','));
    }
    // 720 orders are possible; fifty draws that all agree would mean no shuffle.
    expect(seen.size).toBeGreaterThan(1);
    // The type tag belongs on copies; a tag written into the source item would show up here.
    expect(data.trendingProducts[0]).toEqual({ id: 1 });
  });

  it('shuffles uniformly: each of the six orders of three items turns up about equally often', () => {
    const counts = new Map<string, number>();
    let seed = 12345;
    // The fixed seed makes the 6000 draws the same on each run, so the tolerance below cannot fail
    // by chance. The remainder stays under 2^31, which keeps the quotient at 0 or more and below
    // 1, like Math.random.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 6000; i++) {
      const key = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 draws over six orders average 1000, so counts from 851 to 1149 pass.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(150);
  });

  // The two extremes pin the swap order. With 0, c and a swap to give c, b, a, then c and b swap
  // to give b, c, a. With 0.999999 each position picks itself and nothing moves.
  it.each([
    ['the highest draw', () => 0.999999, ['a', 'b', 'c']],
    ['the lowest draw', () => 0, ['b', 'c', 'a']],
  ])('keeps every item with %s', (label, random, order) => {
    expect(shuffled(['a', 'b', 'c'], random)).toEqual(order);
  });
});

describe('showcase items', () => {
  // Only a null or missing owner_name falls through to full_name; an empty one counts as a name
  // and stays empty.
  it.each([
    [{ owner_name: 'Işık Çiftliği', full_name: 'Ahmet Işık' }, 'Işık Çiftliği'],
    [{ full_name: 'Ahmet Işık' }, 'Ahmet Işık'],
    [{ owner_name: null, full_name: 'Ahmet Işık' }, 'Ahmet Işık'],
    [{ owner_name: '', full_name: 'Ahmet Işık' }, ''],
    [{}, ''],
  ])('name of %j is %j', (item, name) => {
    expect(showcaseName(item)).toBe(name);
  });

  it.each([
    [{ description: 'Taze roka', product_name: 'Roka' }, 'Taze roka'],
    [{ product_name: 'Roka' }, 'Roka'],
    [{}, ''],
  ])('second line of %j is %j', (item, line) => {
    expect(showcaseSubtitle(item)).toBe(line);
  });

  // Without the market place flag the id comes from user_id, so 3 is used and not 50, and
  // owner_avatar wins over avatar_url. With the flag the item's own id is used and role_id is 3
  // instead of 2. Certificate fields appear only when certified is true.
  it.each([
    ['a product', { id: 50, user_id: 3, owner_avatar: 'uploads/a/3.jpg', avatar_url: 'x.jpg' }, false, 'Işık Çiftliği', { id: 3, name: 'Işık Çiftliği', avatar_url: 'uploads/a/3.jpg', role_id: 2 }],
    ['a market place', { id: 9, avatar_url: 'uploads/a/9.jpg' }, true, 'Taş Fırın', { id: 9, name: 'Taş Fırın', avatar_url: 'uploads/a/9.jpg', role_id: 3 }],
    ['an item with a text id', { user_id: '12' }, false, '', { id: '12', name: '', role_id: 2 }],
    ['an item without ids or avatars', {}, true, '', { name: '', role_id: 3 }],
    ['a certified market place', { id: 9, certified: true, certified_by: 'Ege Organik' }, true, 'Taş Fırın', { id: 9, name: 'Taş Fırın', role_id: 3, certified: true, certified_by: 'Ege Organik' }],
    ['a market place without a certificate', { id: 9, certified: false }, true, 'Taş Fırın', { id: 9, name: 'Taş Fırın', role_id: 3 }],
  ])('goToProfile opens the place of %s', (label, item, isMarketPlace, name, record) => {
    expect(placeRecordFor(item, isMarketPlace, name)).toEqual(record);
  });
});
