import type { Db } from '../db/index.js';
import { ROLE } from '../domain/roles.js';

const PRODUCT_COLUMNS = [
  'products.id',
  'products.farmer_id',
  'products.product_name',
  'products.description',
  'products.image_url',
  'products.harvest_start_month',
  'products.harvest_end_month',
  'products.created_at',
] as const;

export interface NewProduct {
  farmer_id: number;
  product_name: string;
  description: string;
  image_url: string | null;
  harvest_start_month: number;
  harvest_end_month: number;
  created_at: string;
}

export interface NewDish {
  restaurant_id: number;
  product_name: string;
  description: string;
  price: string;
  image_url: string | null;
  season_start: number;
  season_end: number;
  created_at: string;
}

export type ProductChanges = Omit<NewProduct, 'farmer_id' | 'image_url' | 'created_at'>;
export type DishChanges = Omit<NewDish, 'restaurant_id' | 'image_url' | 'created_at'>;

/** Products, menu items and the supply chain between them. */
export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  /** A farmer's products, newest first. */
  productsOf(farmerId: number) {
    return this.db
      .selectFrom('products')
      .select(PRODUCT_COLUMNS)
      .where('products.farmer_id', '=', farmerId)
      .orderBy('products.created_at', 'desc')
      .orderBy('products.id', 'desc')
      .execute();
  }

  /** The products a market place sources, each with the names of the farmer who grows it. */
  supplyChainOf(restaurantId: number) {
    return this.db
      .selectFrom('supply_chain')
      .innerJoin('products', 'products.id', 'supply_chain.product_id')
      .innerJoin('members', 'members.id', 'products.farmer_id')
      .select([...PRODUCT_COLUMNS, 'members.full_name', 'members.display_name'])
      .where('supply_chain.restaurant_id', '=', restaurantId)
      .orderBy('supply_chain.id')
      .execute();
  }

  /** The products of a market place's chosen farmers, by when the farmer was added, then newest first. */
  suppliedProductsOf(marketId: number) {
    return this.db
      .selectFrom('suppliers')
      .innerJoin('products', 'products.farmer_id', 'suppliers.farmer_id')
      .innerJoin('members', 'members.id', 'products.farmer_id')
      .select([...PRODUCT_COLUMNS, 'members.full_name', 'members.display_name'])
      .where('suppliers.market_id', '=', marketId)
      .orderBy('suppliers.created_at')
      .orderBy('suppliers.farmer_id')
      .orderBy('products.created_at', 'desc')
      .orderBy('products.id', 'desc')
      .execute();
  }

  /** Every product and dish name with its owner and season, for the search index. */
  async searchables() {
    const products = await this.db
      .selectFrom('products')
      .innerJoin('members', 'members.id', 'products.farmer_id')
      .select(['products.product_name as name', 'products.farmer_id as owner', 'products.harvest_start_month as start', 'products.harvest_end_month as end'])
      .where('members.role_id', '=', ROLE.farmer)
      .orderBy('products.id')
      .execute();
    const dishes = await this.db
      .selectFrom('menu_items')
      .innerJoin('members', 'members.id', 'menu_items.restaurant_id')
      .select(['menu_items.product_name as name', 'menu_items.restaurant_id as owner', 'menu_items.season_start as start', 'menu_items.season_end as end'])
      .where('members.role_id', '=', ROLE.restaurant)
      .orderBy('menu_items.id')
      .execute();
    return { products, dishes };
  }

  /** Products whose season starts in month, with their farmer's names. */
  productsStartingIn(month: number) {
    return this.db
      .selectFrom('products')
      .innerJoin('members', 'members.id', 'products.farmer_id')
      .select(['products.id', 'products.farmer_id', 'products.product_name', 'members.full_name', 'members.display_name'])
      .where('products.harvest_start_month', '=', month)
      .where('members.role_id', '=', ROLE.farmer)
      .orderBy('products.id')
      .execute();
  }

  /** Product pictures, newest first, with the farmer as owner. */
  productPictures() {
    return this.db
      .selectFrom('products')
      .select(['farmer_id as owner', 'image_url'])
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Dish pictures, newest first, with the market place as owner. */
  dishPictures() {
    return this.db
      .selectFrom('menu_items')
      .select(['restaurant_id as owner', 'image_url'])
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The newest dish pictures of these market places, newest first. */
  dishPicturesOf(restaurantIds: number[]) {
    return this.db
      .selectFrom('menu_items')
      .select(['restaurant_id', 'image_url'])
      .where('restaurant_id', 'in', restaurantIds)
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The newest products of farmers, with their farmer's names, up to limit rows. */
  newestProducts(limit: number) {
    return this.db
      .selectFrom('products as p')
      .innerJoin('members as m', 'm.id', 'p.farmer_id')
      .where('m.role_id', '=', ROLE.farmer)
      // A suspended farmer's products leave the feed with the farmer.
      .where('m.suspended_at', 'is', null)
      .select([
        'p.id',
        'p.farmer_id',
        'p.product_name',
        'p.description',
        'p.image_url',
        'm.full_name',
        'm.display_name',
        'm.avatar_url',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Every product of a farmer, newest first, with the farmer's contact columns. */
  marketProducts() {
    return this.db
      .selectFrom('products as p')
      .innerJoin('members as m', 'm.id', 'p.farmer_id')
      .select([
        'p.id',
        'p.farmer_id',
        'p.product_name',
        'p.description',
        'p.image_url',
        'p.harvest_start_month',
        'p.harvest_end_month',
        'm.display_name',
        'm.full_name',
        'm.phone',
        'm.avatar_url',
        'm.city',
      ])
      .where('m.role_id', '=', ROLE.farmer)
      .where('m.suspended_at', 'is', null)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();
  }

  async insertProduct(product: NewProduct): Promise<number> {
    return (await this.db.insertInto('products').values(product).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Deletes a farmer's own product; undefined when the farmer has no product with this id. */
  deleteProduct(farmerId: number, id: number) {
    return this.db
      .deleteFrom('products')
      .where('id', '=', id)
      .where('farmer_id', '=', farmerId)
      .returning('image_url')
      .executeTakeFirst();
  }

  /**
   * Changes a farmer's own product in one transaction; `image` undefined keeps the photo.
   * Undefined when the farmer has no product with this id; else the photo before and after.
   */
  updateProduct(farmerId: number, id: number, changes: ProductChanges, image: string | null | undefined) {
    return this.db.transaction().execute(async (trx) => {
      // The text change comes first: it holds the row, so a parallel change's photo is read after it committed.
      const changed = await trx.updateTable('products').set(changes).where('id', '=', id).where('farmer_id', '=', farmerId).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return undefined;
      const before = await trx.selectFrom('products').select('image_url').where('id', '=', id).executeTakeFirstOrThrow();
      if (image !== undefined) await trx.updateTable('products').set({ image_url: image }).where('id', '=', id).execute();
      return { previous: before.image_url, image_url: image === undefined ? before.image_url : image };
    });
  }

  /** Like updateProduct, for a market place's own dish. */
  updateDish(restaurantId: number, id: number, changes: DishChanges, image: string | null | undefined) {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('menu_items').set(changes).where('id', '=', id).where('restaurant_id', '=', restaurantId).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return undefined;
      const before = await trx.selectFrom('menu_items').select('image_url').where('id', '=', id).executeTakeFirstOrThrow();
      if (image !== undefined) await trx.updateTable('menu_items').set({ image_url: image }).where('id', '=', id).execute();
      return { previous: before.image_url, image_url: image === undefined ? before.image_url : image };
    });
  }

  menuOf(restaurantId: number) {
    return this.db
      .selectFrom('menu_items')
      .select(['id', 'product_name', 'description', 'price', 'image_url', 'season_start', 'season_end'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async insertDish(dish: NewDish): Promise<number> {
    return (await this.db.insertInto('menu_items').values(dish).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Deletes a market place's own dish; undefined when it has no dish with this id. */
  deleteDish(restaurantId: number, id: number) {
    return this.db
      .deleteFrom('menu_items')
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .returning('image_url')
      .executeTakeFirst();
  }
}
