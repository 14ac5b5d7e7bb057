/*
 * Checks the readers that pick title, place, description and route target out of an event row
 * whose fields may be missing, null or of the wrong type. Each reader handles its own field and
 * has its own fallback, so one bad field does not affect the others.
 */
import { describe, expect, it } from 'vitest';
import { eventDescription, eventPlace, eventRouteTarget, eventTitle } from '@/lib/eventRecord';
import type { EventRecord } from '@kelbun/contract';
import type { JsonRecord, Lenient } from '@/lib/json';

// Some rows break the declared reply type on purpose: the readers must tolerate what a backend may send.
const loose = (record: JsonRecord) => record as Lenient<EventRecord>;

describe('event record', () => {
  // The caller supplies the fallback, so the same row can read differently on the card and in the
  // detail. The number 42 is replaced, but an empty title is a string and stays.
  it.each([
    [{ title: 'Hasat Şenliği' }, 'Hasat Şenliği', 'Hasat Şenliği'],
    [{}, 'Başlıksız', 'Etkinlik'],
    [{ title: null }, 'Başlıksız', 'Etkinlik'],
    [{ title: 42 }, 'Başlıksız', 'Etkinlik'],
    [{ title: '' }, '', ''],
  ])('title of %j: card %j, detail %j', (event, card, detail) => {
    expect(eventTitle(loose(event), 'Başlıksız')).toBe(card);
    expect(eventTitle(loose(event), 'Etkinlik')).toBe(detail);
  });

  it.each([
    [{ location_name: 'Meydan' }, 'Meydan'],
    [{ location_name: '' }, ''],
    [{ location_name: null }, undefined],
    [{}, undefined],
  ])('place of %j is %j', (event, place) => {
    expect(eventPlace(event)).toBe(place);
  });

  it.each([
    [{ description: 'Tadım var.' }, 'Tadım var.'],
    [{}, 'Açıklama bulunmuyor.'],
    [{ description: null }, 'Açıklama bulunmuyor.'],
  ])('description of %j is %j', (event, text) => {
    expect(eventDescription(event)).toBe(text);
  });

  // A target needs both coordinates, so a lone latitude gives undefined. Coordinates that are
  // present but not numeric each become 0, which makes 'kuzey' and true the point 0, 0.
  it.each([
    ['a number and a numeric text', { latitude: 10.5, longitude: '20.25' }, { latitude: 10.5, longitude: 20.25 }],
    ['zeros', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['values that are no numbers', { latitude: 'kuzey', longitude: true }, { latitude: 0, longitude: 0 }],
    ['only a latitude', { latitude: 38.39 }, undefined],
    ['a null longitude', { latitude: 38.39, longitude: null }, undefined],
    ['no position', {}, undefined],
  ])('route target with %s', (label, event, target) => {
    expect(eventRouteTarget(loose(event))).toEqual(target);
  });
});
