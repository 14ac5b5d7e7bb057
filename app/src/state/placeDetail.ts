import { queryOptions, useQuery } from '@tanstack/react-query';
import type { DayHours, MenuItem } from '@kelbun/contract';
import { ApiService, readEnvelope } from '@/data/apiService';
import { isRecord } from '@/lib/json';

const MARKET_PLACE = 3;
const FARMER = 2;

async function listOf(path: string, placeId: number): Promise<unknown[]> {
  const res = await new ApiService().get(path, { place_id: placeId });
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Liste yüklenemedi.');
  return Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : [];
}

export const placeMenuKey = (placeId: number) => ['placeMenu', placeId] as const;

/** A market place's menu for the place detail; other roles ask nothing. Loaded once per opening, dropped with it. */
export const placeMenuProvider = (role: number, placeId: number) =>
  queryOptions({
    queryKey: placeMenuKey(placeId),
    queryFn: async () => (await listOf('/place_menu.php', placeId)) as Partial<MenuItem>[],
    enabled: role === MARKET_PLACE && placeId > 0,
    staleTime: Infinity,
    gcTime: 0,
  });

export const placeHoursKey = (placeId: number) => ['placeHours', placeId] as const;

/** A farmer's or market place's week for the place detail; loaded once per opening, dropped with it. */
export const placeHoursProvider = (role: number, placeId: number) =>
  queryOptions({
    queryKey: placeHoursKey(placeId),
    queryFn: async () => (await listOf('/place_hours.php', placeId)) as Partial<DayHours>[],
    enabled: (role === MARKET_PLACE || role === FARMER) && placeId > 0,
    staleTime: Infinity,
    gcTime: 0,
  });

export const usePlaceMenu = (role: number, placeId: number) => useQuery(placeMenuProvider(role, placeId));
export const usePlaceHours = (role: number, placeId: number) => useQuery(placeHoursProvider(role, placeId));
