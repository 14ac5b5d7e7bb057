// How stored picture paths become URLs. The backend stores paths under its origin
// ("uploads/products/3f9c….jpg"); the origin is the API base address without "/api".

/** The backend origin from the API base address: every "/api" removed, then one trailing "/". */
export function originOf(apiBaseUrl: string): string {
  return apiBaseUrl.split('/api').join('').replace(/\/$/, '');
}

/**
 * The common rule: no picture for an empty path, an "http…" path unchanged,
 * otherwise origin + "/" + path with one leading "/" removed.
 */
export function fullImageUrl(path: string | null | undefined, apiBaseUrl: string): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return `${originOf(apiBaseUrl)}/${path.replace(/^\//, '')}`;
}

/** The plain rule: origin + "/" + path exactly as stored; undefined only for a null path. */
export function plainImageUrl(path: string | null | undefined, apiBaseUrl: string): string | undefined {
  if (path === null || path === undefined) return undefined;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/**
 * The discover feed's rule: no picture for an empty path, an "http…" path unchanged,
 * otherwise origin + "/" + path as stored (a leading "/" is kept).
 */
export function discoverImageUrl(path: string | null | undefined, apiBaseUrl: string): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http')) return path;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/** The event screens' rule: no picture for an empty path, otherwise origin + "/" + path as stored. */
export function eventImageUrl(path: string | null | undefined, apiBaseUrl: string): string | undefined {
  if (!path) return undefined;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/** The farmer's own product list joins its photos the same way as the event screens. */
export const productPhotoUrl = eventImageUrl;
