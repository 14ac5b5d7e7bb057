import type { Db } from '../db';
import { ROLE } from '../http/auth';

/** How many recent pictures a place's sheet shows. */
export const LATEST_IMAGES = 5;

/** One entry of the map's `locations`: a farmer, a market place or an event. */
export interface PlaceRecord {
  id?: number;
  event_id?: number;
  name: string;
  type: string;
  role_id: number | null;
  latitude: number;
  longitude: number;
  avatar_url: string | null;
  phone: string;
  description: string | null;
  latest_images: string[];
  event_date?: string;
  location_name?: string | null;
}

// The search screen prints `type` as it is, so members' places carry a Turkish label;
// "event" is the one value the app tests for.
export const PLACE_TYPE = { farmer: 'Üretici', restaurant: 'Pazar Yeri', event: 'event' } as const;

export const displayName = (m: { display_name: string | null; full_name: string }) =>
  m.display_name?.trim() ? m.display_name.trim() : m.full_name;

/** Newest pictures per owner, from rows already ordered newest first. */
function picturesByOwner(rows: Array<{ owner: number; image_url: string | null }>): Map<number, string[]> {
  const byOwner = new Map<number, string[]>();
  for (const row of rows) {
    if (!row.image_url) continue;
    const list = byOwner.get(row.owner) ?? [];
    if (list.length < LATEST_IMAGES) list.push(row.image_url);
    byOwner.set(row.owner, list);
  }
  return byOwner;
}

/**
 * Every farmer and market place with a location and every event with a position.
 * Only business members appear, and never with their e-mail address.
 */
export async function buildMapLocations(db: Db): Promise<PlaceRecord[]> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'role_id', 'full_name', 'display_name', 'phone', 'bio', 'avatar_url', 'latitude', 'longitude'])
    .where('role_id', 'in', [ROLE.farmer, ROLE.restaurant])
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .orderBy('id')
    .execute();
  const productPictures = picturesByOwner(
    await db
      .selectFrom('products')
      .select(['farmer_id as owner', 'image_url'])
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  );
  const dishPictures = picturesByOwner(
    await db
      .selectFrom('menu_items')
      .select(['restaurant_id as owner', 'image_url'])
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  );
  const events = await db
    .selectFrom('events')
    .select(['id', 'title', 'description', 'event_date', 'location_name', 'image_url', 'latitude', 'longitude'])
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .orderBy('event_date')
    .orderBy('id')
    .execute();

  const places: PlaceRecord[] = members.map((m) => {
    const farmer = m.role_id === ROLE.farmer;
    return {
      id: m.id,
      name: displayName(m),
      type: farmer ? PLACE_TYPE.farmer : PLACE_TYPE.restaurant,
      role_id: m.role_id,
      latitude: Number(m.latitude),
      longitude: Number(m.longitude),
      avatar_url: m.avatar_url,
      phone: m.phone,
      description: m.bio?.trim() ? m.bio : null,
      latest_images: (farmer ? productPictures : dishPictures).get(m.id) ?? [],
    };
  });
  for (const e of events) {
    // Events have no owner: without an `id` the app sends nothing to a member in the event's name.
    places.push({
      event_id: e.id,
      name: e.title,
      type: PLACE_TYPE.event,
      role_id: null,
      latitude: Number(e.latitude),
      longitude: Number(e.longitude),
      avatar_url: e.image_url,
      phone: '',
      description: e.description.trim() ? e.description : null,
      latest_images: e.image_url ? [e.image_url] : [],
      event_date: e.event_date,
      location_name: e.location_name,
    });
  }
  return places;
}

/** A product as the app lists it (a farmer's list, a place's detail screen). */
export interface ListedProduct {
  id: number;
  farmer_id: number;
  product_name: string;
  description: string;
  image_url: string | null;
  harvest_start_month: number;
  harvest_end_month: number;
  created_at: string;
}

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

/** Ids are 32-bit integer columns; anything larger names no member (and PostgreSQL would refuse it). */
const MAX_ID = 2_147_483_647;

export async function memberRole(db: Db, memberId: number): Promise<number | undefined> {
  if (!Number.isSafeInteger(memberId) || memberId < 1 || memberId > MAX_ID) return undefined;
  const row = await db.selectFrom('members').select('role_id').where('id', '=', memberId).executeTakeFirst();
  return row?.role_id;
}

/** A farmer's products, newest first. */
export function listFarmerProducts(db: Db, farmerId: number): Promise<ListedProduct[]> {
  return db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('products.farmer_id', '=', farmerId)
    .orderBy('products.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .execute();
}

/** The products a market place sources, each with the farmer who grows it. */
export function listSupplyChain(db: Db, restaurantId: number): Promise<Array<ListedProduct & { farmer_name: string }>> {
  return db
    .selectFrom('supply_chain')
    .innerJoin('products', 'products.id', 'supply_chain.product_id')
    .innerJoin('members', 'members.id', 'products.farmer_id')
    .select([...PRODUCT_COLUMNS, 'members.full_name', 'members.display_name'])
    .where('supply_chain.restaurant_id', '=', restaurantId)
    .orderBy('supply_chain.id')
    .execute()
    .then((rows) =>
      rows.map(({ full_name, display_name, ...product }) => ({
        ...product,
        farmer_name: displayName({ full_name, display_name }),
      })),
    );
}
