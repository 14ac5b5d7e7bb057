import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { create } from 'zustand';
import { ApiService } from '@/data/apiService';
import { operationDone, type OperationState } from './auth';
import { reloadFarmerProducts } from './farmerProducts';

/** The operation state of the product actions: `const op = productActionProvider()`. */
export const productActionProvider = create<OperationState>()(() => operationDone);

/** The photo part always goes out under this name, whatever the picked file is called. */
export const PRODUCT_IMAGE_FILE_NAME = 'product_img.jpg';

/** Adds and deletes the signed-in farmer's products, then reloads the farmer's list. */
export class ProductActionNotifier {
  private readonly _api = new ApiService();

  constructor(private readonly queryClient: QueryClient) {}

  private set(state: OperationState): void {
    productActionProvider.setState(state, true);
  }

  async addProduct(name: string, description: string, startMonth: number, endMonth: number, image?: Blob | null): Promise<boolean> {
    this.set({ status: 'loading' });
    try {
      const form = new FormData();
      form.append('product_name', name);
      form.append('description', description);
      form.append('harvest_start_month', String(startMonth));
      form.append('harvest_end_month', String(endMonth));
      if (image) form.append('image', image, PRODUCT_IMAGE_FILE_NAME);
      // The envelope is not judged; a refusal arrives as a failed request.
      await this._api.post('/farmer_products.php', form);
      await reloadFarmerProducts(this.queryClient);
    } catch (error) {
      this.set({ status: 'error', error });
      return false;
    }
    this.set(operationDone);
    return true;
  }

  /** Leaves the operation state alone; false when the request failed. */
  async deleteProduct(id: number): Promise<boolean> {
    try {
      await this._api.delete('/farmer_products.php', { id });
      await reloadFarmerProducts(this.queryClient);
      return true;
    } catch {
      return false;
    }
  }
}

// One holder per query cache: the app has one for the whole process, each component test its own.
const notifiers = new WeakMap<QueryClient, ProductActionNotifier>();

export function productActionNotifierFor(client: QueryClient): ProductActionNotifier {
  let notifier = notifiers.get(client);
  if (!notifier) {
    notifier = new ProductActionNotifier(client);
    notifiers.set(client, notifier);
  }
  return notifier;
}

export const useProductActionNotifier = () => productActionNotifierFor(useQueryClient());
