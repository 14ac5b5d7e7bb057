import { ROLE } from '../domain/roles.js';
import { displayName } from '../domain/names.js';
import type { MembersRepository } from '../repositories/members.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { EventsRepository } from '../repositories/events.js';
import type { SuppliersRepository } from '../repositories/follows.js';
import type { WorkingHoursRepository } from '../repositories/workingHours.js';
import { missing } from '../domain/errors.js';
import { iso, type Clock } from './clock.js';
import { spansByMember, type OpenSpan } from './openHours.js';
import { NOT_CERTIFIED, type CertificateMarks, type CertifiedMark } from './certificateMarks.js';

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
  hours?: OpenSpan[];
  certified?: boolean;
  certified_by?: string | null;
  certified_until?: string | null;
}

// The search screen prints `type` as it is, so members' places carry a Turkish label;
// "event" is the one value the app tests for.
export const PLACE_TYPE = { farmer: 'Üretici', restaurant: 'Pazar Yeri', event: 'event' } as const;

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

/** The map, the places' own lists and the market places' directory. */
export class PlacesService {
  constructor(
    private readonly members: MembersRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly events: EventsRepository,
    private readonly hours: WorkingHoursRepository,
    private readonly suppliersRepo: SuppliersRepository,
    private readonly clock: Clock,
    private readonly marks?: CertificateMarks,
  ) {}

  /** When the map changes without a write (a certificate's last valid day ends). */
  mapChangesAt(): Promise<Date | undefined> {
    return this.marks?.changesAt() ?? Promise.resolve(undefined);
  }

  /** A market place's menu, for any member; anything but a market place is answered as missing. */
  async menuOfPlace(placeId: number) {
    if ((await this.members.roleOf(placeId)) !== ROLE.restaurant) throw missing('Pazar yeri bulunamadı.');
    return this.catalogue.menuOf(placeId);
  }

  /** A farmer's or market place's week, Monday first; days never set are simply absent. */
  async hoursOfPlace(placeId: number) {
    const role = await this.members.roleOf(placeId);
    if (role !== ROLE.farmer && role !== ROLE.restaurant) throw missing('İşletme bulunamadı.');
    return this.hours.weekOf(placeId);
  }

  /**
   * Every farmer and market place with a location and every event with a position.
   * Only business members appear, and never with their e-mail address.
   */
  async mapLocations(): Promise<PlaceRecord[]> {
    const members = await this.members.businessesOnMap();
    const productPictures = picturesByOwner(await this.catalogue.productPictures());
    const dishPictures = picturesByOwner(await this.catalogue.dishPictures());
    const events = await this.events.onMap();
    const hours = spansByMember(await this.hours.all());
    const marks = (await this.marks?.of()) ?? new Map<number, CertifiedMark>();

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
        // Open now is worked out by the app from these, on the market's clock.
        ...(hours.has(m.id) ? { hours: hours.get(m.id) } : {}),
        ...(marks.get(m.id) ?? NOT_CERTIFIED),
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

  /** A farmer's products, newest first; undefined when the id names no farmer. */
  async farmerProducts(farmerId: number): Promise<ListedProduct[] | undefined> {
    if ((await this.members.roleOf(farmerId)) !== ROLE.farmer) return undefined;
    return this.catalogue.productsOf(farmerId);
  }

  /** The products a market place sources, each with its farmer; undefined when the id names no market place. */
  async supplyChain(restaurantId: number): Promise<Array<ListedProduct & { farmer_name: string }> | undefined> {
    if ((await this.members.roleOf(restaurantId)) !== ROLE.restaurant) return undefined;
    const sourced = await this.catalogue.supplyChainOf(restaurantId);
    // The products of the farmers the place chose, after the products it sources one by one.
    const listed = new Set(sourced.map((r) => r.id));
    const supplied = (await this.catalogue.suppliedProductsOf(restaurantId)).filter((r) => !listed.has(r.id));
    return [...sourced, ...supplied].map(({ full_name, display_name, ...product }) => ({
      ...product,
      farmer_name: displayName({ full_name, display_name }),
    }));
  }

  /** The farmers a market place buys from; missing when the id names no market place. */
  async suppliers(marketId: number) {
    if ((await this.members.roleOf(marketId)) !== ROLE.restaurant) throw missing('Pazar yeri bulunamadı.');
    const rows = await this.suppliersRepo.of(marketId);
    return rows.map((r) => ({
      id: r.id,
      name: displayName(r),
      avatar_url: r.avatar_url,
      latitude: r.latitude === null ? null : Number(r.latitude),
      longitude: r.longitude === null ? null : Number(r.longitude),
      phone: r.phone,
    }));
  }

  /** Adds a farmer to the market place's own suppliers or removes one; returns the list after it. */
  async setSupplier(marketId: number, farmerId: number, supplies: boolean) {
    if ((await this.members.roleOf(farmerId)) !== ROLE.farmer) throw missing('Üretici bulunamadı.');
    if (supplies) await this.suppliersRepo.add(marketId, farmerId, iso(this.clock()));
    else await this.suppliersRepo.remove(marketId, farmerId);
    return this.suppliers(marketId);
  }

  /** Every product and dish with its place and season, in one list for the search screen. */
  async productIndex() {
    const { products, dishes } = await this.catalogue.searchables();
    return {
      items: [
        ...products.map((p) => ({ name: p.name, place_id: p.owner, kind: 'product' as const, start_month: p.start, end_month: p.end })),
        ...dishes.map((d) => ({ name: d.name, place_id: d.owner, kind: 'dish' as const, start_month: d.start, end_month: d.end })),
      ],
    };
  }

  /** Every market place with its contact rows, by name in Turkish order. */
  async restaurants() {
    const rows = await this.members.restaurants();
    const marks = (await this.marks?.of(rows.map((r) => r.id))) ?? new Map<number, CertifiedMark>();
    const list = rows.map((r) => ({
      id: r.id,
      display_name: displayName(r),
      bio: r.bio ?? '',
      avatar_url: r.avatar_url,
      city: r.city,
      phone: r.phone,
      email: r.email,
      ...(marks.get(r.id) ?? NOT_CERTIFIED),
    }));
    list.sort((a, b) => a.display_name.localeCompare(b.display_name, 'tr'));
    return list;
  }
}
