// Readers for the backend's records: string-keyed maps of JSON values, read key by key
// with a fallback. Numbers are read through their text, as the backend may send 17 or "17".

export type JsonRecord = Record<string, unknown>;

/** A number of the contract that may come as its text; a list of records holds lenient records. */
type LenientValue<V> = V extends number ? V | string : V extends readonly (infer E)[] ? (E extends object ? Lenient<E> : E)[] : V;

/**
 * A reply record of the contract as the app keeps it when it tolerates loose values (older servers send
 * ids and coordinates as text, or leave keys out): any key may be missing or null, and a number may be
 * its text. Read its values with the readers below.
 */
export type Lenient<T> = { [K in keyof T]?: LenientValue<T[K]> | null };

/** A contract record read key by key with the readers below: a null or mistyped value is left out. */
export type AsRead<T> = { [K in keyof T]?: Exclude<T[K], null> };

export const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A string value, or undefined when absent, null or not a string. */
export function readString(record: JsonRecord | undefined, key: string): string | undefined {
  const v = record?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** The text form of a scalar: "17" for 17 and "17"; undefined for null, absent, objects and lists. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A whole number read from a number or its decimal text ("4" → 4; "4.0", 4.5, "abc" → undefined). */
export function parseWholeNumber(v: unknown): number | undefined {
  const text = textOf(v);
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number read from a number or its text ("38.4" → 38.4); undefined when it does not parse. */
export function parseDecimal(v: unknown): number | undefined {
  const text = textOf(v);
  if (text === undefined) return undefined;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export const readWholeNumber = (record: JsonRecord | undefined, key: string) => parseWholeNumber(record?.[key]);
export const readDecimal = (record: JsonRecord | undefined, key: string) => parseDecimal(record?.[key]);

/** A list value, or an empty list when absent, null or not a list. */
export function readList(record: JsonRecord | undefined, key: string): unknown[] {
  const v = record?.[key];
  return Array.isArray(v) ? v : [];
}
