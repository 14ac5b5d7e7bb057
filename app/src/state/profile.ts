import { mutationOptions, queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiService, failureText, readEnvelope } from '@/data/apiService';
import type { PickedImage } from '@/platform/camera';
import type { PickedDocument } from '@/platform/documentPicker';
import type { ProfileRecord } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';
import { profileUpdateBody, type EditVariant, type ProfileFormValues } from '@/lib/profile';
import { uploadAvatar } from './avatar';
import { uploadCertificate } from './certificate';
import { requireConnection } from './connection';

const TEXT_KEYS = ['display_name', 'full_name', 'email', 'phone', 'bio', 'avatar_url'] as const;
const NUMBER_KEYS = ['latitude', 'longitude', 'role_id'] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The texts the consumer's page shows; the business pages also show `bio` and `phone`. */
export const CONSUMER_TEXT_KEYS: readonly TextKey[] = ['display_name', 'full_name', 'email', 'avatar_url'];
export const BUSINESS_TEXT_KEYS: readonly TextKey[] = TEXT_KEYS;

const isTextOrNull = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const isNumberOrText = (v: unknown) => v === undefined || v === null || typeof v === 'number' || typeof v === 'string';

/**
 * A loaded `data` as a lenient profile record (coordinates and the role may be text); undefined when it is not an object or one of the `shown` keys holds
 * something other than text or null (the page then takes its failure path). Values of the other known keys
 * that have the wrong type are left out: the edit screens would read them as empty anyway.
 */
export function profileRecordOf(data: unknown, shown: readonly TextKey[]): Lenient<ProfileRecord> | undefined {
  if (!isRecord(data)) return undefined;
  if (shown.some((key) => !isTextOrNull(data[key]))) return undefined;
  const record: Record<string, unknown> = { ...data };
  for (const key of TEXT_KEYS) if (!isTextOrNull(record[key])) delete record[key];
  for (const key of NUMBER_KEYS) if (!isNumberOrText(record[key])) delete record[key];
  return record as Lenient<ProfileRecord>;
}

/** Both views of the one record sit under this root, so a save reloads whichever is watched. */
export const profileKey = ['profile'] as const;
export const consumerProfileKey = [...profileKey, 'consumer'] as const;
export const businessProfileKey = [...profileKey, 'business'] as const;

const unreadable = () => new Error('Profil okunamadı.');

/** The consumer's reading: `status` is not consulted, a readable `data` object is shown whatever it says. */
async function loadUserData(): Promise<Lenient<ProfileRecord>> {
  const res = await new ApiService().get('/profile.php');
  const record = profileRecordOf(isRecord(res.data) ? res.data.data : undefined, CONSUMER_TEXT_KEYS);
  if (!record) throw unreadable();
  return record;
}

/** The farmer's and the market place's reading: only `status` true with a readable record is a profile. */
async function loadProfile(): Promise<Lenient<ProfileRecord>> {
  const res = await new ApiService().get('/profile.php');
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Profil alınamadı.');
  const record = profileRecordOf(envelope.data, BUSINESS_TEXT_KEYS);
  if (!record) throw unreadable();
  return record;
}

// Loaded when the account page is created (its shell builds every tab at once) and again after a save;
// dropped when the page goes, so the next member's page never sees this one's record. A failed load is
// not retried: the page shows its guest view or placeholders.
export const consumerProfileProvider = queryOptions({
  queryKey: consumerProfileKey,
  queryFn: loadUserData,
  staleTime: Infinity,
  gcTime: 0,
});

export const businessProfileProvider = queryOptions({
  queryKey: businessProfileKey,
  queryFn: loadProfile,
  staleTime: Infinity,
  gcTime: 0,
});

/** The consumer's account page; a reload keeps the shown values until the new ones arrive. */
export const useConsumerProfile = () => useQuery(consumerProfileProvider);

/** The business account pages; a failed reload keeps the values already shown. */
export const useBusinessProfile = () => useQuery(businessProfileProvider);

export interface ProfileSave {
  variant: EditVariant;
  values: ProfileFormValues;
  /** A newly picked avatar, sent before the texts. */
  avatar?: PickedImage;
  /** The business screens' certificate and the log label of its failure. */
  certificate?: { document: PickedDocument; title: string; failureLabel: string };
}

/** Avatar, then certificate, then the texts and the location: a failed avatar stops the save, a failed certificate does not. */
async function saveProfile({ variant, values, avatar, certificate }: ProfileSave): Promise<void> {
  requireConnection();
  if (avatar) await uploadAvatar(avatar, { requireSuccess: variant === 'consumer' });
  if (certificate) {
    try {
      await uploadCertificate(certificate.document, certificate.title);
    } catch (error) {
      // The certificate is reviewed by staff later; its failure does not stop the save.
      console.log(certificate.failureLabel + failureText(error));
    }
  }
  await new ApiService().post('/profile.php', profileUpdateBody(values, variant));
}

const profileSave = (client: QueryClient) =>
  mutationOptions({
    mutationFn: saveProfile,
    // The account page shows the stored values by the time the edit screen closes.
    onSuccess: () => client.invalidateQueries({ queryKey: profileKey }),
  });

export const useSaveProfile = () => useMutation(profileSave(useQueryClient()));
