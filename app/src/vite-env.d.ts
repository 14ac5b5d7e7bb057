/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_PUBLIC_WEB_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_ROUTING_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_MAX_NATIVE_ZOOM?: string;
  readonly VITE_REACHABILITY_URL?: string;
  readonly VITE_TOWN_LAT?: string;
  readonly VITE_TOWN_LNG?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** A copy of Ionic's React module holding one export (see ionicParts in vite.config.ts). */
declare module 'ionic-part:*' {
  export * from '@ionic/react';
}
