import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import type { Listing, StaffPageSummary } from '@kelbun/contract';
import { apiCall } from './api';

// react-admin's resources over the /api/staff routes. Lists are paged by the backend; the sort is the
// backend's own (coming events soonest first, news newest first…), so the console offers no other.

interface ResourceRoutes {
  list: string;
  one?: string;
  /** The query key that names one record (id, or slug for a legal page). */
  key?: string;
  create?: string;
  update?: string;
  remove?: string;
  /** Creates and updates go as forms (they may carry a picture). */
  form?: boolean;
  /** The list's filters that go to the backend as they are. */
  filters?: string[];
}

const ROUTES: Record<string, ResourceRoutes> = {
  events: {
    list: '/api/staff/events',
    one: '/api/staff/event',
    create: '/api/staff/event/create',
    update: '/api/staff/event/update',
    remove: '/api/staff/event/delete',
    form: true,
    filters: ['when', 'q'],
  },
  news: {
    list: '/api/staff/news',
    one: '/api/staff/news/item',
    create: '/api/staff/news/create',
    update: '/api/staff/news/update',
    remove: '/api/staff/news/delete',
    form: true,
    filters: ['q'],
  },
  legal: { list: '/api/staff/pages', one: '/api/staff/page', key: 'slug', update: '/api/staff/page/save' },
  certificates: { list: '/api/staff/certificates', filters: ['status'] },
  members: { list: '/api/staff/members', one: '/api/staff/member', remove: '/api/staff/member/delete', filters: ['q', 'role', 'status'] },
  audit: { list: '/api/staff/audit', filters: ['staff_id', 'object_type'] },
};

function routesOf(resource: string): ResourceRoutes {
  const routes = ROUTES[resource];
  if (!routes) throw new Error(`Bilinmeyen kaynak: ${resource}`);
  return routes;
}

/** A picture field of react-admin's ImageInput: a new file, the kept picture, or nothing. */
interface PictureValue {
  rawFile?: File;
  src?: string;
}

/** The form of an event or news item: its text fields, and the picture as a new file, kept or removed. */
export function toForm(data: Record<string, unknown>, previous?: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(data)) {
    if (key === 'image' || key === 'image_url' || value === undefined || value === null) continue;
    if (typeof value === 'object') continue;
    form.append(key, String(value));
  }
  const picture = data.image as PictureValue | null | undefined;
  if (picture?.rawFile) form.append('image', picture.rawFile, picture.rawFile.name);
  else if (previous?.image_url && !picture) form.append('remove_image', '1');
  return form;
}

/** Only the fields a route takes: react-admin hands the whole record, read-only fields included. */
function pick(data: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((k) => k in data).map((k) => [k, data[k]]));
}

const EVENT_FIELDS = ['id', 'title', 'description', 'event_date', 'location_name', 'latitude', 'longitude', 'image'];
const NEWS_FIELDS = ['id', 'title', 'content', 'publish', 'publish_at', 'image'];

function formFields(resource: string, data: Record<string, unknown>): Record<string, unknown> {
  const fields = pick(data, resource === 'events' ? EVENT_FIELDS : NEWS_FIELDS);
  if (resource === 'events') {
    // A position is both coordinates or none.
    if (fields.latitude === null || fields.longitude === null || fields.latitude === undefined || fields.longitude === undefined) {
      fields.latitude = '';
      fields.longitude = '';
    }
    if (fields.location_name === null) fields.location_name = '';
  }
  if (resource === 'news' && fields.publish !== 'at') delete fields.publish_at;
  return fields;
}

async function list(resource: string, params: GetListParams) {
  const routes = routesOf(resource);
  const query: Record<string, string | number | undefined> = {};
  for (const key of routes.filters ?? []) {
    const value = (params.filter as Record<string, unknown> | undefined)?.[key];
    if (value !== undefined && value !== null && value !== '') query[key] = String(value);
  }
  if (resource === 'legal') {
    const { data } = await apiCall<StaffPageSummary[]>(routes.list);
    return { data: data.map((page) => ({ ...page, id: page.slug })), total: data.length };
  }
  query.page = params.pagination?.page ?? 1;
  query.per_page = Math.min(params.pagination?.perPage ?? 25, 100);
  const { data } = await apiCall<Listing<RaRecord>>(routes.list, { query });
  return { data: data.items, total: data.total };
}

async function one(resource: string, id: RaRecord['id']): Promise<RaRecord> {
  const routes = routesOf(resource);
  if (!routes.one) throw new Error('Bu kayıt tek başına açılamaz.');
  const { data } = await apiCall<RaRecord & { slug?: string }>(routes.one, { query: { [routes.key ?? 'id']: String(id) } });
  if (resource === 'legal') return { ...data, id: data.slug ?? id };
  // The picture field of the form starts from the kept picture.
  if (resource === 'events' || resource === 'news') {
    const path = (data as { image_url?: string | null }).image_url;
    return { ...data, image: path ? { src: pictureUrl(path), title: 'Resim' } : null };
  }
  return data;
}

export const dataProvider: DataProvider = {
  // The records are the backend's replies; react-admin's generic record type cannot be checked against them.
  getList: async (resource, params) => (await list(resource, params)) as never,
  getOne: async (resource, params) => ({ data: await one(resource, params.id) }) as never,
  getMany: async (resource, params) => ({ data: await Promise.all(params.ids.map((id) => one(resource, id))) }) as never,
  getManyReference: async () => ({ data: [], total: 0 }),
  create: async (resource, params) => {
    const routes = routesOf(resource);
    if (!routes.create) throw new Error('Bu kayıt burada oluşturulamaz.');
    const { data } = await apiCall<RaRecord>(routes.create, { form: toForm(formFields(resource, params.data as Record<string, unknown>)) });
    return { data } as never;
  },
  update: async (resource, params) => {
    const routes = routesOf(resource);
    if (!routes.update) throw new Error('Bu kayıt burada değiştirilemez.');
    if (resource === 'legal') {
      const { slug, title, content } = params.data as { slug?: string; title: string; content: string };
      const { data } = await apiCall<RaRecord & { slug: string }>(routes.update, { body: { slug: slug ?? params.id, title, content } });
      return { data: { ...data, id: data.slug } } as never;
    }
    const fields = formFields(resource, { ...(params.data as Record<string, unknown>), id: params.id });
    const { data } = await apiCall<RaRecord>(routes.update, { form: toForm(fields, params.previousData as Record<string, unknown>) });
    return { data } as never;
  },
  updateMany: async () => {
    throw new Error('Toplu değişiklik yapılamaz.');
  },
  delete: async (resource, params) => {
    const routes = routesOf(resource);
    if (!routes.remove) throw new Error('Bu kayıt silinemez.');
    await apiCall(routes.remove, { body: { id: Number(params.id) } });
    return { data: params.previousData ?? { id: params.id } } as never;
  },
  deleteMany: async (resource, params) => {
    const routes = routesOf(resource);
    if (!routes.remove) throw new Error('Bu kayıtlar silinemez.');
    for (const id of params.ids) await apiCall(routes.remove, { body: { id: Number(id) } });
    return { data: params.ids } as never;
  },
};

/** A picture path of the backend ("uploads/…") as the page's address for it. */
export function pictureUrl(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  return /^https?:\/\//.test(path) ? path : `/${path.replace(/^\/+/, '')}`;
}
