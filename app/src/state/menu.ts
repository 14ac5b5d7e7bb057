import { mutationOptions, queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { MenuItem as ListedDish } from '@kelbun/contract';
import { isRecord, parseWholeNumber, readString, textOf, type AsRead, type JsonRecord, type Lenient } from '@/lib/json';
import { menuItemIdText } from '@/lib/menu';
import { isOnline, requireConnection } from './connection';

/**
 * One dish of the signed-in market place's menu as read. The id's text form keys the card and is sent with
 * a deletion; the price is shown as its text form followed by " TL" (a number is taken as its text); any
 * picture value but null becomes a picture address; the season months are whole numbers when readable.
 */
export type MenuItem = AsRead<Pick<ListedDish, 'product_name' | 'price' | 'description' | 'season_start' | 'season_end'>> &
  Pick<Lenient<ListedDish>, 'id'> &
  Pick<ListedDish, 'image_url'>;

function readMenuItem(record: JsonRecord): MenuItem {
  const image = record.image_url;
  return {
    id: textOf(record.id),
    product_name: readString(record, 'product_name'),
    price: textOf(record.price),
    image_url: image === null || image === undefined ? null : String(image),
    description: readString(record, 'description'),
    season_start: parseWholeNumber(record.season_start),
    season_end: parseWholeNumber(record.season_end),
  };
}

export const menuKey = ['menu'] as const;

/** GET "/restaurant_menu.php": the signed-in market place's dishes; a refused reply lists none. */
async function loadMenu(): Promise<MenuItem[]> {
  const res = await new ApiService().get('/restaurant_menu.php');
  const envelope = readEnvelope(res.data);
  return envelope.ok && Array.isArray(envelope.data) ? envelope.data.filter(isRecord).map(readMenuItem) : [];
}

/** Loaded when the menu screen opens and after each change; dropped when the screen closes. */
export const menuProvider = queryOptions({
  queryKey: menuKey,
  queryFn: loadMenu,
  staleTime: Infinity,
  gcTime: 0,
});

export const useMenu = () => useQuery(menuProvider);

export interface NewMenuItem {
  name: string;
  description: string;
  /** As typed; the server judges it. */
  price: string;
  seasonStart: number;
  seasonEnd: number;
  photo?: { file: Blob; fileName: string };
}

/** POST multipart with action=add; the reply is not read. */
async function addMenuItem(item: NewMenuItem): Promise<void> {
  requireConnection();
  const form = new FormData();
  form.append('action', 'add');
  form.append('product_name', item.name);
  form.append('description', item.description);
  form.append('price', item.price);
  form.append('season_start', String(item.seasonStart));
  form.append('season_end', String(item.seasonEnd));
  if (item.photo) form.append('image', item.photo.file, item.photo.fileName);
  await new ApiService().post('/restaurant_menu.php', form);
}

export interface MenuItemChange extends NewMenuItem {
  id: string;
  /** Drops the stored photo when no new one is sent. */
  removePhoto: boolean;
}

/** POST multipart with action=update: every field as adding sends it, and the dish's id text. */
async function updateMenuItem(item: MenuItemChange): Promise<void> {
  const form = new FormData();
  form.append('action', 'update');
  form.append('id', item.id);
  form.append('product_name', item.name);
  form.append('description', item.description);
  form.append('price', item.price);
  form.append('season_start', String(item.seasonStart));
  form.append('season_end', String(item.seasonEnd));
  if (item.photo) form.append('image', item.photo.file, item.photo.fileName);
  else if (item.removePhoto) form.append('remove_image', '1');
  await new ApiService().post('/restaurant_menu.php', form);
}

/** POST multipart with action=delete and the id's text; the reply is not read. */
async function deleteMenuItem(id: string): Promise<void> {
  requireConnection();
  const form = new FormData();
  form.append('action', 'delete');
  form.append('id', id);
  await new ApiService().post('/restaurant_menu.php', form);
}

const reloadMenu = (client: QueryClient) => client.invalidateQueries({ queryKey: menuKey, exact: true });

const addMenuItemOptions = (client: QueryClient) =>
  mutationOptions({
    mutationKey: ['menu', 'add'],
    mutationFn: addMenuItem,
    // Runs even when the form has closed meanwhile; the save resolves after the reload.
    onSuccess: () => reloadMenu(client),
  });

const updateMenuItemOptions = (client: QueryClient) =>
  mutationOptions({
    mutationKey: ['menu', 'update'],
    mutationFn: updateMenuItem,
    onSuccess: () => reloadMenu(client),
  });

const deleteMenuItemOptions = (client: QueryClient) =>
  mutationOptions({
    mutationKey: ['menu', 'delete'],
    mutationFn: deleteMenuItem,
    // The swiped dish leaves at once and stays out of view even if the deletion fails (no rollback).
    onMutate: (id) => {
      // Offline the deletion is refused before it starts: the dish stays, as it does on the server.
      if (!isOnline()) return;
      client.setQueryData<MenuItem[]>(menuKey, (items) => items?.filter((item) => menuItemIdText(item.id) !== id));
    },
    // Only after success: a failed deletion reloads nothing.
    onSuccess: () => reloadMenu(client),
  });

export const useAddMenuItem = () => useMutation(addMenuItemOptions(useQueryClient()));
export const useUpdateMenuItem = () => useMutation(updateMenuItemOptions(useQueryClient()));
export const useDeleteMenuItem = () => useMutation(deleteMenuItemOptions(useQueryClient()));
