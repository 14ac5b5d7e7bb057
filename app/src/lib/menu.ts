// Texts of the restaurant menu: the price line, the id sent with a deletion, the photo's file name.
import { textOf } from './json';

/** The price's own text followed by " TL" (45 → "45 TL", "45.50" → "45.50 TL"); empty when there is none. */
export function menuPriceText(price: unknown): string {
  const text = textOf(price);
  return text === undefined || text === '' ? '' : `${text} TL`;
}

/** The item's id as text, as it keys the card and is sent with a deletion (7 → "7", "7" unchanged). */
export const menuItemIdText = (id: unknown): string => textOf(id) ?? '';

/** The last "/"-separated segment of a local path (".../DCIM/IMG_0042.jpg" → "IMG_0042.jpg"). */
export function fileNameOfPath(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

/**
 * The file name of the dish photo part: the last segment of the photo's local path; a browser's
 * blob: or data: preview says nothing, so the chosen file's own name stands in for it.
 */
export function menuPhotoFileName(picked: { path: string; fileName: string }): string {
  if (/^(blob|data):/i.test(picked.path)) return picked.fileName;
  return fileNameOfPath(picked.path) || picked.fileName;
}
