import { useQuery, type QueryClient } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';
import type { JsonRecord } from '@/lib/json';

/** The signed-in farmer's own products, as listed by "/farmer_products.php". */
export const farmerProductsKey = ['farmerProducts'] as const;

/** GET without parameters of its own: the client's user_id (and the server's session) selects the farmer. */
export async function loadFarmerProducts(): Promise<JsonRecord[]> {
  const res = await new ApiService().get('/farmer_products.php');
  const body = res.data;
  // The envelope's status is not judged: a list in data is the value either way.
  const data = body && typeof body === 'object' && !Array.isArray(body) ? (body as JsonRecord).data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Ürün listesi okunamadı: "data" bir liste değil.');
  return data as JsonRecord[];
}

export const farmerProductsOptions = {
  queryKey: farmerProductsKey,
  queryFn: loadFarmerProducts,
  // Dropped as soon as no screen watches it; the next watcher loads again.
  gcTime: 0,
  // While watched, only the product actions reload it.
  staleTime: Infinity,
} as const;

export const useFarmerProducts = () => useQuery(farmerProductsOptions);

/** Runs the load again; the shown list stays until the new one arrives. */
export const reloadFarmerProducts = (client: QueryClient) => client.invalidateQueries({ queryKey: farmerProductsKey });
