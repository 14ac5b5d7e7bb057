// Every build setting of the app, read once from import.meta.env (Vite inlines them at build time).

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function decimal(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim());
  return value?.trim() && Number.isFinite(parsed) ? parsed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's own origin; in a browser served by the backend or by Vite's proxy this is the backend. */
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1';
}

const configuredOrigin = withoutTrailingSlash(text(env.VITE_BACKEND_ORIGIN, ''));
const configuredReachability = text(env.VITE_REACHABILITY_URL, '');

/** Town centre of Kelbun, where the map and the location picker open. The server's demo seed uses the same point. */
const TOWN_CENTER_LAT = decimal(env.VITE_TOWN_LAT, 38.395);
const TOWN_CENTER_LNG = decimal(env.VITE_TOWN_LNG, 27.083);

/**
 * Zoom range of the map and the location picker alike. Tiles come from the server down to its deepest level
 * (VITE_TILE_MAX_NATIVE_ZOOM, CARTO's is 20) and are enlarged beyond it; the camera stops two levels further,
 * where an enlarged tile is still legible, so that fitting a route of one point cannot zoom without end.
 */
const tileMaxNativeZoom = Math.round(decimal(env.VITE_TILE_MAX_NATIVE_ZOOM, 20));
export const MAP_ZOOM = { minZoom: 0, maxNativeZoom: tileMaxNativeZoom, maxZoom: tileMaxNativeZoom + 2 } as const;

export const Config = {
  /** Application id, also named in the user agent of tile requests. */
  appId: 'com.zelmik.kelbun_app',
  /** VITE_BACKEND_ORIGIN: the backend's origin; empty means the page's own origin (dev proxy, `npm start`). A phone build must set it. */
  get backendOrigin(): string {
    return configuredOrigin || pageOrigin();
  },
  /** Base address of every backend script: the origin followed by "/api". */
  get apiBaseUrl(): string {
    return `${this.backendOrigin}/api`;
  },
  /** VITE_API_KEY: the 31-character key sent as X-API-KEY; must equal the server's API_KEY. */
  apiKey: text(env.VITE_API_KEY, 'kelbun-dev-key-0000000000000000'),
  /** VITE_PUBLIC_WEB_URL: the market's public web address quoted in the share text of a place. */
  publicWebUrl: withoutTrailingSlash(text(env.VITE_PUBLIC_WEB_URL, 'https://kelbunpazari.example')),
  /** VITE_SUPPORT_EMAIL: the address of the support mail button. */
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'destek@kelbunpazari.example'),
  /** VITE_ROUTING_BASE_URL: base address of an OSRM route service. */
  routingBaseUrl: withoutTrailingSlash(text(env.VITE_ROUTING_BASE_URL, 'https://router.project-osrm.org')),
  /** VITE_TILE_URL: raster tile template; its host takes the subdomains a, b and c through `{s}`. */
  tileUrl: text(env.VITE_TILE_URL, 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png'),
  /** VITE_REACHABILITY_URL: fetched by the reachability test (a WebView cannot open raw sockets); default backend origin + "/health". */
  get reachabilityUrl(): string {
    return configuredReachability || `${this.backendOrigin}/health`;
  },
  /** VITE_TOWN_LAT / VITE_TOWN_LNG: see TOWN_CENTER_LAT and TOWN_CENTER_LNG. */
  townLat: TOWN_CENTER_LAT,
  townLng: TOWN_CENTER_LNG,
} as const;
