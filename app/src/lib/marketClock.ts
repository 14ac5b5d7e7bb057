const marketClockFormat = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Istanbul' });

/** "10:42" on the market's clock, whatever the phone's zone. */
export const marketClock = (date: Date): string => marketClockFormat.format(date);
