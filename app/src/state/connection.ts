import { create } from 'zustand';
import { network } from '@/platform/network';

export const OFFLINE_TEXT = 'İnternet bağlantısı yok';

/** Whether the device is online, and the notice a refused reload or write shows. */
export const connectionProvider = create<{
  online: boolean;
  /** False from a load that failed for lack of connection until the next load that succeeds (one bar of signal). */
  reachable: boolean;
  notice: { text: string; count: number } | null;
}>()(() => ({ online: true, reachable: true, notice: null }));

/** What a change refused offline tells the member. */
export const OFFLINE_WRITE_TEXT = `${OFFLINE_TEXT}. Değişiklik kaydedilmedi; bağlantı gelince tekrar deneyin.`;

/** A change refused before anything was sent, because the device is offline. */
export class OfflineRefusal extends Error {
  constructor() {
    super(OFFLINE_WRITE_TEXT);
    this.name = 'OfflineRefusal';
  }
}

let stopWatching: (() => void) | null = null;

/** Follows the device's connection from now on; a second call restarts the watch (tests swap adapters). */
export async function watchConnection(): Promise<void> {
  stopWatching?.();
  stopWatching = network.watch((online) => connectionProvider.setState({ online }));
  const online = await network.isOnline().catch(() => true);
  connectionProvider.setState({ online });
}

export const isOnline = (): boolean => connectionProvider.getState().online;

/** Loads tell whether the server could be reached, whatever the device says about its connection. */
export function reportReachable(reachable: boolean): void {
  if (connectionProvider.getState().reachable !== reachable) connectionProvider.setState({ reachable });
}

/** Shows "İnternet bağlantısı yok" (or the given text) once more; the app shell renders it. */
export function sayOffline(text: string = OFFLINE_TEXT): void {
  connectionProvider.setState((s) => ({ notice: { text, count: (s.notice?.count ?? 0) + 1 } }));
}

/**
 * A reload the member asked for (retry, pull-to-refresh): offline it says so instead of quietly showing the
 * kept copy again.
 */
export function reloadOrSayOffline(reload: () => Promise<unknown>): void {
  if (!isOnline()) {
    sayOffline();
    return;
  }
  // A reload that could only show the kept copy again says so too.
  void reload().then(() => {
    if (!connectionProvider.getState().reachable) sayOffline();
  });
}

/** Refuses a change while offline before any part of it is sent, so nothing is half-saved. */
export function requireConnection(): void {
  if (!isOnline()) throw new OfflineRefusal();
}

export const useIsOnline = () => connectionProvider((s) => s.online);
