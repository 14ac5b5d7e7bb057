import { ApiService, type ApiResponse } from './apiService';

/**
 * A first tab's GET sent as soon as the start route is known, while the chunks of its shell and of the query
 * client are still coming: on a phone's connection its reply is then under way before the tab could ask.
 * The tab's loader takes it once; every later load asks the server itself.
 */
interface Early {
  reply: Promise<ApiResponse>;
  sentAt: number;
  taken: boolean;
}

const sent = new Map<string, Early>();

/** Not taken by then, the answer is too old to stand for the tab's own load. */
export const EARLY_GET_KEEP_MS = 10_000;

/**
 * Sends the GET unless it went out already for this member: a shell drawn again (the start-up check's own
 * routing) finds its tab's data in the query cache or loads it itself.
 */
export function sendEarlyGet(path: string): void {
  if (sent.has(path)) return;
  const reply = new ApiService().get(path);
  const early: Early = { reply, sentAt: Date.now(), taken: false };
  sent.set(path, early);
  // A failed request is not kept for a later load (the connection may be back by then); the loader that has
  // taken it reports the failure itself.
  reply.catch(() => {
    if (sent.get(path) === early) sent.delete(path);
  });
}

/** The early reply for path if one is fresh and not handed out yet, otherwise undefined. */
export function takeEarlyGet(path: string): Promise<ApiResponse> | undefined {
  const early = sent.get(path);
  if (!early || early.taken) return undefined;
  early.taken = true;
  return Date.now() - early.sentAt < EARLY_GET_KEEP_MS ? early.reply : undefined;
}

/** The early reply for path, or a GET of its own. */
export const firstOrFreshGet = (path: string): Promise<ApiResponse> => takeEarlyGet(path) ?? new ApiService().get(path);

/** Sign-out: a reply asked for under the member who leaves is never handed to the next. */
export function dropEarlyGets(): void {
  sent.clear();
}
