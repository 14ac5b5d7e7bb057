import type { Config } from '../config.js';
import { missing } from '../domain/errors.js';
import { displayName } from '../domain/names.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { ChangeBus } from './changes.js';
import { iso, SECOND, type Clock } from './clock.js';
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

/** A photo change on update: a new picture, removal of the old one, or neither (keep). */
export interface PictureChange {
  picture?: PictureInput;
  removePicture: boolean;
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
  private monthReadAt = -Infinity;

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

  /** Changes one of the farmer's own products by the rules of adding; another farmer's is answered as missing. */
  async updateProduct(farmerId: number, id: number, input: ProductInput & PictureChange) {
    const saved = await this.replacePicture('products', input, (image) =>
      this.catalogue.updateProduct(
        farmerId,
        id,
        {
          product_name: input.product_name,
          description: input.description,
          harvest_start_month: input.harvest_start_month,
          harvest_end_month: input.harvest_end_month,
        },
        image,
      ),
    );
    if (saved === undefined) throw missing('Ürün bulunamadı.');
    this.changes.notify('products');
    return {
      id,
      product_name: input.product_name,
      description: input.description,
      image_url: saved,
      harvest_start_month: input.harvest_start_month,
      harvest_end_month: input.harvest_end_month,
    };
  }

  /**
   * Stores a new picture before the update that names it; drops it again when no row was changed,
   * and removes the picture that the row no longer names. Undefined when nothing was found, else the row's picture.
   */
  private async replacePicture(
    folder: string,
    change: PictureChange,
    update: (image: string | null | undefined) => Promise<{ previous: string | null; image_url: string | null } | undefined>,
  ): Promise<string | null | undefined> {
    const fresh = change.picture ? await this.images.savePublic(folder, change.picture, PICTURE_EDGE) : undefined;
    const result = await this.images.keepOnlyIfRecorded({ public: fresh ?? null }, () =>
      update(fresh ?? (change.removePicture ? null : undefined)),
    );
    if (!result) {
      await this.images.removePublic(fresh);
      return undefined;
    }
    if (result.previous && result.previous !== result.image_url) await this.images.removePublic(result.previous);
    return result.image_url;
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
    // Asked on every request for the list: the calendar is read at most once a second of the clock.
    const now = this.clock();
    if (Math.abs(now.getTime() - this.monthReadAt) < SECOND) return false;
    this.monthReadAt = now.getTime();
    const month = monthIn(now, this.config.marketTimeZone);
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

  /** Changes one of the market place's own dishes by the rules of adding; another's is answered as missing. */
  async updateDish(restaurantId: number, id: number, input: DishInput & PictureChange) {
    const saved = await this.replacePicture('menu', input, (image) =>
      this.catalogue.updateDish(
        restaurantId,
        id,
        {
          product_name: input.product_name,
          description: input.description,
          price: input.price,
          season_start: input.season_start,
          season_end: input.season_end,
        },
        image,
      ),
    );
    if (saved === undefined) throw missing('Menü öğesi bulunamadı.');
    this.changes.notify('menu');
    return {
      id,
      product_name: input.product_name,
      description: input.description,
      price: input.price,
      image_url: saved,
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
