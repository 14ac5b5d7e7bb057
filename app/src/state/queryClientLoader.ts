import type { QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

let loaded: QueryClient | undefined;
let loading: Promise<QueryClient> | undefined;
const listeners = new Set<() => void>();

/**
 * The app's query client, with TanStack Query, comes in a chunk of its own: the login screen loads no data
 * through it, so its script does not carry it. Screens that do wait for it beside their own chunk.
 */
export function loadQueryClient(): Promise<QueryClient> {
  loading ??= import('./queryClient').then(
    ({ queryClient }) => {
      // What a provider would do when it mounts: follow focus and connection for the whole life of the app.
      queryClient.mount();
      loaded = queryClient;
      for (const listener of listeners) listener();
      return queryClient;
    },
    (error: unknown) => {
      // A fetch that failed (no connection) is asked again by the next screen that needs it.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The client once it has loaded; before that nothing can have been cached in it. */
export function loadedQueryClient(): QueryClient | undefined {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The client once it has loaded, redrawing the caller when it arrives. */
export function useLoadedQueryClient(): QueryClient | undefined {
  return useSyncExternalStore(subscribe, loadedQueryClient);
}
