import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { EventRecord } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';

export const eventsKey = ['events'] as const;

/**
 * GET /events.php; the reply's `data` list is the value, kept lenient (coordinates may be text). An element
 * that is no record reads as an empty one.
 */
async function loadEvents(): Promise<Array<Lenient<EventRecord>>> {
  const res = await new ApiService().get('/events.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Etkinlikler alınamadı.');
  if (!Array.isArray(envelope.data)) throw new TypeError('Etkinlik verisi bir liste değil.');
  return envelope.data.map((item) => (isRecord(item) ? item : {}) as Lenient<EventRecord>);
}

/**
 * The event calendar: loaded once per process and never reloaded, so a failed first load
 * also stays (a new watcher does not retry it).
 */
export const eventsProvider = queryOptions({
  queryKey: eventsKey,
  queryFn: loadEvents,
  staleTime: Infinity,
  gcTime: Infinity,
});

export const useEvents = () => useQuery(eventsProvider);
