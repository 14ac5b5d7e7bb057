/*
 * Pins the Turkish opening-hours line shown for a place. A weekly list of spans, an instant and a
 * time zone go into openNowText, which answers with an open or closed sentence, or with nothing
 * when the hours are unknown. atTime supplies the clock time with its case suffix inside such
 * sentences, and openSpansOf reads the spans out of a raw place record before any of this can run.
 */
import { describe, expect, it } from 'vitest';
import type { OpenSpan } from '@kelbun/contract';
import { atTime, openNowText, openSpansOf } from '@/lib/openNow';

// 23 April 2025 is a Wednesday; Istanbul is UTC+3.
const weekdays = (open: string, close: string): OpenSpan[] => [1, 2, 3, 4, 5].map((d) => ({ day_of_week: d, open_time: open, close_time: close }));
/**
 * The fixed +03:00 offset makes each case the same instant on any machine, whatever its own time
 * zone.
 */
const at = (local: string) => new Date(`${local}:00+03:00`);

describe('openNowText', () => {
  // Undefined hours give no text, while an empty list means closed. A span includes its opening
  // minute and excludes its closing one, so 16:59 is open and 17:00 is closed. A close earlier
  // than the open runs into the next day: Wednesday 18:00 to 02:00 still covers Thursday 01:59,
  // and day 7 runs on into day 1. Spans that touch at midnight are joined, hence 03:00 and not
  // 00:00. With no closing moment in the whole week, no closing time is named.
  it.each<[string, OpenSpan[] | undefined, string, string | undefined]>([
    ['no hours', undefined, '2025-04-23T12:00', undefined],
    ['every day closed', [], '2025-04-23T12:00', 'Kapalı'],
    ['the opening minute', weekdays('08:30', '17:00'), '2025-04-23T08:30', "Şu an açık · 17:00'de kapanır"],
    ['a minute before opening', weekdays('08:30', '17:00'), '2025-04-23T08:29', "Kapalı · 08:30'da açılır"],
    ['the last open minute', weekdays('08:30', '17:00'), '2025-04-23T16:59', "Şu an açık · 17:00'de kapanır"],
    ['the closing minute', weekdays('08:30', '17:00'), '2025-04-23T17:00', "Kapalı · Yarın 08:30'da açılır"],
    ['Friday evening', weekdays('08:30', '17:00'), '2025-04-25T18:00', "Kapalı · Pazartesi 08:30'da açılır"],
    ['a closed day', [{ day_of_week: 3, open_time: '09:00', close_time: '13:00' }, { day_of_week: 5, open_time: '09:00', close_time: '13:00' }], '2025-04-24T10:00', "Kapalı · Yarın 09:00'da açılır"],
    ['overnight, before midnight', [{ day_of_week: 3, open_time: '18:00', close_time: '02:00' }], '2025-04-23T23:30', "Şu an açık · 02:00'de kapanır"],
    ['overnight, after midnight', [{ day_of_week: 3, open_time: '18:00', close_time: '02:00' }], '2025-04-24T01:59', "Şu an açık · 02:00'de kapanır"],
    ['overnight, its closing minute', [{ day_of_week: 3, open_time: '18:00', close_time: '02:00' }], '2025-04-24T02:00', "Kapalı · Çarşamba 18:00'de açılır"],
    ['Sunday night into Monday', [{ day_of_week: 7, open_time: '20:00', close_time: '01:00' }], '2025-04-28T00:30', "Şu an açık · 01:00'de kapanır"],
    ['till midnight and on from midnight', [{ day_of_week: 3, open_time: '10:00', close_time: '00:00' }, { day_of_week: 4, open_time: '00:00', close_time: '03:00' }], '2025-04-23T22:00', "Şu an açık · 03:00'te kapanır"],
    ['round the clock', [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '00:00', close_time: '00:00' })), '2025-04-23T12:00', 'Şu an açık'],
  ])('%s', (...[, spans, local, expected]) => {
    expect(openNowText(spans, at(local), 'Europe/Istanbul')).toBe(expected);
  });

  it("reads the market's clock, not the phone's", () => {
    // 06:00 UTC is 09:00 in Istanbul but 08:00 in Berlin, so the same instant falls on either side
    // of the 08:30 opening.
    const now = new Date('2025-04-23T06:00:00Z');
    expect(openNowText(weekdays('08:30', '17:00'), now, 'Europe/Istanbul')).toBe("Şu an açık · 17:00'de kapanır");
    expect(openNowText(weekdays('08:30', '17:00'), now, 'Europe/Berlin')).toBe("Kapalı · 08:30'da açılır");
  });

  // The suffix follows the last number spoken: the hour on a full hour, otherwise the minutes.
  // 13:00 ends in "üç" and takes 'te, 14:40 ends in "kırk" and takes 'ta.
  it.each([
    [17 * 60, "17:00'de"],
    [8 * 60 + 30, "08:30'da"],
    [13 * 60, "13:00'te"],
    [14 * 60 + 40, "14:40'ta"],
    [16 * 60, "16:00'da"],
    [0, "00:00'da"],
  ])('reads %i minutes as %s', (minutes, text) => {
    expect(atTime(minutes)).toBe(text);
  });
});

describe('openSpansOf', () => {
  // A missing key stays undefined and an empty list stays a list, because openNowText answers the
  // two differently. Unusable entries are dropped one by one instead of failing the whole week.
  it.each([
    ['no hours key', { name: 'x' }, undefined],
    ['an empty week', { hours: [] }, []],
    ['a day', { hours: [{ day_of_week: 2, open_time: '08:30', close_time: '17:00' }] }, [{ day_of_week: 2, open_time: '08:30', close_time: '17:00' }]],
    ['broken entries left out', { hours: [{ day_of_week: 9, open_time: '08:30', close_time: '17:00' }, { day_of_week: '3', open_time: '8', close_time: '17:00' }, 'x'] }, []],
  ])('%s', (...[, place, expected]) => {
    expect(openSpansOf(place)).toEqual(expected);
  });
});
