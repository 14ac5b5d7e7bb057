import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { MapData } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';

export const mapDataKey = ['mapData'] as const;

/** GET /get_map_data.php; the reply's `data` object is the map data, kept lenient (ids and coordinates may be text). */
async function loadMapData(): Promise<Lenient<MapData>> {
  const res = await new ApiService().get('/get_map_data.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Veri çekilemedi.');
  if (!isRecord(envelope.data)) throw new TypeError('Harita verisi bir nesne değil.');
  return envelope.data as Lenient<MapData>;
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
export function useMapDataSnapshot(): () => Lenient<MapData> | undefined {
  const client = useQueryClient();
  return useCallback(() => client.getQueryData(mapDataKey), [client]);
}
