/*
 * Checks the profile editor's path from a stored record to the update request. prefillProfileForm
 * reads the record into form values, using number readers that accept texts, and profileUpdateBody
 * turns the values into a request body. Three variants, consumer, farmer and restaurant, share
 * this path but differ in name fallback, trimming, location handling and body format. The rest
 * covers the location lines, the map picker's starting point, the support mail link and upload
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  businessLocationText,
  consumerLocationText,
  decimalText,
  pickedLocationText,
  pickerStart,
  prefillProfileForm,
  profileUpdate,
  profileUpdateBody,
  recordDouble,
  recordDoubleFromText,
  safeDoubleFor,
  supportMailUri,
  uploadFileName,
  type EditVariant,
  type ProfileFormValues,
} from '@/lib/profile';

describe('safeDouble per screen', () => {
  // Unreadable input must give undefined and never a number, since 0 would pass for a real
  // coordinate. A bare Number() would fail here: it turns an empty text and null into 0, true into
  // 1 and [5] into 5. Only a point counts as the decimal mark, so "10,5" is unreadable.
  it.each([
    { label: 'a double', value: 10.51, consumer: 10.51, business: 10.51 },
    { label: 'an integer', value: 20, consumer: 20, business: 20 },
    { label: 'a text', value: '10.51', consumer: 10.51, business: 10.51 },
    { label: 'a text with spaces', value: '  38.395 ', consumer: 38.395, business: 38.395 },
    { label: 'a negative text', value: '-27.1', consumer: -27.1, business: -27.1 },
    { label: 'an exponent text', value: '1e2', consumer: 100, business: 100 },
    { label: 'an unreadable text', value: 'abc', consumer: undefined, business: undefined },
    { label: 'a decimal comma', value: '10,5', consumer: undefined, business: undefined },
    { label: 'an empty text', value: '', consumer: undefined, business: undefined },
    { label: 'null', value: null, consumer: undefined, business: undefined },
    { label: 'absent', value: undefined, consumer: undefined, business: undefined },
    { label: 'true', value: true, consumer: undefined, business: undefined },
    { label: 'a list holding a number', value: [5], consumer: undefined, business: undefined },
    { label: 'an object', value: { lat: 5 }, consumer: undefined, business: undefined },
  ])('$label: consumer $consumer, business $business', ({ value, consumer, business }) => {
    expect(recordDouble(value)).toBe(consumer);
    expect(recordDoubleFromText(value)).toBe(business);
    // The same values again through the chooser, so a variant wired to a reader with other results
    // would show up here.
    expect(safeDoubleFor('consumer')(value)).toBe(consumer);
    expect(safeDoubleFor('farmer')(value)).toBe(business);
    expect(safeDoubleFor('restaurant')(value)).toBe(business);
  });
});

describe('pre-fill', () => {
  const full = { display_name: 'Işık Çiftliği', full_name: 'Ahmet Işık', bio: 'Domates', phone: '0532', latitude: '10.51', longitude: 20.25, role_id: '2' };
  // With no display name the consumer form starts empty, while farmer and restaurant fall back to
  // the full name. Null counts as missing, but an empty display name counts as present and blocks
  // the fallback. A role that is missing or not a whole number becomes 4, so "2.0" gives 4 and not
  // 2.
  it.each<{ label: string; record: Record<string, unknown>; variant: EditVariant; expected: Partial<ProfileFormValues> }>([
    { label: 'display name on every screen', record: full, variant: 'consumer', expected: { name: 'Işık Çiftliği', bio: 'Domates', phone: '0532', latitude: 10.51, longitude: 20.25, role: 2 } },
    { label: 'display name on the farmer screen', record: full, variant: 'farmer', expected: { name: 'Işık Çiftliği' } },
    { label: 'no display name: consumer starts empty', record: { full_name: 'Ahmet Işık' }, variant: 'consumer', expected: { name: '' } },
    { label: 'no display name: farmer takes the full name', record: { full_name: 'Ahmet Işık' }, variant: 'farmer', expected: { name: 'Ahmet Işık' } },
    { label: 'null display name: market place takes the full name', record: { display_name: null, full_name: 'Hasan Koç' }, variant: 'restaurant', expected: { name: 'Hasan Koç' } },
    { label: 'an empty display name counts as present', record: { display_name: '', full_name: 'Hasan Koç' }, variant: 'restaurant', expected: { name: '' } },
    { label: 'nothing at all', record: {}, variant: 'farmer', expected: { name: '', bio: '', phone: '', latitude: undefined, longitude: undefined, role: 4 } },
    { label: 'an unreadable latitude', record: { latitude: 'abc', longitude: 27 }, variant: 'farmer', expected: { latitude: undefined, longitude: 27 } },
    { label: 'role as a number', record: { role_id: 3 }, variant: 'consumer', expected: { role: 3 } },
    { label: 'role unreadable', record: { role_id: 'çiftçi' }, variant: 'consumer', expected: { role: 4 } },
    { label: 'role as a decimal text', record: { role_id: '2.0' }, variant: 'consumer', expected: { role: 4 } },
  ])('$label', ({ record, variant, expected }) => {
    // Each row lists just the fields it is about; toMatchObject ignores the others.
    expect(prefillProfileForm(record, variant)).toMatchObject(expected);
  });
});

describe('number texts', () => {
  // 35 and 35.0 are the same number in JavaScript, so the ".0" has to be added when writing.
  it.each([
    [10.5123, '10.5123'],
    [35, '35.0'],
    [35.0, '35.0'],
    [-0.5, '-0.5'],
    [38.39512, '38.39512'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-27, '-27.0'],
  ])('%d → %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

/**
 * The spaces around the texts make trimming visible. Changes are spread last, so even an explicit
 * undefined replaces a default.
 */
const values = (change: Partial<ProfileFormValues> = {}): ProfileFormValues => ({
  name: '  Örnek  ',
  bio: ' Hakkımda ',
  phone: ' 0532 ',
  latitude: 10.5123,
  longitude: 35,
  role: 2,
  ...change,
});
/**
 * FormData lists its entries in the order they were added, so comparing the array checks field
 * order as well as content. The type is asserted first because the cast alone would not catch a
 * plain object.
 */
const entries = (body: FormData | Record<string, unknown>) => {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()];
};

describe('update bodies', () => {
  // Role 2 keeps its location. Both coordinates are sent as texts, which is why 35 arrives as
  // "35.0".
  it('consumer screen: multipart, texts trimmed, location of a business kept', () => {
    expect(entries(profileUpdateBody(values(), 'consumer'))).toEqual([
      ['action', 'update'],
      ['display_name', 'Örnek'],
      ['bio', 'Hakkımda'],
      ['phone', '0532'],
      ['latitude', '10.5123'],
      ['longitude', '35.0'],
    ]);
  });

  // A missing role is pre-filled as 4, so both rows reach the body with the same role, and the
  // stored 38.1 and 27.1 are not sent.
  it.each([[4], [undefined]])('consumer screen: role %j sends empty location parts even with a location', (role) => {
    const record = role === undefined ? { latitude: 38.1, longitude: 27.1 } : { role_id: role, latitude: 38.1, longitude: 27.1 };
    const form = entries(profileUpdateBody(prefillProfileForm(record, 'consumer'), 'consumer'));
    // The first four parts are action, name, bio and phone; the slice leaves just the location.
    expect(form.slice(4)).toEqual([
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  // Unlike the consumer body, nothing is trimmed here, and empty values are sent as empty parts
  // instead of being left out.
  it('farmer screen: multipart, texts as typed, empty name and no location as empty parts', () => {
    expect(entries(profileUpdateBody(values({ name: '', latitude: undefined, longitude: undefined }), 'farmer'))).toEqual([
      ['action', 'update'],
      ['display_name', ''],
      ['bio', ' Hakkımda '],
      ['phone', ' 0532 '],
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  // This variant sends numbers as numbers and a missing location as null, where the multipart
  // bodies use texts and empty parts.
  it.each([
    { label: 'with a location', v: values(), latitude: 10.5123, longitude: 35 },
    { label: 'without a location', v: values({ latitude: undefined, longitude: undefined }), latitude: null, longitude: null },
  ])('market place screen: JSON $label', ({ v, latitude, longitude }) => {
    const body = profileUpdateBody(v, 'restaurant');
    expect(body).not.toBeInstanceOf(FormData);
    // Comparing the serialised texts fixes key order too, and tells null from undefined, which
    // JSON would drop together with its key.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ action: 'update', display_name: '  Örnek  ', bio: ' Hakkımda ', phone: ' 0532 ', latitude, longitude }),
    );
  });

  it('a name of spaces is sent trimmed to nothing by the consumer screen', () => {
    expect(profileUpdate(values({ name: '   ' }), 'consumer').display_name).toBe('');
  });
});

describe('location texts', () => {
  // Both coordinates are needed before a location counts as set; one alone reads as none. The
  // consumer line shows the latitude only, with four decimals: 38.39512 becomes 38.3951.
  it.each([
    [38.39512, 27.0825, 'Konum Seçildi (38.3951)', 'Konum Ayarlı'],
    [37, 27, 'Konum Seçildi (37.0000)', 'Konum Ayarlı'],
    [38.4, undefined, 'Konum Henüz Belirlenmedi', 'Konum Seçilmemiş'],
    [undefined, 27.1, 'Konum Henüz Belirlenmedi', 'Konum Seçilmemiş'],
    [undefined, undefined, 'Konum Henüz Belirlenmedi', 'Konum Seçilmemiş'],
  ])('%j, %j', (lat, lon, consumer, business) => {
    expect(consumerLocationText(lat, lon)).toBe(consumer);
    expect(businessLocationText(lat, lon)).toBe(business);
  });

  // The picker line always shows five decimals, so 38.395 is padded and 38.395124 is cut to
  // 38.39512.
  it.each([
    [38.395, 27.083, 'Seçilen: 38.39500, 27.08300'],
    [38.395124, -27.0831, 'Seçilen: 38.39512, -27.08310'],
  ])('picker line for %d, %d', (lat, lon, text) => {
    expect(pickedLocationText(lat, lon)).toBe(text);
  });

  const centre = { latitude: 38.395, longitude: 27.083 };
  // Each missing coordinate is taken from the centre on its own, so a half-set location keeps the
  // half it has.
  it.each([
    [undefined, undefined, centre],
    [37.0, undefined, { latitude: 37, longitude: 27.083 }],
    [undefined, 26.5, { latitude: 38.395, longitude: 26.5 }],
    [40.1, 29.2, { latitude: 40.1, longitude: 29.2 }],
  ])('picker starts from %j, %j', (lat, lon, start) => {
    expect(pickerStart(lat, lon, centre)).toEqual(start);
  });
});

describe('support mail', () => {
  // An unencoded "&" would end the subject early and start another mail field, so it must become
  // %26.
  it.each([
    ['Örnek Üye', 'mailto:destek@kelbun.example?subject=Destek%20Talebi%3A%20%C3%96rnek%20%C3%9Cye'],
    ['Can & Ece', 'mailto:destek@kelbun.example?subject=Destek%20Talebi%3A%20Can%20%26%20Ece'],
  ])('names %s in the encoded subject', (name, uri) => {
    expect(supportMailUri('destek@kelbun.example', name)).toBe(uri);
    // Decoding must give back the exact subject, name and Turkish letters included.
    expect(decodeURIComponent(new URL(uri).search.slice('?subject='.length))).toBe(`Destek Talebi: ${name}`);
  });
});

describe('upload file name', () => {
  // The name is whatever follows the last slash, or the whole text if there is none; a blob
  // address thus gives a name without an extension.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_2.png', 'IMG_2.png'],
    ['blob:http://x/abc', 'abc'],
  ])('%s → %s', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });
});
