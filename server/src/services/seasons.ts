// Making a formatter costs far more than using one, and the market products ask on every request.
const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar month (1–12) of an instant, read in the given IANA time zone. */
export function monthIn(instant: Date, timeZone: string): number {
  let format = monthFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, month: 'numeric' });
    monthFormats.set(timeZone, format);
  }
  const part = format.formatToParts(instant).find((p) => p.type === 'month');
  return Number(part?.value);
}

/**
 * Both bounds are inclusive; a start after the end is a season that runs over
 * the new year (11–2 is November to February).
 */
export function isInSeason(start: number, end: number, month: number): boolean {
  return start <= end ? start <= month && month <= end : month >= start || month <= end;
}
