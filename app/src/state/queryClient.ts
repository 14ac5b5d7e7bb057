import { MutationCache, QueryClient } from '@tanstack/react-query';
import { OfflineRefusal, sayOffline } from './connection';
import { offlinePersister } from './offlineCache';

/**
 * The process-wide cache of shared loaders (map data, events, a farmer's products, ...). Each loader module
 * exports its query key, its options and its hook, and sets its own `staleTime` / `gcTime`:
 * "loaded once per process" is `staleTime: Infinity`, "dropped when nobody watches" is `gcTime: 0`.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    // A change refused offline says so on every screen, also where a screen shows no failure of its own.
    mutationCache: new MutationCache({
      onError: (error) => {
        if (error instanceof OfflineRefusal) sayOffline(error.message);
      },
    }),
    defaultOptions: {
      queries: {
        // Failures go to the screen at once; the member retries with the screen's own button.
        retry: false,
        // A phone app has no window focus worth reloading on; screens decide when to reload.
        refetchOnWindowFocus: false,
        // Coming back online must not silently reload everything either.
        refetchOnReconnect: false,
        // A failed shared load stays failed for every later watcher until a screen reloads it on purpose.
        retryOnMount: false,
        // What the member has seen stays readable without a connection.
        persister: offlinePersister,
        // Offline a load still runs: it answers with the kept copy or fails at once, never waits paused.
        networkMode: 'always',
      },
      mutations: {
        retry: false,
        // Offline a change is refused at once (or a message queued), never left pending with its spinner.
        networkMode: 'always',
      },
    },
  });
}

export const queryClient = createQueryClient();
