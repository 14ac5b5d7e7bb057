/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values arrive as text or are absent, so numeric ones need parsing.
   */
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_MAX_NATIVE_ZOOM?: string;
  readonly VITE_TOWN_LAT?: string;
  readonly VITE_TOWN_LNG?: string;
  readonly VITE_MARKET_TIME_ZONE?: string;
}
