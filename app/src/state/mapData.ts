import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ApiService, readEnvelope } from '@/data/apiService';
import { isRecord } from '@/lib/json';

// Reply types, keys as the backend sends them. Numbers may come as their text, so those keys take both.
// Type aliases rather than interfaces, so that the lenient readers of lib/json accept them as records.

/** One element of the map data's `locations`: a farmer, a market place or an event. */
export type MapPlace = {
  id?: number | string | null;
  name?: string | null;
  type?: string | null;
  role_id?: number | string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  avatar_url?: string | null;
  phone?: string | null;
  description?: string | null;
  latest_images?: string[] | null;
  /** Events only: when it starts, in the market's local time. */
  event_date?: string | null;
};

/** The `data` object of /get_map_data.php. */
export type MapData = {
  locations?: MapPlace[] | null;
};

export const mapDataKey = ['mapData'] as const;

/** GET /get_map_data.php; the reply's `data` object is the map data. */
async function loadMapData(): Promise<MapData> {
  const res = await new ApiService().get('/get_map_data.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Veri çekilemedi.');
  if (!isRecord(envelope.data)) throw new TypeError('Harita verisi bir nesne değil.');
  return envelope.data as MapData;
}

/**
 * The map data: loaded once per process, reloaded only by the map screen's retry. A failed load stays
 * failed for later watchers too (the client's defaults do not retry on mount).
 */
export const mapDataProvider = queryOptions({
  queryKey: mapDataKey,
  queryFn: loadMapData,
  staleTime: Infinity,
  gcTime: Infinity,
});

export const useMapData = () => useQuery(mapDataProvider);

/**
 * The map data held at the moment of the call, without watching it: the search screen reads it per
 * keystroke and does nothing while it is not there.
 */
export function useMapDataSnapshot(): () => MapData | undefined {
  const client = useQueryClient();
  return useCallback(() => client.getQueryData(mapDataKey), [client]);
}
