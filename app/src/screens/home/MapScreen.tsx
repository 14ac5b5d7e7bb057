import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Config } from '@/config';
import { apiDefaults } from '@/data/apiService';
import { fetchDrivingRoute } from '@/data/routingClient';
import { boundsOf, distanceText, samePoint, vincentyDistance, type LatLng } from '@/lib/distance';
import { coordinateOf, placeMarkers, placeType, sheetValues, shareText, type MapFilter, type PlaceMarker } from '@/lib/places';
import { useIsTopScreen, useNav, useStillShown } from '@/navigation/NavStack';
import { launcher } from '@/platform/launcher';
import { location, type PositionFix } from '@/platform/location';
import { share } from '@/platform/share';
import { describeError } from '@/platform/runtime';
import type { MapData, MapPlace } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { reloadOrSayOffline } from '@/state/connection';
import { mapDataKey, useMapData } from '@/state/mapData';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';
import { NoInternetWidget } from '@/screens/widgets/NoInternetWidget';
import { useIsTabVisible } from '@/screens/widgets/ShellTabs';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { MapButtons, MapTopBar } from './map/MapControls';
import { fitRoute } from './map/fitRoute';
import { PlaceMap } from './map/PlaceMap';
import { PlaceSheet } from './map/PlaceSheet';
import type { RotatingMap } from './map/leaflet';
import { usePageVisible } from './map/usePageVisible';
import { LocationDetailScreen, SearchScreen } from '@/screens/lazyScreens';
import './map/map.css';

export interface MapScreenProps {
  /** Opened on its own with a target: back button, red pin, and a route from the member. */
  targetLocation?: LatLng;
}

const ERROR_TEXT = 'Harita verileri yüklenemedi.\nLütfen tekrar deneyin.';

/** The markers of the map data under the selected filter. */
const buildMarkers = (data: Lenient<MapData>, filter: MapFilter): PlaceMarker[] => placeMarkers(data, filter, apiDefaults.baseUrl());

/** The consumer's map of the market's places; also the route map opened with a target. */
export function MapScreen({ targetLocation }: MapScreenProps) {
  const nav = useNav();
  const stillShown = useStillShown();
  const tabVisible = useIsTabVisible();
  const isTop = useIsTopScreen();
  const pageVisible = usePageVisible();
  const mapData = useMapData();
  const [messageBar, showMessage] = useMessageBar();

  const mapRef = useRef<RotatingMap | null>(null);
  const [filter, setFilter] = useState<MapFilter>('all');
  const [routePoints, setRoutePoints] = useState<LatLng[]>([]);
  const [isNavigating, setIsNavigating] = useState(false);
  // Read by runs that started before the latest render.
  const navigatingRef = useRef(false);
  const [myPosition, setMyPosition] = useState<PositionFix | undefined>();
  // Set once a position was had with the permission: from then on the dot follows the device.
  const [mayFollow, setMayFollow] = useState(false);
  // The watch's latest reading while it runs: the device's current position without a second request for it.
  const followedRef = useRef<PositionFix | undefined>(undefined);
  const [sheet, setSheet] = useState<{ place: Lenient<MapPlace>; type: string } | null>(null);

  const getRoute = useCallback(
    // `from`: a position found a moment ago by myLocation, rather than a second request for it.
    async (destination: LatLng, from?: LatLng) => {
      try {
        // Routing never asks for the permission: without it there is no start, so no route.
        if (!from && (await location.checkPermission()) !== 'granted') return;
        from ??= followedRef.current ?? (await location.currentPosition());
        const points = await fetchDrivingRoute(from, destination);
        if (!points || !stillShown()) return;
        navigatingRef.current = true;
        setRoutePoints(points);
        setIsNavigating(true);
        if (points.length > 0 && mapRef.current) fitRoute(mapRef.current, boundsOf(points));
      } catch {
        // A route that cannot be had leaves the map as it was, without a message.
      }
    },
    [stillShown],
  );

  const myLocation = useCallback(async () => {
    try {
      if (!(await location.serviceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return;
      }
      const position = followedRef.current ?? (await location.currentPosition());
      if (!stillShown()) return;
      setMyPosition((held) => (held && samePoint(held, position) ? held : position));
      setMayFollow(true);
      mapRef.current?.setView([position.latitude, position.longitude], 15);
      if (targetLocation && !navigatingRef.current) void getRoute(targetLocation, position);
    } catch (error) {
      console.debug(`Konum hatası: ${describeError(error)}`);
    }
  }, [getRoute, stillShown, targetLocation]);

  const stopNavigation = () => {
    navigatingRef.current = false;
    setRoutePoints([]);
    setIsNavigating(false);
    void myLocation();
  };

  // Once, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void myLocation());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dot follows the device while this map is on screen; a hidden tab, a screen on top or a hidden page stop the watch.
  const shownNow = tabVisible && isTop && pageVisible;
  useEffect(() => {
    if (!mayFollow || !shownNow) return;
    const stop = location.watchPosition(
      (fix) => {
        followedRef.current = fix;
        if (stillShown()) setMyPosition(fix);
      },
      (error) => console.debug(`Konum hatası: ${describeError(error)}`),
    );
    return () => {
      stop();
      followedRef.current = undefined;
    };
  }, [mayFollow, shownNow, stillShown]);

  // A map that was laid out while hidden measures itself again when its tab shows.
  useEffect(() => {
    if (tabVisible) mapRef.current?.invalidateSize();
  }, [tabVisible]);

  const showLocationDetail = useCallback((place: Lenient<MapPlace>, type: string) => setSheet({ place, type }), []);

  const makePhoneCall = async (phone: string) => {
    const uri = `tel:${phone}`;
    if (await launcher.canOpen(uri)) {
      await launcher.open(uri);
    } else if (stillShown()) {
      showMessage('Arama yapılamadı.');
    }
  };

  const markers = useMemo(() => (mapData.data ? buildMarkers(mapData.data, filter) : []), [mapData.data, filter]);

  const sheetPlace = sheet?.place;
  const values = useMemo(() => (sheet ? sheetValues(sheet.place, sheet.type, apiDefaults.baseUrl()) : null), [sheet]);
  const sheetDistance =
    sheetPlace && myPosition
      ? distanceText(vincentyDistance(myPosition, { latitude: coordinateOf(sheetPlace, 'latitude'), longitude: coordinateOf(sheetPlace, 'longitude') }))
      : '';

  const onMarkerTap = useCallback((place: Lenient<MapPlace>) => showLocationDetail(place, placeType(place)), [showLocationDetail]);
  const onReady = useCallback((map: RotatingMap) => {
    mapRef.current = map;
  }, []);

  return (
    <div className="map-screen" role="region" aria-label="Harita" data-testid={targetLocation ? 'target-map-screen' : 'map-screen'}>
      <PlaceMap
        markers={markers}
        target={mapData.data && targetLocation ? targetLocation : undefined}
        route={isNavigating ? routePoints : []}
        myPosition={myPosition}
        onMarkerTap={onMarkerTap}
        onReady={onReady}
      />

      {mapData.isError && (
        <div className="map-error-layer" data-testid="map-error">
          {/* The only reload of the map data. */}
          <NoInternetWidget message={ERROR_TEXT} onRetry={() => reloadOrSayOffline(mapData.refetch)} isFullScreen={false} />
        </div>
      )}

      <OfflineBanner queryKey={mapDataKey} />
      <MapTopBar
        onBack={targetLocation ? () => nav.pop() : undefined}
        onSearch={() => void nav.push(<SearchScreen />)}
        filter={filter}
        onFilter={setFilter}
      />
      <MapButtons
        onCompass={() => mapRef.current?.setBearing(0)}
        onMyLocation={() => void myLocation()}
        isNavigating={isNavigating}
        onStop={stopNavigation}
      />

      <PlaceSheet
        values={values}
        distance={sheetDistance}
        onClose={() => setSheet(null)}
        onRoute={() => {
          setSheet(null);
          if (sheetPlace) void getRoute({ latitude: coordinateOf(sheetPlace, 'latitude'), longitude: coordinateOf(sheetPlace, 'longitude') });
        }}
        onCall={(phone) => void makePhoneCall(phone)}
        onShare={() => values && void share.text(shareText(values.name, Config.publicWebUrl)).catch(() => {})}
        onDetail={() => {
          setSheet(null);
          if (sheetPlace) void nav.push(<LocationDetailScreen location={sheetPlace} />);
        }}
      />
      {messageBar}
    </div>
  );
}
