/*
 * Checks how raw map records become markers, filter results and the values of a place's sheet.
 * placeKind sorts a record into one of four kinds, passesFilter decides by kind whether it is
 * shown, and placeMarkers applies the filter while turning records into drawable points.
 * sheetValues fills the labels, fallbacks and pictures for one place, and shareText builds the
 * message to send on. Picture addresses are resolved against the API address in both markers and
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import { placeMarkers, passesFilter, placeKind, sheetValues, shareText, type MapFilter, type PlaceKind } from '@/lib/places';

const API = 'https://pazar.example/api';

describe('placeKind and passesFilter', () => {
  // The exact type "event" wins over any role; "Event" does not count and falls through to the
  // role. Roles match as numbers or as whole-number texts, so "2" is a farmer but "2.0" is other.
  // A record of kind other shows up only under "all".
  const table: Array<[string, Record<string, unknown>, PlaceKind, MapFilter[]]> = [
    ['an event with role 2', { type: 'event', role_id: 2 }, 'event', ['all', 'event']],
    ['a farmer', { type: 'Üretici', role_id: 2 }, 'farmer', ['all', 'farmer']],
    ['a farmer with a text role', { role_id: '2' }, 'farmer', ['all', 'farmer']],
    ['a market place', { role_id: 3 }, 'restaurant', ['all', 'restaurant']],
    ['a market place with role "3"', { role_id: '3' }, 'restaurant', ['all', 'restaurant']],
    ['a record without role', { type: 'user' }, 'other', ['all']],
    ['a role that is not whole', { role_id: '2.0' }, 'other', ['all']],
    ['a consumer role', { role_id: 4 }, 'other', ['all']],
    ['a type that is not "event"', { type: 'Event', role_id: 3 }, 'restaurant', ['all', 'restaurant']],
  ];
  it.each(table)('%s', (label, place, kind, shownUnder) => {
    expect(placeKind(place)).toBe(kind);
    // The order here must match the order in the table's lists, since toEqual compares arrays
    // position by position.
    const filters: MapFilter[] = ['all', 'restaurant', 'farmer', 'event'];
    expect(filters.filter((f) => passesFilter(place, f))).toEqual(shownUnder);
  });
});

describe('placeMarkers', () => {
  // Numbers and texts are mixed among the coordinates, and the last entry is not an object at all,
  // so one bad entry must not spoil the rest.
  const data = {
    locations: [
      { name: 'A', role_id: 2, latitude: 38.4, longitude: '27.1', avatar_url: 'uploads/avatars/a.jpg' },
      { name: 'konumsuz', role_id: 2, longitude: 27 },
      { name: 'null enlem', role_id: 2, latitude: null, longitude: 27 },
      { name: 'bozuk', role_id: 3, latitude: 'kuzey', longitude: 'x', avatar_url: '' },
      { name: 'E', type: 'event', latitude: '38.39', longitude: 27.08, avatar_url: 'https://cdn.example/e.jpg' },
      'not a record',
    ],
  };

  it('skips places without a latitude, draws unparsable coordinates at 0, and resolves pictures', () => {
    // The index is the position in the incoming list, not among the drawn markers, which is why it
    // jumps from 0 to 3. A missing or null latitude drops the place; one that is present but
    // unreadable keeps it and becomes 0.
    expect(placeMarkers(data, 'all', API).map(({ place, ...rest }) => ({ name: place.name, ...rest }))).toEqual([
      { index: 0, name: 'A', latitude: 38.4, longitude: 27.1, kind: 'farmer', pictureUrl: 'https://pazar.example/uploads/avatars/a.jpg' },
      { index: 3, name: 'bozuk', latitude: 0, longitude: 0, kind: 'restaurant', pictureUrl: '' },
      { index: 4, name: 'E', latitude: 38.39, longitude: 27.08, kind: 'event', pictureUrl: 'https://cdn.example/e.jpg' },
    ]);
  });

  it.each([
    ['farmer', ['A']],
    ['restaurant', ['bozuk']],
    ['event', ['E']],
  ] as const)('under %s keeps only its kind', (filter, names) => {
    expect(placeMarkers(data, filter, API).map((s) => s.place.name)).toEqual(names);
  });

  // Map data that is absent or has no proper list gives an empty list, so callers can loop over
  // the result without a check.
  it.each([[undefined], [null], [{}], [{ locations: null }], [{ locations: 'x' }]])('gives no markers for %j', (mapData) => {
    expect(placeMarkers(mapData, 'all', API)).toEqual([]);
  });
});

describe('sheetValues', () => {
  // The type passed in decides first: role 2 together with "event" is still labelled as an event.
  it.each([
    ['an event whatever its role', { role_id: 2 }, 'event', 'Etkinlik'],
    ['a farmer', { role_id: 2 }, 'Üretici', 'Yerel Üretici'],
    ['a market place', { role_id: 3 }, 'Pazar Yeri', 'Lentora Pazar Yeri'],
    ['a place without role', {}, 'user', 'Lentora Pazar Yeri'],
  ])('labels %s', (label, place, type, kindLabel) => {
    expect(sheetValues(place, type, API).kindLabel).toBe(kindLabel);
  });

  it('falls back for a record without name, phone, description or pictures', () => {
    expect(sheetValues({ latest_images: [] }, 'user', API)).toEqual({
      kindLabel: 'Lentora Pazar Yeri',
      name: 'İsimsiz',
      phone: '',
      description: 'Bu işletme hakkında henüz detaylı bilgi girilmemiş.',
      avatarUrl: '',
      pictures: [],
      certified: null,
    });
  });

  // Only the boolean true earns the mark; the text "true" does not. A missing certifier still
  // gives an object, with a null name, while null in place of the object means no mark. Events
  // never carry one.
  it.each([
    ['an approved, unexpired certificate', { certified: true, certified_by: 'Ege Organik Denetim', certified_until: '2027-06-30' }, 'Üretici', { by: 'Ege Organik Denetim' }],
    ['a mark without its body', { certified: true, certified_by: null }, 'Pazar Yeri', { by: null }],
    ['no certificate', { certified: false, certified_by: null }, 'Üretici', null],
    ['an old reply without the field', {}, 'Üretici', null],
    ['a mark given as text', { certified: 'true' }, 'Üretici', null],
    ['an event', { certified: true }, 'event', null],
  ])('marks %s', (...[, place, type, certified]) => {
    // The cast lets rows through that the parameter type would refuse.
    expect(sheetValues(place as never, type, API).certified).toEqual(certified);
  });

  // A leading slash makes no difference, a full address stays as it is, and the empty entry is
  // dropped, so three pictures come out as two.
  it('resolves the avatar and every picture by the common rule, in order', () => {
    const values = sheetValues(
      { name: 'Işık', phone: '0532', description: 'Domates', avatar_url: '/uploads/a.jpg', latest_images: ['uploads/p/1.jpg', 'http://x.example/2.jpg', ''] },
      'Üretici',
      API,
    );
    expect(values.avatarUrl).toBe('https://pazar.example/uploads/a.jpg');
    expect(values.pictures).toEqual(['https://pazar.example/uploads/p/1.jpg', 'http://x.example/2.jpg']);
    expect(values.phone).toBe('0532');
  });
});

describe('shareText', () => {
  // The address goes into the text unchanged, trailing slash included.
  it.each([
    ['Işık Çiftliği', 'https://kelbun.example', "Işık Çiftliği - Kelbun Verdanya Pazarı'nda keşfet! https://kelbun.example"],
    ['İsimsiz', 'https://pazar.example/', "İsimsiz - Kelbun Verdanya Pazarı'nda keşfet! https://pazar.example/"],
  ])('%s', (name, address, text) => {
    expect(shareText(name, address)).toBe(text);
  });
});
