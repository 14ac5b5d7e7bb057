import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import { isRecord } from '@/lib/json';

/**
 * One element of /events.php's `data`, keys as the backend sends them. A type alias, so that the lenient
 * readers of lib/json accept it as a record.
 */
export type EventRecord = {
  id?: number | string | null;
  title?: string | null;
  /** ISO-8601 date and time, local to the market when it has no zone. */
  event_date?: string | null;
  location_name?: string | null;
  image_url?: string | null;
  description?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
};

export const eventsKey = ['events'] as const;

/** GET /events.php; the reply's `data` list is the value. An element that is no record reads as an empty one. */
async function loadEvents(): Promise<EventRecord[]> {
  const res = await new ApiService().get('/events.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Etkinlikler alınamadı.');
  if (!Array.isArray(envelope.data)) throw new TypeError('Etkinlik verisi bir liste değil.');
  return envelope.data.map((item) => (isRecord(item) ? item : {}) as EventRecord);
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
