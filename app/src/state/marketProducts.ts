import { queryOptions, useQuery } from '@tanstack/react-query';
import { readEnvelope } from '@/data/apiService';
import { firstOrFreshGet } from '@/data/earlyGet';
import { FIRST_TAB_PATH } from './firstTabLoad';
import type { MarketProduct as ListedProduct } from '@kelbun/contract';
import { isRecord, parseWholeNumber, readString, type AsRead, type JsonRecord, type Lenient } from '@/lib/json';

type ShownKey = 'id' | 'product_name' | 'farmer_name' | 'image_url' | 'description' | 'phone' | 'farmer_avatar' | 'city';

/**
 * A product of the market as the restaurant's supply view shows it. The id only keys the cards; the
 * in-season flag is kept as a number or text: in season exactly when it is the number 1 or the text "1".
 */
export type MarketProduct = AsRead<Pick<ListedProduct, ShownKey>> & Pick<Lenient<ListedProduct>, 'is_in_season'>;

function readMarketProduct(record: JsonRecord): MarketProduct {
  const flag = record.is_in_season;
  return {
    id: parseWholeNumber(record.id),
    product_name: readString(record, 'product_name'),
    farmer_name: readString(record, 'farmer_name'),
    image_url: readString(record, 'image_url'),
    is_in_season: typeof flag === 'number' || typeof flag === 'string' ? flag : undefined,
    description: readString(record, 'description'),
    phone: readString(record, 'phone'),
    farmer_avatar: readString(record, 'farmer_avatar'),
    city: readString(record, 'city'),
  };
}

export const marketProductsKey = ['marketProducts'] as const;

/** GET "/get_market_products.php": every product of the market in the order to show; a refused reply lists none. */
async function loadMarketProducts(): Promise<MarketProduct[]> {
  const res = await firstOrFreshGet(FIRST_TAB_PATH.restaurant);
  const envelope = readEnvelope(res.data);
  return envelope.ok && Array.isArray(envelope.data) ? envelope.data.filter(isRecord).map(readMarketProduct) : [];
}

export const marketProductsProvider = queryOptions({
  queryKey: marketProductsKey,
  queryFn: loadMarketProducts,
  // Loaded when the restaurant's tab is created and never reloaded; dropped with the restaurant's shell.
  staleTime: Infinity,
  gcTime: 0,
});

export const useMarketProducts = () => useQuery(marketProductsProvider);
