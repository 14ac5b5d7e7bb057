import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';

export const EVENTS_KEY = ['events'] as const;

/** GET /events.php; the reply's `data` list of event records is the value. */
export async function loadEvents(): Promise<unknown[]> {
  const res = await new ApiService().get('/events.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Etkinlikler alınamadı.');
  if (!Array.isArray(envelope.data)) throw new TypeError('Etkinlik verisi bir liste değil.');
  return envelope.data;
}

/**
 * The event calendar: loaded once per process and never reloaded, so a failed first load
 * also stays (a new watcher does not retry it).
 */
export const eventsProvider = queryOptions({
  queryKey: EVENTS_KEY,
  queryFn: loadEvents,
  staleTime: Infinity,
  gcTime: Infinity,
});

export const useEvents = () => useQuery(eventsProvider);
