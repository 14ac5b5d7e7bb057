import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';
import type { FarmerProduct } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';

/**
 * A product reply's `data`: the list (empty when missing); anything else is a failure. The status is not judged.
 * The elements are kept as they came, so they are lenient: a supply chain's product is a farmer's product with
 * its farmer's name, and the detail screen reads only the keys both share.
 */
export function productsOf(body: unknown): Array<Lenient<FarmerProduct>> {
  const data = isRecord(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Ürün listesi bir liste değil.');
  return data.map((item) => (isRecord(item) ? item : {}) as Lenient<FarmerProduct>);
}

/** The request that lists a place's products, by its owner's role; none for other roles. */
export function productRequestFor(role: number, ownerId: number): { path: string; params: Record<string, number> } | undefined {
  if (role === 2) return { path: '/farmer_products.php', params: { target_user_id: ownerId } };
  if (role === 3) return { path: '/supply_chain.php', params: { restaurant_id: ownerId } };
  return undefined;
}

/** Its own root, so the farmer's own list and its invalidations never touch it. */
export const placeProductsKey = (role: number, ownerId: number) => ['placeProducts', role, ownerId] as const;

/**
 * A farmer's products (role 2) or a market place's supply chain (role 3); other roles ask nothing.
 * Loaded when the detail screen opens, never reloaded by it, and dropped when it closes.
 */
export const placeProductsProvider = (role: number, ownerId: number) =>
  queryOptions({
    queryKey: placeProductsKey(role, ownerId),
    queryFn: async (): Promise<Array<Lenient<FarmerProduct>>> => {
      const request = productRequestFor(role, ownerId);
      if (!request) return [];
      const res = await new ApiService().get(request.path, { ...request.params });
      return productsOf(res.data);
    },
    enabled: productRequestFor(role, ownerId) !== undefined,
    staleTime: Infinity,
    gcTime: 0,
  });

export const usePlaceProducts = (role: number, ownerId: number) => useQuery(placeProductsProvider(role, ownerId));
