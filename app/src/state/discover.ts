import { queryOptions, useQuery } from '@tanstack/react-query';
import { firstOrFreshGet } from '@/data/earlyGet';
import { FIRST_TAB_PATH } from './firstTabLoad';
import { mixedList, readDiscoverData, type FeedItem, type NewsItem } from '@/lib/discoverFeed';
import { discoverImageUrl } from '@/lib/imageUrl';

/** What the discover screen shows: the pager's news in order and the shuffled showcase. */
export interface DiscoverFeed {
  news: NewsItem[];
  mixed: FeedItem[];
}

export const discoverKey = ['discover'] as const;

/**
 * The pager's first two pages are on screen from the first frame. Their pictures are asked for as soon as the
 * reply is read: asked for only once the feed is drawn, they arrive after that frame and are shown one later.
 */
function fetchFirstPagePictures(news: NewsItem[]): void {
  for (const item of news.slice(0, 2)) {
    const url = discoverImageUrl(item.image_url);
    if (!url) continue;
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = url;
  }
}

/**
 * GET /discover_data.php. The envelope's status is not judged: every reply that arrives is read as data,
 * and a reply of another shape fails the load. The showcase is shuffled here, once per load, so a
 * re-render never reorders it.
 */
async function loadDiscoverFeed(): Promise<DiscoverFeed> {
  const res = await firstOrFreshGet(FIRST_TAB_PATH.consumer);
  const data = readDiscoverData(res.data);
  fetchFirstPagePictures(data.news);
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
