import { mutationOptions, queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { AlertSettings, FollowedPlace } from '@kelbun/contract';
import { isRecord } from '@/lib/json';
import { requireConnection } from './connection';

export const followedPlacesKey = ['followedPlaces'] as const;
export const alertSettingsKey = ['alertSettings'] as const;

/** GET /followed_places.php: the places the member follows, newest first. */
async function loadFollowed(): Promise<FollowedPlace[]> {
  const res = await new ApiService().get('/followed_places.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !Array.isArray(envelope.data)) throw new Error(envelope.message ?? 'Takip ettikleriniz alınamadı.');
  return envelope.data.filter(isRecord) as FollowedPlace[];
}

// Shared by the list screen and every heart: loaded once, refreshed after each follow or unfollow.
export const followedPlacesProvider = queryOptions({
  queryKey: followedPlacesKey,
  queryFn: loadFollowed,
  staleTime: 60_000,
  gcTime: 10 * 60_000,
});

export const useFollowedPlaces = (enabled = true) => useQuery({ ...followedPlacesProvider, enabled });

/** POST /follow.php; the answer says whether the member follows the place now. */
async function setFollowing({ placeId, follow }: { placeId: number; follow: boolean }): Promise<boolean> {
  requireConnection();
  const res = await new ApiService().post('/follow.php', { place_id: placeId, follow });
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !isRecord(envelope.data)) throw new Error(envelope.message ?? 'İşlem tamamlanamadı.');
  return envelope.data.following === true;
}

const followChange = (client: QueryClient) =>
  mutationOptions({
    mutationFn: setFollowing,
    onSuccess: () => client.invalidateQueries({ queryKey: followedPlacesKey }),
  });

export const useSetFollowing = () => useMutation(followChange(useQueryClient()));

/** GET /alert_settings.php. */
async function loadAlertSettings(): Promise<AlertSettings> {
  const res = await new ApiService().get('/alert_settings.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !isRecord(envelope.data)) throw new Error(envelope.message ?? 'Bildirim ayarları alınamadı.');
  const d = envelope.data;
  return { new_product: d.new_product !== false, in_season: d.in_season !== false, event_tomorrow: d.event_tomorrow !== false };
}

// Loaded when the settings screen opens and dropped with it: the server holds the settings.
export const alertSettingsProvider = queryOptions({
  queryKey: alertSettingsKey,
  queryFn: loadAlertSettings,
  staleTime: 0,
  gcTime: 0,
});

export const useAlertSettings = () => useQuery(alertSettingsProvider);

/** POST /alert_settings.php with the one kind changed; the answer is the stored settings. */
async function saveAlertSetting(change: Partial<AlertSettings>): Promise<AlertSettings> {
  requireConnection();
  const res = await new ApiService().post('/alert_settings.php', change);
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !isRecord(envelope.data)) throw new Error(envelope.message ?? 'Bildirim ayarları kaydedilemedi.');
  return envelope.data as AlertSettings;
}

const alertSettingSave = (client: QueryClient) =>
  mutationOptions({
    mutationFn: saveAlertSetting,
    onSuccess: (saved: AlertSettings) => {
      client.setQueryData(alertSettingsKey, saved);
    },
  });

export const useSaveAlertSetting = () => useMutation(alertSettingSave(useQueryClient()));
