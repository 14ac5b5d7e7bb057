/*
 * Reads and changes a market place's supplier list through one endpoint. Both paths go through the
 * same reply check, and a successful change puts the returned list straight into the cache that
 * the query hook watches, so no second GET is needed.
 */
import { mutationOptions, queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { Supplier } from '@kelbun/contract';
import { isRecord } from '@/lib/json';
import { requireConnection } from './connection';
import { placeProductsKey } from './placeProducts';

export const suppliersKey = (marketId: number) => ['suppliers', marketId] as const;

function listOf(body: unknown, fallback: string): Supplier[] {
  const envelope = readEnvelope(body);
  // An accepted reply without an array fails like a refusal, so it is never mistaken for an empty
  // list.
  if (!envelope.ok || !Array.isArray(envelope.data)) throw new Error(envelope.message ?? fallback);
  return envelope.data.filter(isRecord) as Supplier[];
}

/** The farmers a market place buys from; loaded with the screen that shows them and dropped with it. */
export const suppliersProvider = (marketId: number) =>
  queryOptions({
    queryKey: suppliersKey(marketId),
    queryFn: async () => listOf((await new ApiService().get('/suppliers.php', { market_id: marketId })).data, 'Tedarikçiler alınamadı.'),
    enabled: marketId > 0,
    staleTime: 30_000,
    gcTime: 0,
  });

export const useSuppliers = (marketId: number) => useQuery(suppliersProvider(marketId));

/** POST /suppliers.php: adds or removes one farmer of the signed-in market place; the answer is the new list. */
async function changeSupplier({ farmerId, supplies }: { marketId: number; farmerId: number; supplies: boolean }): Promise<Supplier[]> {
  requireConnection();
  return listOf((await new ApiService().post('/suppliers.php', { farmer_id: farmerId, supplies })).data, 'Tedarikçi değiştirilemedi.');
}

const supplierChange = (client: QueryClient) =>
  mutationOptions({
    mutationFn: changeSupplier,
    // `marketId` is not sent; it only picks the cache entries. For market 7, ['suppliers', 7]
    // takes the new list and ['placeProducts', 3, 7] is marked stale despite its infinite
    // `staleTime`.
    onSuccess: (list: Supplier[], { marketId }: { marketId: number }) => {
      client.setQueryData(suppliersKey(marketId), list);
      // Returning the promise keeps the mutation pending until a watched product list has
      // reloaded.
      return client.invalidateQueries({ queryKey: placeProductsKey(3, marketId) });
    },
  });

export const useChangeSupplier = () => useMutation(supplierChange(useQueryClient()));
