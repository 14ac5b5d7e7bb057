// The routing server is not our backend: plain GETs, none of the API client's headers or time-outs.
import type { LatLng } from '../lib/distance';
import { routePoints, routeRequestUrl } from '../lib/osrm';

/** The first driving route's points, or undefined for an HTTP error or a reply without a route. */
export async function fetchDrivingRoute(
  baseUrl: string,
  from: LatLng,
  to: LatLng,
  fetchImpl: typeof fetch = fetch,
): Promise<LatLng[] | undefined> {
  const response = await fetchImpl(routeRequestUrl(baseUrl, from, to));
  if (response.status !== 200) return undefined;
  return routePoints(await response.json());
}
