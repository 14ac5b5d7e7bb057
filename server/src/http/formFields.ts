import { badRequest } from './envelope.js';
import type { Form, UploadedFile } from './multipart.js';
import { parseId } from './input.js';

/** A text part, trimmed; refused when required and blank, or longer than max. */
export function formText(form: Form, name: string, label: string, max: number, required: boolean): string {
  const value = (form.fields[name] ?? '').trim();
  if (required && !value) throw badRequest(`${label} boş bırakılamaz.`);
  if ([...value].length > max) throw badRequest(`${label} en fazla ${max} karakter olabilir.`);
  return value;
}

/** A month number sent as decimal text ("5"); anything but a whole number from 1 to 12 is refused. */
export function formMonth(form: Form, name: string, label: string): number {
  const raw = (form.fields[name] ?? '').trim();
  const month = /^\d{1,2}$/.test(raw) ? Number(raw) : NaN;
  if (!(month >= 1 && month <= 12)) throw badRequest(`${label} 1 ile 12 arasında bir ay olmalıdır.`);
  return month;
}

/** A record id sent as decimal text, by the same strict rule as ids elsewhere (no spaces, no sign). */
export function formId(form: Form, name: string): number {
  const id = parseId(form.fields[name] ?? '');
  if (id === undefined) throw badRequest(`Geçersiz alan: ${name}.`);
  return id;
}

/**
 * Decimal text as it will be stored and shown ("45", "45.50"): up to two decimals,
 * a comma typed on a Turkish keyboard becomes a point, digits are kept as typed.
 */
export function formPrice(form: Form, name: string, label: string): string {
  const raw = (form.fields[name] ?? '').trim();
  if (!raw) throw badRequest(`${label} boş bırakılamaz.`);
  if (!/^\d{1,7}([.,]\d{1,2})?$/.test(raw)) {
    throw badRequest(`${label} geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).`);
  }
  return raw.replace(',', '.');
}

/** An optional picture part; an empty part (no file chosen) counts as none. */
export function formPicture(form: Form, name: string): UploadedFile | undefined {
  const file = form.files[name];
  return file && file.size > 0 ? file : undefined;
}
