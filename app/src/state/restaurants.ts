import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { RestaurantContact } from '@kelbun/contract';
import { isRecord, parseWholeNumber, readString, type AsRead, type JsonRecord } from '@/lib/json';

/**
 * A market place as the farmers' list shows it. The id only keys the cards; any picture value but null
 * becomes a picture address, even an empty one.
 */
export type RestaurantRecord = AsRead<Omit<RestaurantContact, 'avatar_url'>> & Pick<RestaurantContact, 'avatar_url'>;

function readRestaurant(record: JsonRecord): RestaurantRecord {
  const avatar = record.avatar_url;
  return {
    id: parseWholeNumber(record.id),
    display_name: readString(record, 'display_name'),
    bio: readString(record, 'bio'),
    avatar_url: avatar === null || avatar === undefined ? null : String(avatar),
    city: readString(record, 'city'),
    phone: readString(record, 'phone'),
    email: readString(record, 'email'),
    certified: record.certified === true,
    certified_by: readString(record, 'certified_by'),
  };
}

export const restaurantsKey = ['restaurants'] as const;

/** GET "/restaurants.php": the market places in the order to show; a refused reply lists none. */
async function loadRestaurants(): Promise<RestaurantRecord[]> {
  const res = await new ApiService().get('/restaurants.php');
  const envelope = readEnvelope(res.data);
  return envelope.ok && Array.isArray(envelope.data) ? envelope.data.filter(isRecord).map(readRestaurant) : [];
}

export const restaurantsProvider = queryOptions({
  queryKey: restaurantsKey,
  queryFn: loadRestaurants,
  // Loaded when the farmer's tab is created and never reloaded; dropped with the farmer's shell.
  staleTime: Infinity,
  gcTime: 0,
});

export const useRestaurants = () => useQuery(restaurantsProvider);
