/*
 * Checks the place search, from folding names to ordering the hits. PlaceIndex holds the records
 * and returns positions into its list, in map order until setPosition is called and by distance
 * afterwards. nearest uses the same distances with a condition given by the caller, such as
 * nearestQualifies. NameScan is tested on its own as a substring scan over many names, and the
 * remaining cases cover upcoming events and result subtitles.
 */
import { describe, expect, it } from 'vitest';
import { isUpcomingEvent, NameScan, nearestQualifies, PlaceIndex, resultSubtitle, searchFold } from '@/lib/search';
import { MISSING_DISTANCE } from '@/lib/distance';

const KELBUN = { latitude: 38.395, longitude: 27.083 };

const places = [
  { name: 'Işık Çiftliği', role_id: 2, type: 'Üretici', latitude: 38.41986226, longitude: 27.10681643 },
  { name: 'Yeşil Köy', role_id: '2', type: 'Üretici', latitude: '38.396', longitude: '27.084' },
  { name: 'KÖY Lokantası', role_id: 3, type: 'Pazar Yeri', latitude: 38.395, longitude: 27.083 },
  { name: 'Koordinatsız Köy', role_id: 3 },
  { role_id: 2, latitude: 38, longitude: 27 },
];
const names = (index: PlaceIndex, hits: number[]) => hits.map((i) => index.places[i].name);

describe('searching names', () => {
  it.each([
    ['işık', ['Işık Çiftliği']],
    ['ışık', []],
    ['köy', ['Yeşil Köy', 'KÖY Lokantası', 'Koordinatsız Köy']],
    [' köy', ['Yeşil Köy', 'Koordinatsız Köy']],
    ['köy ', ['KÖY Lokantası']],
    ['Y', ['Yeşil Köy', 'KÖY Lokantası', 'Koordinatsız Köy']],
    ['Ç', ['Işık Çiftliği']],
  ])('%j finds %j in map order without a position', (text, expected) => {
    const index = new PlaceIndex(places);
    expect(names(index, index.search(text))).toEqual(expected);
  });

  it('sorts by distance once the position is known, places without coordinates last', () => {
    const index = new PlaceIndex(places);
    index.setPosition(KELBUN);
    expect(names(index, index.search('köy'))).toEqual(['KÖY Lokantası', 'Yeşil Köy', 'Koordinatsız Köy']);
    expect(index.distanceAt(0)).toBe(3456);
    expect(index.distanceAt(3)).toBe(MISSING_DISTANCE);
  });

  it('folds with the plain Unicode mapping', () => {
    expect(searchFold('IŞIK İ')).toBe('işik i̇');
  });
});

describe('nearest place', () => {
  it.each([
    ['farmer', 'Işık Çiftliği'],
    ['restaurant', 'KÖY Lokantası'],
  ] as const)('without a position, the first %s of the list', (kind, name) => {
    const index = new PlaceIndex(places);
    const found = index.nearest((p) => nearestQualifies(kind, p));
    expect(index.places[found!].name).toBe(name);
  });

  // The first and third records share the same coordinates, so only their order in the list can
  // decide.
  it('with a position, the nearest; on a tie the earlier record', () => {
    const tied = [
      { name: 'Birinci', role_id: 2, latitude: 38.4, longitude: 27.083 },
      { name: 'Uzak', role_id: 2, latitude: 39, longitude: 27 },
      { name: 'İkinci', role_id: 2, latitude: 38.4, longitude: 27.083 },
    ];
    const index = new PlaceIndex(tied);
    index.setPosition(KELBUN);
    expect(index.places[index.nearest((p) => nearestQualifies('farmer', p))!].name).toBe('Birinci');
  });

  it('finds none without a qualifying record; a role is compared by its text', () => {
    // "2.0" is not the text "2", so no farmer is found. The restaurant's position is 1; since 0 is
    // a valid position too, callers must test for undefined, not for a falsy value.
    const index = new PlaceIndex([{ role_id: '2.0' }, { role_id: 3 }, { type: 'event' }]);
    expect(index.nearest((p) => nearestQualifies('farmer', p))).toBeUndefined();
    expect(index.nearest((p) => nearestQualifies('restaurant', p))).toBe(1);
  });
});

describe('upcoming events', () => {
  // Months count from 0 here, so 8 is September. The time is local, like the event dates, which
  // name no zone.
  const now = new Date(2025, 8, 20, 9, 0, 0);
  // An event needs the event type, a latitude and a date still to come; the first row lies one
  // hour ahead.
  it.each([
    ['a later event with a position', { type: 'event', latitude: 38, event_date: '2025-09-20 10:00:00' }, true],
    ['a past event', { type: 'event', latitude: 38, event_date: '2025-09-19 10:00:00' }, false],
    ['an event without position', { type: 'event', event_date: '2025-09-21 10:00:00' }, false],
    ['an event without date', { type: 'event', latitude: 38 }, false],
    ['a farmer', { role_id: 2, latitude: 38, event_date: '2025-09-21 10:00:00' }, false],
  ])('%s → %s', (label, place, upcoming) => {
    expect(isUpcomingEvent(place, now)).toBe(upcoming);
  });
});

describe('resultSubtitle', () => {
  // Beyond the distance limit the number is left out but the space after the type stays.
  // Kilometres use a point here, unlike the product rows, and 120 m reads as 0.1 km.
  it.each([
    [{ type: 'Üretici' }, 3456, 'Üretici • 3.5 km'],
    [{ type: 'Üretici' }, 600_000, 'Üretici '],
    [{}, MISSING_DISTANCE, 'İşletme '],
    [{ type: 'event' }, 120, 'event • 0.1 km'],
  ])('%j at %d m → %j', (place, metres, text) => {
    expect(resultSubtitle(place, metres)).toBe(text);
  });
});

describe('NameScan', () => {
  // "ab" and "cd" are neighbours so that "bc" and "b\ncd" can show that no match runs across two
  // names, even if they are joined by a line break. "balbal" contains "bal" twice but must be
  // reported once.
  const scan = new NameScan(['köy bahçe', 'bal', '', 'balbal', 'ab', 'cd', 'köy']);
  // When ids are given, the hit's id is returned in place of its position: 0 and 6 become 70 and
  // 76.
  it.each([
    ['köy', undefined, [0, 6]],
    ['bal', undefined, [1, 3]],
    ['b', undefined, [0, 1, 3, 4]],
    ['bc', undefined, []],
    ['b\ncd', undefined, []],
    ['', undefined, [0, 1, 2, 3, 4, 5, 6]],
    ['köy', [70, 71, 72, 73, 74, 75, 76], [70, 76]],
    ['yok', undefined, []],
  ] as const)('"%s" finds %j', (...[needle, ids, expected]) => {
    expect(scan.scan(needle, ids)).toEqual(expected);
  });

  it('finds nothing in no names', () => {
    expect(new NameScan([]).scan('a')).toEqual([]);
  });
});
