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
  readBusinessProfile,
  readProfileHeader,
  recordDouble,
  recordDoubleFromText,
  safeDoubleFor,
  supportMailUri,
  uploadFileName,
  type EditVariant,
  type ProfileFormValues,
} from '@/lib/profile';

describe('_safeDouble per screen', () => {
  it.each([
    ['a double', 10.51, 10.51, 10.51],
    ['an integer', 20, 20, 20],
    ['a text', '10.51', 10.51, 10.51],
    ['a text with spaces', '  38.395 ', 38.395, 38.395],
    ['a negative text', '-27.1', -27.1, -27.1],
    ['an exponent text', '1e2', 100, 100],
    ['an unreadable text', 'abc', undefined, undefined],
    ['a decimal comma', '10,5', undefined, undefined],
    ['an empty text', '', undefined, undefined],
    ['null', null, undefined, undefined],
    ['absent', undefined, undefined, undefined],
    ['true', true, undefined, undefined],
    ['a list holding a number', [5], undefined, undefined],
    ['an object', { lat: 5 }, undefined, undefined],
  ])('%s: consumer %j, business %j', (_label, value, consumer, business) => {
    expect(recordDouble(value)).toBe(consumer);
    expect(recordDoubleFromText(value)).toBe(business);
    expect(safeDoubleFor('consumer')(value)).toBe(consumer);
    expect(safeDoubleFor('farmer')(value)).toBe(business);
    expect(safeDoubleFor('restaurant')(value)).toBe(business);
  });
});

describe('pre-fill', () => {
  const full = { display_name: 'Işık Çiftliği', full_name: 'Ahmet Işık', bio: 'Domates', phone: '0532', latitude: '10.51', longitude: 20.25, role_id: '2' };
  it.each<[string, Record<string, unknown>, EditVariant, Partial<ProfileFormValues>]>([
    ['display name on every screen', full, 'consumer', { name: 'Işık Çiftliği', bio: 'Domates', phone: '0532', latitude: 10.51, longitude: 20.25, role: 2 }],
    ['display name on the farmer screen', full, 'farmer', { name: 'Işık Çiftliği' }],
    ['no display name: consumer starts empty', { full_name: 'Ahmet Işık' }, 'consumer', { name: '' }],
    ['no display name: farmer takes the full name', { full_name: 'Ahmet Işık' }, 'farmer', { name: 'Ahmet Işık' }],
    ['null display name: market place takes the full name', { display_name: null, full_name: 'Hasan Koç' }, 'restaurant', { name: 'Hasan Koç' }],
    ['an empty display name counts as present', { display_name: '', full_name: 'Hasan Koç' }, 'restaurant', { name: '' }],
    ['nothing at all', {}, 'farmer', { name: '', bio: '', phone: '', latitude: undefined, longitude: undefined, role: 4 }],
    ['an unreadable latitude', { latitude: 'abc', longitude: 27 }, 'farmer', { latitude: undefined, longitude: 27 }],
    ['role as a number', { role_id: 3 }, 'consumer', { role: 3 }],
    ['role unreadable', { role_id: 'çiftçi' }, 'consumer', { role: 4 }],
    ['role as a decimal text', { role_id: '2.0' }, 'consumer', { role: 4 }],
  ])('%s', (_label, record, variant, expected) => {
    expect(prefillProfileForm(record, variant)).toMatchObject(expected);
  });
});

describe('number texts', () => {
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

const values = (change: Partial<ProfileFormValues> = {}): ProfileFormValues => ({
  name: '  Örnek  ',
  bio: ' Hakkımda ',
  phone: ' 0532 ',
  latitude: 10.5123,
  longitude: 35,
  role: 2,
  ...change,
});
const entries = (body: FormData | Record<string, unknown>) => {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()];
};

describe('update bodies', () => {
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

  it.each([[4], [undefined]])('consumer screen: role %j sends empty location parts even with a location', (role) => {
    const record = role === undefined ? { latitude: 38.1, longitude: 27.1 } : { role_id: role, latitude: 38.1, longitude: 27.1 };
    const form = entries(profileUpdateBody(prefillProfileForm(record, 'consumer'), 'consumer'));
    expect(form.slice(4)).toEqual([
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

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

  it.each([
    ['with a location', values(), 10.5123, 35],
    ['without a location', values({ latitude: undefined, longitude: undefined }), null, null],
  ])('market place screen: JSON %s', (_label, v, latitude, longitude) => {
    const body = profileUpdateBody(v, 'restaurant');
    expect(body).not.toBeInstanceOf(FormData);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ action: 'update', display_name: '  Örnek  ', bio: ' Hakkımda ', phone: ' 0532 ', latitude, longitude }),
    );
  });

  it('a name of spaces is sent trimmed to nothing by the consumer screen', () => {
    expect(profileUpdate(values({ name: '   ' }), 'consumer').display_name).toBe('');
  });
});

describe('location texts', () => {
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

  it.each([
    [38.395, 27.083, 'Seçilen: 38.39500, 27.08300'],
    [38.395124, -27.0831, 'Seçilen: 38.39512, -27.08310'],
  ])('picker line for %d, %d', (lat, lon, text) => {
    expect(pickedLocationText(lat, lon)).toBe(text);
  });

  const centre = { latitude: 38.395, longitude: 27.083 };
  it.each([
    [undefined, undefined, centre],
    [37.0, undefined, { latitude: 37, longitude: 27.083 }],
    [undefined, 26.5, { latitude: 38.395, longitude: 26.5 }],
    [40.1, 29.2, { latitude: 40.1, longitude: 29.2 }],
  ])('picker starts from %j, %j', (lat, lon, start) => {
    expect(pickerStart(lat, lon, centre)).toEqual(start);
  });
});

describe('account page header', () => {
  it.each([
    ['display name first', { display_name: 'Işık', full_name: 'Ahmet', email: 'a@b.c', avatar_url: 'u.jpg' }, { name: 'Işık', email: 'a@b.c', avatarPath: 'u.jpg' }],
    ['null display name', { display_name: null, full_name: 'Örnek Üye' }, { name: 'Örnek Üye', email: undefined, avatarPath: undefined }],
    ['no names', { email: 'a@b.c' }, { name: undefined, email: 'a@b.c', avatarPath: undefined }],
    ['an empty avatar', { avatar_url: '' }, { name: undefined, email: undefined, avatarPath: '' }],
    ['a name that is not text', { display_name: 5 }, undefined],
    ['an e-mail that is not text', { email: true }, undefined],
    ['a list', [], undefined],
    ['a text', 'Misafir', undefined],
    ['null', null, undefined],
  ])('%s', (_label, data, header) => {
    expect(readProfileHeader(data)).toEqual(header);
  });
});

describe('business account record', () => {
  it.each([
    ['texts and nulls', { display_name: 'Işık', full_name: null, email: 'a@b.c', avatar_url: '', bio: '', phone: '0232', latitude: 38.4 }, true],
    ['keys it does not show, of any type', { latitude: 38.4, role_id: 2, extra: [1] }, true],
    ['a name that is a number', { display_name: 5 }, false],
    ['a full name that is a list', { full_name: ['A'] }, false],
    ['an e-mail that is a boolean', { email: true }, false],
    ['an avatar that is a number', { avatar_url: 3 }, false],
    ['a bio that is an object', { bio: { text: 'x' } }, false],
    ['a phone that is a number', { phone: 2325551011 }, false],
    ['a list', [], false],
    ['a text', 'Misafir', false],
    ['null', null, false],
  ])('%s', (_label, data, readable) => {
    expect(readBusinessProfile(data)).toEqual(readable ? data : undefined);
  });
});

describe('support mail', () => {
  it.each([
    ['Örnek Üye', 'mailto:destek@kelbun.example?subject=Destek%20Talebi%3A%20%C3%96rnek%20%C3%9Cye'],
    ['Can & Ece', 'mailto:destek@kelbun.example?subject=Destek%20Talebi%3A%20Can%20%26%20Ece'],
  ])('names %s in the encoded subject', (name, uri) => {
    expect(supportMailUri('destek@kelbun.example', name)).toBe(uri);
    expect(decodeURIComponent(new URL(uri).search.slice('?subject='.length))).toBe(`Destek Talebi: ${name}`);
  });
});

describe('upload file name', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_2.png', 'IMG_2.png'],
    ['blob:http://x/abc', 'abc'],
  ])('%s → %s', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });
});
