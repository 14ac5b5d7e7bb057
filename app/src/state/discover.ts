import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';
import { mixedList, readDiscoverData, type FeedItem } from '@/lib/discoverFeed';

// Reply types, keys as the backend sends them; type aliases, so the lenient readers of lib/json accept
// them as records.

/** An element of `trending_products` (a farmer's product) or `popular_restaurants` (a market place). */
export type ShowcaseItem = {
  id?: number | string | null;
  user_id?: number | string | null;
  owner_name?: string | null;
  full_name?: string | null;
  description?: string | null;
  product_name?: string | null;
  image_url?: string | null;
  owner_avatar?: string | null;
  avatar_url?: string | null;
};

/** An element of `events`: a news item of the pager and of the news detail screen. */
export type NewsItem = {
  id?: number | string | null;
  title?: string | null;
  content?: string | null;
  image_url?: string | null;
  formatted_date?: string | null;
  view_count?: number | string | null;
};

/** What the discover screen shows: the pager's news in order and the shuffled showcase. */
export interface DiscoverFeed {
  news: NewsItem[];
  mixed: FeedItem[];
}

export const discoverKey = ['discover'] as const;

/**
 * GET /discover_data.php. The envelope's status is not judged: every reply that arrives is read as data,
 * and a reply of another shape fails the load. The showcase is shuffled here, once per load, so a
 * re-render never reorders it.
 */
async function loadDiscoverFeed(): Promise<DiscoverFeed> {
  const res = await new ApiService().get('/discover_data.php');
  const data = readDiscoverData(res.data);
  return { news: data.news, mixed: mixedList(data) };
}

/**
 * Loaded when the discover tab is created and again on pull-to-refresh and on the retry; dropped with the
 * tab (after a sign-out the next member loads it afresh).
 */
export const discoverProvider = queryOptions({
  queryKey: discoverKey,
  queryFn: loadDiscoverFeed,
  staleTime: Infinity,
  gcTime: 0,
});

export const useDiscover = () => useQuery(discoverProvider);
