// The routing server is not our backend: plain GETs, none of the API client's headers or time-outs.
import { Config } from '@/config';
import type { LatLng } from '@/lib/distance';
import { routePoints, routeRequestUrl } from '@/lib/osrm';

/** Where route requests go; tests point it at a local stand-in. */
export const routingDefaults = {
  baseUrl: (): string => Config.routingBaseUrl,
};

/** The first driving route's points, or undefined for an HTTP error or a reply without a route. */
export async function fetchDrivingRoute(from: LatLng, to: LatLng, baseUrl = routingDefaults.baseUrl()): Promise<LatLng[] | undefined> {
  const response = await fetch(routeRequestUrl(baseUrl, from, to));
  if (response.status !== 200) return undefined;
  return routePoints(await response.json());
}
