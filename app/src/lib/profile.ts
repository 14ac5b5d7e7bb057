// Pure rules of the profile pages and edit screens: pre-filling the edit forms from the profile record,
// building the update body, the support mail and the short texts that describe a location.
import { parseDecimal, parseWholeNumber, readString } from './json';

/** Which edit screen: they differ in pre-fill, number reading, trimming and encoding. */
export type EditVariant = 'consumer' | 'farmer' | 'restaurant';

export const CONSUMER_ROLE = 4;

/**
 * A record value as a number, as the consumer's edit screen reads it: numbers as they are,
 * texts parsed (white space allowed around them), anything else none.
 */
export function recordDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/** The business screens' reading: like recordDouble, but any other value is parsed through its text form. */
export function recordDoubleFromText(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' || typeof value === 'string') return recordDouble(value);
  return parseDecimal(JSON.stringify(value));
}

export const safeDoubleFor = (variant: EditVariant) => (variant === 'consumer' ? recordDouble : recordDoubleFromText);

export interface ProfileFormValues {
  name: string;
  bio: string;
  phone: string;
  latitude: number | undefined;
  longitude: number | undefined;
  /** The record's role; only the consumer's edit screen reads it. */
  role: number;
}

/** The profile keys an edit screen reads, as loose as the backend may send them. */
export type ProfileFields = Partial<Record<'display_name' | 'full_name' | 'bio' | 'phone' | 'latitude' | 'longitude' | 'role_id', unknown>>;

/** What an edit screen starts with, from the profile record it was opened with. */
export function prefillProfileForm(record: ProfileFields, variant: EditVariant): ProfileFormValues {
  const safeDouble = safeDoubleFor(variant);
  const displayName = readString(record, 'display_name');
  const name = variant === 'consumer' ? displayName : (displayName ?? readString(record, 'full_name'));
  return {
    name: name ?? '',
    bio: readString(record, 'bio') ?? '',
    phone: readString(record, 'phone') ?? '',
    latitude: safeDouble(record.latitude),
    longitude: safeDouble(record.longitude),
    role: parseWholeNumber(record.role_id) ?? CONSUMER_ROLE,
  };
}

/** The shortest decimal text that reads back as the same double, with at least one digit after the point. */
export function decimalText(n: number): string {
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export interface ProfileUpdate {
  action: 'update';
  display_name: string;
  bio: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
}

/** The update's fields in their order; the consumer's screen trims and leaves out a consumer's location. */
export function profileUpdate(values: ProfileFormValues, variant: EditVariant): ProfileUpdate {
  const text = (s: string) => (variant === 'consumer' ? s.trim() : s);
  const withLocation = variant !== 'consumer' || values.role !== CONSUMER_ROLE;
  return {
    action: 'update',
    display_name: text(values.name),
    bio: text(values.bio),
    phone: text(values.phone),
    latitude: withLocation ? (values.latitude ?? null) : null,
    longitude: withLocation ? (values.longitude ?? null) : null,
  };
}

/** A multipart body: every field a text part, an absent number an empty part that is still sent. */
export function profileUpdateForm(update: ProfileUpdate): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(update)) {
    form.append(key, typeof value === 'number' ? decimalText(value) : (value ?? ''));
  }
  return form;
}

/** The JSON body of the market place's screen: numbers as JSON numbers, no location as null. */
export const profileUpdateJson = (update: ProfileUpdate): Record<string, unknown> => ({ ...update });

/** The update body each edit screen sends. */
export const profileUpdateBody = (values: ProfileFormValues, variant: EditVariant): FormData | Record<string, unknown> =>
  variant === 'restaurant' ? profileUpdateJson(profileUpdate(values, variant)) : profileUpdateForm(profileUpdate(values, variant));

const hasLocation = (latitude: number | undefined, longitude: number | undefined) => latitude !== undefined && longitude !== undefined;

/** The consumer edit screen's location line. */
export const consumerLocationText = (latitude: number | undefined, longitude: number | undefined) =>
  hasLocation(latitude, longitude) ? `Konum Seçildi (${(latitude as number).toFixed(4)})` : 'Konum Henüz Belirlenmedi';

/** The business edit screens' location line. */
export const businessLocationText = (latitude: number | undefined, longitude: number | undefined) =>
  hasLocation(latitude, longitude) ? 'Konum Ayarlı' : 'Konum Seçilmemiş';

/** The location picker's coordinate line. */
export const pickedLocationText = (latitude: number, longitude: number) =>
  `Seçilen: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/** The picker's start point: each coordinate falls back on the town centre's on its own. */
export function pickerStart(
  latitude: number | undefined,
  longitude: number | undefined,
  centre: { latitude: number; longitude: number },
): { latitude: number; longitude: number } {
  return { latitude: latitude ?? centre.latitude, longitude: longitude ?? centre.longitude };
}

/** The support mail: its subject names the member and is percent-encoded (spaces as %20). */
export const supportMailUri = (address: string, memberName: string) =>
  `mailto:${address}?subject=${encodeURIComponent(`Destek Talebi: ${memberName}`)}`;

/** The last path segment of a picked file, the name its upload part carries. */
export const uploadFileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
