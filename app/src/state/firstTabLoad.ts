import type { QueryClient } from '@tanstack/react-query';
import { EARLY_GET_KEEP_MS, sendEarlyGet } from '@/data/earlyGet';
import type { StartRoute } from '@/lib/startRoute';
import { loadQueryClient } from './queryClientLoader';

/**
 * A first load started ahead of its tab is kept without a screen that shows it as long as its early request
 * stands in for the tab's own: long enough for the shell's chunk to arrive and its first tab to take it over.
 * Sign-out removes it like the tab's own data.
 */
const keep = { gcTime: EARLY_GET_KEEP_MS };

/** The GET behind each shell's first tab. */
export const FIRST_TAB_PATH = {
  consumer: '/discover_data.php',
  farmer: '/farmer_products.php',
  restaurant: '/get_market_products.php',
} as const satisfies Record<Exclude<StartRoute, 'login'>, string>;

/** Each shell's first tab's load. */
const FIRST_TAB: Record<Exclude<StartRoute, 'login'>, (client: QueryClient) => Promise<void>> = {
  consumer: async (client) => client.prefetchQuery({ ...(await import('./discover')).discoverProvider, ...keep }),
  farmer: async (client) => client.prefetchQuery({ ...(await import('./farmerProducts')).farmerProductsProvider, ...keep }),
  restaurant: async (client) => client.prefetchQuery({ ...(await import('./marketProducts')).marketProductsProvider, ...keep }),
};

/**
 * Starts the first tab's load of a role's shell while the shell's chunk is still coming, instead of after the
 * shell is drawn: the tab then finds its data in flight or already there (one request either way). The request
 * itself goes out at once; the query that takes its reply waits for the chunks of the tab's loader and of the
 * query client. Without a client of the caller's it uses the app's, loaded beside the shell's chunk.
 */
export function startFirstTabLoad(route: StartRoute, client?: QueryClient): void {
  if (route === 'login') return;
  sendEarlyGet(FIRST_TAB_PATH[route]);
  const load = FIRST_TAB[route];
  (client ? load(client) : loadQueryClient().then(load)).catch(() => undefined);
}
