import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import { isRecord, readString, type JsonRecord } from '@/lib/json';

// TODO(contract): replace with the reply type of "/get_market_products.php" from the contract package.
/** A product of the market as the restaurant's supply view shows it, keys as the backend sends them. */
export interface MarketProduct {
  id?: unknown;
  product_name?: string;
  farmer_name?: string;
  image_url?: string;
  /** The backend's flag: in season exactly when it is the number 1 or the text "1". */
  is_in_season?: unknown;
  description?: string;
  phone?: string;
  farmer_avatar?: string;
  city?: string;
}

function readMarketProduct(record: JsonRecord): MarketProduct {
  return {
    id: record.id,
    product_name: readString(record, 'product_name'),
    farmer_name: readString(record, 'farmer_name'),
    image_url: readString(record, 'image_url'),
    is_in_season: record.is_in_season,
    description: readString(record, 'description'),
    phone: readString(record, 'phone'),
    farmer_avatar: readString(record, 'farmer_avatar'),
    city: readString(record, 'city'),
  };
}

export const marketProductsKey = ['marketProducts'] as const;

/** GET "/get_market_products.php": every product of the market in the order to show; a refused reply lists none. */
async function loadMarketProducts(): Promise<MarketProduct[]> {
  const res = await new ApiService().get('/get_market_products.php');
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
