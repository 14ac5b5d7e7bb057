import type { Config } from '../config.js';
import { missing } from '../domain/errors.js';
import { displayName } from '../domain/names.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { ChangeBus } from './changes.js';
import { iso, type Clock } from './clock.js';
import type { AlertService } from './alerts.js';
import type { ImageStore, PictureInput } from './images.js';
import { isInSeason, monthIn } from './seasons.js';

const PICTURE_EDGE = 1600;

export interface ProductInput {
  product_name: string;
  description: string;
  harvest_start_month: number;
  harvest_end_month: number;
  picture?: PictureInput;
}

export interface DishInput {
  product_name: string;
  description: string;
  price: string;
  season_start: number;
  season_end: number;
  picture?: PictureInput;
}

/** Farmers' products and market places' menus: their pictures, and the market-wide product list. */
export class CatalogueService {
  // is_in_season depends on the month in the market's time zone, so the list is rebuilt when that month changes.
  private listedMonth = 0;

  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly images: ImageStore,
    private readonly changes: ChangeBus,
    private readonly clock: Clock,
    private readonly config: Pick<Config, 'marketTimeZone'>,
    private readonly alerts?: Pick<AlertService, 'newProduct'>,
  ) {}

  async addProduct(farmerId: number, input: ProductInput) {
    const imageUrl = input.picture ? await this.images.savePublic('products', input.picture, PICTURE_EDGE) : null;
    const id = await this.images.keepOnlyIfRecorded({ public: imageUrl }, () =>
      this.catalogue.insertProduct({
        farmer_id: farmerId,
        product_name: input.product_name,
        description: input.description,
        image_url: imageUrl,
        harvest_start_month: input.harvest_start_month,
        harvest_end_month: input.harvest_end_month,
        created_at: iso(this.clock()),
      }),
    );
    this.changes.notify('products');
    this.alerts?.newProduct(farmerId, id, input.product_name);
    return {
      id,
      product_name: input.product_name,
      description: input.description,
      image_url: imageUrl,
      harvest_start_month: input.harvest_start_month,
      harvest_end_month: input.harvest_end_month,
    };
  }

  /** Another farmer's product is answered exactly like a missing one. */
  async deleteProduct(farmerId: number, id: number): Promise<void> {
    const removed = await this.catalogue.deleteProduct(farmerId, id);
    if (!removed) throw missing('Ürün bulunamadı.');
    await this.images.removePublic(removed.image_url);
    this.changes.notify('products');
  }

  /** The month the market-wide list is for; a new month means the held list is stale. */
  monthChanged(): boolean {
    const month = monthIn(this.clock(), this.config.marketTimeZone);
    if (month === this.listedMonth) return false;
    this.listedMonth = month;
    return true;
  }

  /** Every product of the market with its farmer and whether it is in season in the listed month. */
  async marketProducts() {
    const month = this.listedMonth;
    const rows = await this.catalogue.marketProducts();
    return rows.map((r) => ({
      id: r.id,
      farmer_id: r.farmer_id,
      product_name: r.product_name,
      description: r.description,
      image_url: r.image_url,
      harvest_start_month: r.harvest_start_month,
      harvest_end_month: r.harvest_end_month,
      is_in_season: isInSeason(r.harvest_start_month, r.harvest_end_month, month) ? 1 : 0,
      farmer_name: displayName(r),
      phone: r.phone,
      farmer_avatar: r.avatar_url,
      city: r.city,
    }));
  }

  menuOf(restaurantId: number) {
    return this.catalogue.menuOf(restaurantId);
  }

  async addDish(restaurantId: number, input: DishInput) {
    const imageUrl = input.picture ? await this.images.savePublic('menu', input.picture, PICTURE_EDGE) : null;
    const id = await this.images.keepOnlyIfRecorded({ public: imageUrl }, () =>
      this.catalogue.insertDish({
        restaurant_id: restaurantId,
        product_name: input.product_name,
        description: input.description,
        price: input.price,
        image_url: imageUrl,
        season_start: input.season_start,
        season_end: input.season_end,
        created_at: iso(this.clock()),
      }),
    );
    this.changes.notify('menu');
    return {
      id,
      product_name: input.product_name,
      description: input.description,
      price: input.price,
      image_url: imageUrl,
      season_start: input.season_start,
      season_end: input.season_end,
    };
  }

  /** Another market place's dish is answered exactly like a missing one. */
  async deleteDish(restaurantId: number, id: number): Promise<void> {
    const removed = await this.catalogue.deleteDish(restaurantId, id);
    if (!removed) throw missing('Menü öğesi bulunamadı.');
    await this.images.removePublic(removed.image_url);
    this.changes.notify('menu');
  }
}
