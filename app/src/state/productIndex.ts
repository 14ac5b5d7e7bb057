import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { IndexedProduct } from '@kelbun/contract';
import { isRecord, readList } from '@/lib/json';

export const productIndexKey = ['productIndex'] as const;

/** GET /product_index.php: every product and dish of the market, matched on the phone per keystroke. */
async function loadProductIndex(): Promise<IndexedProduct[]> {
  const res = await new ApiService().get('/product_index.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !isRecord(envelope.data)) throw new Error(envelope.message ?? 'Ürünler alınamadı.');
  return readList(envelope.data, 'items').filter(isRecord) as IndexedProduct[];
}

// Asked for when the search screen opens; kept a few minutes so typing again does not reload it.
export const productIndexProvider = queryOptions({
  queryKey: productIndexKey,
  queryFn: loadProductIndex,
  staleTime: 5 * 60_000,
  gcTime: 10 * 60_000,
});

export const useProductIndex = (enabled = true) => useQuery({ ...productIndexProvider, enabled });
