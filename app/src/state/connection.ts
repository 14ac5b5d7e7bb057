import { create } from 'zustand';
import { network } from '@/platform/network';

export const OFFLINE_TEXT = 'İnternet bağlantısı yok';

/** Whether the device is online, and the notice a refused reload or write shows. */
export const connectionProvider = create<{ online: boolean; notice: number }>()(() => ({ online: true, notice: 0 }));

let stopWatching: (() => void) | null = null;

/** Follows the device's connection from now on; a second call restarts the watch (tests swap adapters). */
export async function watchConnection(): Promise<void> {
  stopWatching?.();
  stopWatching = network.watch((online) => connectionProvider.setState({ online }));
  const online = await network.isOnline().catch(() => true);
  connectionProvider.setState({ online });
}

export const isOnline = (): boolean => connectionProvider.getState().online;

/** Shows "İnternet bağlantısı yok" once more; the app shell renders it. */
export function sayOffline(): void {
  connectionProvider.setState((s) => ({ notice: s.notice + 1 }));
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
  void reload();
}

/** Refuses a write while offline with the member's sentence, so nothing is half-sent. */
export function requireConnection(): void {
  if (!isOnline()) throw new Error(`${OFFLINE_TEXT}. Bağlantı gelince tekrar deneyin.`);
}

export const useIsOnline = () => connectionProvider((s) => s.online);
