// How stored picture paths become URLs: the one module for it. The backend stores paths under its origin
// ("uploads/products/3f9c….jpg"); the origin is the API base address without its "/api" suffix. Each screen
// family has its own rule below; the base address defaults to the one every request uses.
import { apiDefaults } from '@/data/apiService';

/**
 * The backend origin from the API base address: trailing slashes dropped, then one final "/api" path
 * segment. An "api" anywhere else (a host such as api.example.org, a folder such as /apiary) stays.
 */
export function originOf(apiBaseUrl: string = apiDefaults.baseUrl()): string {
  return apiBaseUrl.replace(/\/+$/, '').replace(/\/api$/, '');
}

/**
 * The common rule: no picture for an empty path, an "http…" path unchanged,
 * otherwise origin + "/" + path with one leading "/" removed.
 */
export function fullImageUrl(path: string | null | undefined, apiBaseUrl: string = apiDefaults.baseUrl()): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return `${originOf(apiBaseUrl)}/${path.replace(/^\//, '')}`;
}

/** The plain rule: origin + "/" + path exactly as stored; undefined only for a null path. */
export function plainImageUrl(path: string | null | undefined, apiBaseUrl: string = apiDefaults.baseUrl()): string | undefined {
  if (path === null || path === undefined) return undefined;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/**
 * The discover feed's rule: no picture for an empty path, an "http…" path unchanged,
 * otherwise origin + "/" + path as stored (a leading "/" is kept).
 */
export function discoverImageUrl(path: string | null | undefined, apiBaseUrl: string = apiDefaults.baseUrl()): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http')) return path;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/** The event screens' rule: no picture for an empty path, otherwise origin + "/" + path as stored. */
export function eventImageUrl(path: string | null | undefined, apiBaseUrl: string = apiDefaults.baseUrl()): string | undefined {
  if (!path) return undefined;
  return `${originOf(apiBaseUrl)}/${path}`;
}

/** The farmer's own product list joins its photos the same way as the event screens. */
export const productPhotoUrl = eventImageUrl;
