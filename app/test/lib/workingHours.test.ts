/*
 * Covers how opening hours travel from the server's loosely typed list to an edited week and back
 * into a save body. Merging yields seven days from Monday to Sunday, with gaps filled by defaults,
 * so a day's index is its number minus one. Stored time texts stay as they came until a picker
 * value replaces them; shortening happens just for display. The closed flag is a boolean inside
 * the week and 1 or 0 in the body.
 */
import { describe, expect, it } from 'vitest';
import { DAY_NAMES, defaultWeek, hoursPayload, mergeHours, pickedTime, shownTime, timeParts } from '@/lib/workingHours';

/**
 * The default day expected wherever nothing usable is stored.
 */
const open = (day: number) => ({ day_of_week: day, open_time: '09:00', close_time: '22:00', is_closed: false });

describe('merging the stored days into a week', () => {
  it('days 1 and 3 only: those as stored, the other five at the defaults', () => {
    // Day 3 comes before day 1 in the input to show that the result is ordered by day number, not
    // by arrival.
    const week = mergeHours([
      { day_of_week: 3, open_time: '10:00', close_time: '16:00', is_closed: 0 },
      { day_of_week: 1, open_time: '08:30:00', close_time: '17:00:00', is_closed: 1 },
    ]);
    expect(week).toEqual([
      { day_of_week: 1, open_time: '08:30:00', close_time: '17:00:00', is_closed: true },
      open(2),
      { day_of_week: 3, open_time: '10:00', close_time: '16:00', is_closed: false },
      open(4),
      open(5),
      open(6),
      open(7),
    ]);
  });

  it('"2" as text fills Tuesday, and the first of two elements for a day wins', () => {
    const week = mergeHours([
      { day_of_week: '2', open_time: '07:00', close_time: '12:00', is_closed: '0' },
      { day_of_week: 2, open_time: '11:00', close_time: '13:00', is_closed: 1 },
    ]);
    expect(week?.[1]).toEqual({ day_of_week: 2, open_time: '07:00', close_time: '12:00', is_closed: false });
  });

  // Just the number 1 and the text "1" close a day. A JSON true does not, so a change to a plain
  // truthiness test would break these cases.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [true, false],
    ['true', false],
    [undefined, false],
  ])('is_closed %j → closed %s', (value, closed) => {
    expect(mergeHours([{ day_of_week: 5, is_closed: value }])?.[4].is_closed).toBe(closed);
  });

  it('fills missing times with the defaults and ignores elements that are not objects', () => {
    // The time 830 is a number, not text, so it counts as missing and 09:00 is used, while the day
    // itself is still accepted.
    expect(mergeHours(['Pazartesi', null, { day_of_week: 1, open_time: 830 }])?.[0]).toEqual(open(1));
  });

  // Undefined tells a reply of the wrong shape apart from an empty list, which is a valid answer
  // and gives the default week.
  it.each([[null], [{}], ['liste'], [undefined]])('gives nothing for %j', (data) => {
    expect(mergeHours(data)).toBeUndefined();
  });

  it('an empty list gives the default week', () => {
    expect(mergeHours([])).toEqual(defaultWeek());
    expect(defaultWeek().map((d) => d.day_of_week)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(DAY_NAMES).toEqual(['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar']);
  });
});

describe('time texts', () => {
  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['9:05', '9:05'],
    ['', ''],
  ])('shows %j as %j', (time, shown) => {
    expect(shownTime(time)).toBe(shown);
  });

  // Text that does not give a valid hour and minute falls back to the default of the field being
  // edited: "25:00" opens at 9:00 for open_time, and "9" opens at 22:00 for close_time.
  it.each([
    ['08:30:00', 'open_time', { hour: 8, minute: 30 }],
    ['9:05', 'open_time', { hour: 9, minute: 5 }],
    ['23:59', 'close_time', { hour: 23, minute: 59 }],
    ['', 'open_time', { hour: 9, minute: 0 }],
    ['9', 'close_time', { hour: 22, minute: 0 }],
    ['25:00', 'open_time', { hour: 9, minute: 0 }],
    ['ab:cd', 'close_time', { hour: 22, minute: 0 }],
  ] as const)('opens the picker for %j (%s) at %j', (time, key, parts) => {
    expect(timeParts(time, key)).toEqual(parts);
  });

  // Hour and minute are both padded to two digits, so 9 and 5 give 09:05.
  it.each([
    [9, 5, '09:05'],
    [7, 5, '07:05'],
    [17, 0, '17:00'],
    [0, 0, '00:00'],
  ])('stores %d:%d as %s', (h, m, text) => {
    expect(pickedTime(h, m)).toBe(text);
  });
});

describe('the save body', () => {
  it('sends seven days in order, is_closed as 1/0 and unchanged times as they came', () => {
    const week = mergeHours([{ day_of_week: 1, open_time: '08:30:00', close_time: '17:00', is_closed: '1' }]) ?? [];
    // Only Monday's opening time is edited, so its closing time must come through untouched.
    week[0].open_time = pickedTime(9, 5);
    expect(hoursPayload(week)).toEqual({
      hours: [
        { day_of_week: 1, open_time: '09:05', close_time: '17:00', is_closed: 1 },
        ...[2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '09:00', close_time: '22:00', is_closed: 0 })),
      ],
    });
    // Seconds survive when nobody edits the day: 08:30:00 goes back as 08:30:00, not as 08:30.
    const kept = mergeHours([{ day_of_week: 7, open_time: '08:30:00', close_time: '12:00:00', is_closed: 0 }]) ?? [];
    expect(hoursPayload(kept).hours[6]).toEqual({ day_of_week: 7, open_time: '08:30:00', close_time: '12:00:00', is_closed: 0 });
  });
});
