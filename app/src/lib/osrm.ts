// The OSRM route service request and the reading of its reply.
import type { LatLng } from './distance';

/** Shortest text that reads back as the same double; a whole number keeps one decimal ("35.0"). */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** GET address of a driving route, longitude before latitude, query in the service's order. */
export function routeRequestUrl(baseUrl: string, from: LatLng, to: LatLng): string {
  const pair = (p: LatLng) => `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`;
  return `${baseUrl.replace(/\/+$/, '')}/route/v1/driving/${pair(from)};${pair(to)}?steps=false&geometries=geojson&overview=simplified`;
}

/** The first route's line, or undefined when the reply has no route of the expected shape. */
export function routePoints(reply: unknown): LatLng[] | undefined {
  const routes = (reply as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return undefined;
  const coordinates = (routes[0] as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) return undefined;
  const points: LatLng[] = [];
  for (const position of coordinates) {
    if (!Array.isArray(position) || position.length < 2) return undefined;
    const longitude = Number(position[0]);
    const latitude = Number(position[1]);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    points.push({ latitude, longitude });
  }
  return points;
}
