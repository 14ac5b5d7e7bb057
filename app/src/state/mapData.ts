import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import { isRecord, type JsonRecord } from '@/lib/json';

export const MAP_DATA_KEY = ['mapData'] as const;

/** GET /get_map_data.php; the reply's `data` object is the map data. */
export async function loadMapData(): Promise<JsonRecord> {
  const res = await new ApiService().get('/get_map_data.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Veri çekilemedi.');
  if (!isRecord(envelope.data)) throw new TypeError('Harita verisi bir nesne değil.');
  return envelope.data;
}

/** The map data: loaded once per process, reloaded only by the map screen's retry. */
export const mapDataProvider = queryOptions({
  queryKey: MAP_DATA_KEY,
  queryFn: loadMapData,
  staleTime: Infinity,
  gcTime: Infinity,
});

export const useMapData = () => useQuery(mapDataProvider);

/** The map data held at this moment, without watching it (the search screen reads it per search). */
export const currentMapData = (client: QueryClient) => client.getQueryData<JsonRecord>(MAP_DATA_KEY);

export const reloadMapData = (client: QueryClient) => client.refetchQueries({ queryKey: MAP_DATA_KEY, exact: true });
