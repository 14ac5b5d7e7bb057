// The discover feed's data: reading /discover_data.php, the mixed showcase list and
// the place record that a showcase card opens.
import type { MapPlace, NewsItem as ContractNews, PopularRestaurant, TrendingProduct } from '@kelbun/contract';
import { isRecord, readString, type JsonRecord, type Lenient } from './json';

// The feed is kept as it arrived (it is not checked key by key), so its records are lenient.

/** An element of `trending_products` (a farmer's product) or `popular_restaurants` (a market place). */
export type ShowcaseItem = Lenient<TrendingProduct | PopularRestaurant>;
/** An element of `events`: a news item of the pager and of the news detail screen. */
export type NewsItem = Lenient<ContractNews>;

export type FeedItemType = 'farmer' | 'restaurant' | 'news';
export type FeedItem = (ShowcaseItem | NewsItem) & { type: FeedItemType };

export interface DiscoverData {
  trendingProducts: ShowcaseItem[];
  popularRestaurants: ShowcaseItem[];
  news: NewsItem[];
}

function readItems(data: JsonRecord, key: string): JsonRecord[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} bir liste değil`);
  return value.map((item) => {
    if (!isRecord(item)) throw new TypeError(`${key} içinde nesne olmayan bir öğe var`);
    return item;
  });
}

/** The three lists of a reply; a missing `data` or list is empty, any other shape fails. */
export function readDiscoverData(reply: unknown): DiscoverData {
  if (!isRecord(reply)) throw new TypeError('yanıt bir nesne değil');
  const data = reply.data ?? {};
  if (!isRecord(data)) throw new TypeError('data bir nesne değil');
  return {
    trendingProducts: readItems(data, 'trending_products') as ShowcaseItem[],
    popularRestaurants: readItems(data, 'popular_restaurants') as ShowcaseItem[],
    news: readItems(data, 'events') as NewsItem[],
  };
}

/** Uniform Fisher–Yates shuffle of a copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Copies of every item tagged with where it came from, in random order. */
export function mixedList(data: DiscoverData, random: () => number = Math.random): FeedItem[] {
  const tagged: FeedItem[] = [
    ...data.trendingProducts.map((item) => ({ ...item, type: 'farmer' as const })),
    ...data.popularRestaurants.map((item) => ({ ...item, type: 'restaurant' as const })),
    ...data.news.map((item) => ({ ...item, type: 'news' as const })),
  ];
  return shuffled(tagged, random);
}

// `avatar_url` is not a key of the feed's items (they name the picture `owner_avatar`); it is still read
// after it, as older servers sent it.
const firstPresent = (item: JsonRecord, keys: string[]): unknown => {
  for (const key of keys) {
    const value = item[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
};
const firstText = (item: JsonRecord, keys: string[]): string => {
  for (const key of keys) {
    const text = readString(item, key);
    if (text !== undefined) return text;
  }
  return '';
};

/** The card's name: the owner's shown name, else the full name. */
export const showcaseName = (item: ShowcaseItem): string => firstText(item, ['owner_name', 'full_name']);
/** The card's second line: the note, else the product's name. */
export const showcaseSubtitle = (item: ShowcaseItem): string => firstText(item, ['description', 'product_name']);

/** The place record that the detail screen gets for a showcase card: its farmer or its market place. */
export function placeRecordFor(item: ShowcaseItem, isMarketPlace: boolean, shownName: string): Lenient<MapPlace> {
  const record: Lenient<MapPlace> = { name: shownName, role_id: isMarketPlace ? 3 : 2 };
  // Copied as they came: the detail screen reads them leniently.
  const id = firstPresent(item, ['user_id', 'id']);
  if (id !== undefined) record.id = id as Lenient<MapPlace>['id'];
  const avatar = firstPresent(item, ['owner_avatar', 'avatar_url']);
  if (avatar !== undefined) record.avatar_url = avatar as Lenient<MapPlace>['avatar_url'];
  // A market place's "Sertifikalı" goes along to its detail.
  if (isMarketPlace && (item as { certified?: unknown }).certified === true) {
    record.certified = true;
    const by = (item as { certified_by?: unknown }).certified_by;
    record.certified_by = typeof by === 'string' && by ? by : null;
  }
  return record;
}
