// The app's map settings (the build reads the app's .env): the same tiles, town centre and zoom range.

function decimal(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim());
  return value?.trim() && Number.isFinite(parsed) ? parsed : fallback;
}

const maxNativeZoom = Math.round(decimal(import.meta.env.VITE_TILE_MAX_NATIVE_ZOOM, 20));

export const MAP = {
  tileUrl: import.meta.env.VITE_TILE_URL?.trim() || 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
  townCentre: [decimal(import.meta.env.VITE_TOWN_LAT, 38.395), decimal(import.meta.env.VITE_TOWN_LNG, 27.083)] as [number, number],
  maxNativeZoom,
  maxZoom: maxNativeZoom + 2,
} as const;
