import { mutationOptions, queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';
import { firstOrFreshGet } from '@/data/earlyGet';
import type { FarmerProduct as ListedProduct } from '@kelbun/contract';
import { isRecord, parseWholeNumber, readString, type AsRead, type JsonRecord, type Lenient } from '@/lib/json';
import { requireConnection } from './connection';
import { FIRST_TAB_PATH } from './firstTabLoad';

type MonthKey = 'harvest_start_month' | 'harvest_end_month';

/**
 * One product of the signed-in farmer's list as read. The id is sent with a deletion (a product without a
 * whole-number id cannot be deleted); a month may be its decimal text ("4"), anything else reads as the default.
 */
export type FarmerProduct = AsRead<Pick<ListedProduct, 'id' | 'product_name' | 'description' | 'image_url'>> &
  Pick<Lenient<ListedProduct>, MonthKey>;

/** A string that is not one counts as missing; a month keeps its number-or-text form for the month reader. */
function readFarmerProduct(record: JsonRecord): FarmerProduct {
  const month = (key: MonthKey) => {
    const value = record[key];
    return typeof value === 'number' || typeof value === 'string' ? value : undefined;
  };
  return {
    id: parseWholeNumber(record.id),
    product_name: readString(record, 'product_name'),
    description: readString(record, 'description'),
    image_url: readString(record, 'image_url'),
    harvest_start_month: month('harvest_start_month'),
    harvest_end_month: month('harvest_end_month'),
  };
}

/** The signed-in farmer's own products, as listed by "/farmer_products.php". */
export const farmerProductsKey = ['farmerProducts'] as const;

/** GET without parameters of its own: the client's user_id (and the server's session) selects the farmer. */
async function loadFarmerProducts(): Promise<FarmerProduct[]> {
  const res = await firstOrFreshGet(FIRST_TAB_PATH.farmer);
  // The envelope's status is not judged: a list in data is the value either way.
  const data = isRecord(res.data) ? res.data.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Ürün listesi okunamadı: "data" bir liste değil.');
  return data.filter(isRecord).map(readFarmerProduct);
}

export const farmerProductsProvider = queryOptions({
  queryKey: farmerProductsKey,
  queryFn: loadFarmerProducts,
  // Dropped as soon as no screen watches it; the next watcher loads again.
  gcTime: 0,
  // While watched, only the product actions reload it.
  staleTime: Infinity,
});

export const useFarmerProducts = () => useQuery(farmerProductsProvider);

/** The photo part always goes out under this name, whatever the picked file is called. */
export const PRODUCT_IMAGE_FILE_NAME = 'product_img.jpg';

export interface NewProduct {
  name: string;
  description: string;
  startMonth: number;
  endMonth: number;
  image?: Blob | null;
}

/** POST multipart; the envelope is not judged, a refusal arrives as a failed request. */
export async function addProduct(product: NewProduct): Promise<void> {
  requireConnection();
  const form = new FormData();
  form.append('product_name', product.name);
  form.append('description', product.description);
  form.append('harvest_start_month', String(product.startMonth));
  form.append('harvest_end_month', String(product.endMonth));
  if (product.image) form.append('image', product.image, PRODUCT_IMAGE_FILE_NAME);
  await new ApiService().post('/farmer_products.php', form);
}

export interface ProductChange extends NewProduct {
  id: number;
  /** Drops the stored photo when no new one is sent. */
  removeImage: boolean;
}

/** POST multipart with action "update": the same fields as adding; a refusal arrives as a failed request. */
export async function updateProduct(change: ProductChange): Promise<void> {
  const form = new FormData();
  form.append('action', 'update');
  form.append('id', String(change.id));
  form.append('product_name', change.name);
  form.append('description', change.description);
  form.append('harvest_start_month', String(change.startMonth));
  form.append('harvest_end_month', String(change.endMonth));
  if (change.image) form.append('image', change.image, PRODUCT_IMAGE_FILE_NAME);
  else if (change.removeImage) form.append('remove_image', '1');
  await new ApiService().post('/farmer_products.php', form);
}

/** DELETE with the id in the query and no body; the envelope is not judged. */
export async function deleteProduct(id: number): Promise<void> {
  requireConnection();
  await new ApiService().delete('/farmer_products.php', { id });
}

const reloadFarmerProducts = (client: QueryClient) => client.invalidateQueries({ queryKey: farmerProductsKey, exact: true });

/** The farmer's product actions; each reloads the list after it went through, even when its screen has closed. */
export const productActionProvider = (client: QueryClient) => ({
  addProduct: mutationOptions({
    mutationKey: ['farmerProducts', 'add'],
    mutationFn: addProduct,
    // Returned, so that the save counts as done once the list shows the new product.
    onSuccess: () => reloadFarmerProducts(client),
  }),
  updateProduct: mutationOptions({
    mutationKey: ['farmerProducts', 'update'],
    mutationFn: updateProduct,
    onSuccess: () => reloadFarmerProducts(client),
  }),
  deleteProduct: mutationOptions({
    mutationKey: ['farmerProducts', 'delete'],
    mutationFn: deleteProduct,
    // Only after success: a failed deletion leaves the list as it was.
    onSuccess: () => reloadFarmerProducts(client),
  }),
});

export const useAddProduct = () => useMutation(productActionProvider(useQueryClient()).addProduct);
export const useUpdateProduct = () => useMutation(productActionProvider(useQueryClient()).updateProduct);
export const useDeleteProduct = () => useMutation(productActionProvider(useQueryClient()).deleteProduct);
