// Made at the first use, not at start: a formatter with a time zone costs the start several milliseconds.
let marketClockFormat: Intl.DateTimeFormat | undefined;

/** "10:42" on the market's clock, whatever the phone's zone. */
export const marketClock = (date: Date): string =>
  (marketClockFormat ??= new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Istanbul' })).format(date);
