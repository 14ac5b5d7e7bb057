import { IonIcon } from '@ionic/react';
import { arrowBack, close, compass, leaf, locate, location as pinIcon, map as mapIcon, calendar, storefront } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Config } from '@/config';
import { apiDefaults } from '@/data/apiService';
import { fetchDrivingRoute } from '@/data/routingClient';
import { distanceText, vincentyDistance, type LatLng } from '@/lib/distance';
import type { JsonRecord } from '@/lib/json';
import { coordinateOf, placeMarkers, placeType, sheetValues, shareText, type MapFilter, type PlaceMarker } from '@/lib/places';
import { useIsTopScreen, useNav, useStillShown } from '@/navigation/NavStack';
import { launcher } from '@/platform/launcher';
import { location, type PositionFix } from '@/platform/location';
import { share } from '@/platform/share';
import { describeError } from '@/platform/runtime';
import { reloadMapData, useMapData } from '@/state/mapData';
import { NoInternetWidget } from '@/screens/widgets/NoInternetWidget';
import { useIsTabVisible } from '@/screens/widgets/ShellTabs';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { PlaceMap } from './map/PlaceMap';
import { PlaceSheet } from './map/PlaceSheet';
import type { RotatingMap } from './map/leaflet';
import { LocationDetailScreen } from './LocationDetailScreen';
import { SearchScreen } from './SearchScreen';
import logoUrl from '@/assets/images/logo.png';
import './map/map.css';

export interface MapScreenProps {
  /** Opened on its own with a target: back button, red pin, and a route from the member. */
  targetLocation?: LatLng;
}

const ERROR_TEXT = 'Harita verileri yüklenemedi.\nLütfen tekrar deneyin.';

/** The consumer's map of the market's places; also the route map opened with a target. */
export function MapScreen({ targetLocation }: MapScreenProps) {
  const nav = useNav();
  const queryClient = useQueryClient();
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
  const [sheet, setSheet] = useState<{ place: JsonRecord; type: string } | null>(null);

  const _getRoute = useCallback(
    // `from`: a position found a moment ago by _myLocation, rather than a second request for it.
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
        const map = mapRef.current;
        if (map && points.length > 0) {
          map.fitBounds(routeBounds(points), { padding: [50, 50] });
        }
      } catch {
        // A route that cannot be had leaves the map as it was, without a message.
      }
    },
    [stillShown],
  );

  const _myLocation = useCallback(async () => {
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
      if (targetLocation && !navigatingRef.current) void _getRoute(targetLocation, position);
    } catch (error) {
      console.debug(`Konum hatası: ${describeError(error)}`);
    }
  }, [_getRoute, stillShown, targetLocation]);

  const _stopNavigation = () => {
    navigatingRef.current = false;
    setRoutePoints([]);
    setIsNavigating(false);
    void _myLocation();
  };

  // Once, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _myLocation());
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

  const _showLocationDetail = useCallback((place: JsonRecord, type: string) => setSheet({ place, type }), []);

  const _makePhoneCall = async (phone: string) => {
    const uri = `tel:${phone}`;
    if (await launcher.canOpen(uri)) {
      await launcher.open(uri);
    } else if (stillShown()) {
      showMessage('Arama yapılamadı.');
    }
  };

  const _buildPillAction = (icon: string, primary: boolean, label: string, onTap: () => void): ReactNode => (
    <button key={label} type="button" className={primary ? 'place-pill-action primary' : 'place-pill-action'} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );

  const _buildPillFilter = (label: string, value: MapFilter, icon: string) => (
    <button
      key={value}
      type="button"
      className={filter === value ? 'map-pill selected' : 'map-pill'}
      aria-pressed={filter === value}
      onClick={() => setFilter(value)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );

  const _buildMarkers = (data: unknown): PlaceMarker[] => placeMarkers(data, filter, apiDefaults.baseUrl());
  const markers = useMemo(() => (mapData.data ? _buildMarkers(mapData.data) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mapData.data, filter]);

  const sheetPlace = sheet?.place;
  const values = useMemo(() => (sheet ? sheetValues(sheet.place, sheet.type, apiDefaults.baseUrl()) : null), [sheet]);
  const sheetDistance =
    sheetPlace && myPosition
      ? distanceText(
          vincentyDistance(myPosition, { latitude: coordinateOf(sheetPlace, 'latitude'), longitude: coordinateOf(sheetPlace, 'longitude') }),
        )
      : '';

  const onMarkerTap = useCallback((place: JsonRecord) => _showLocationDetail(place, placeType(place)), [_showLocationDetail]);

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
          <NoInternetWidget message={ERROR_TEXT} onRetry={() => void reloadMapData(queryClient)} isFullScreen={false} />
        </div>
      )}

      <div className="map-top">
        <div className="map-top-row">
          {targetLocation && (
            <button type="button" className="map-back" aria-label="Geri" onClick={() => nav.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="map-search-bar" onClick={() => void nav.push(<SearchScreen />)}>
            <IonIcon icon={pinIcon} aria-hidden="true" />
            <span className="map-search-hint">Burada arayın</span>
            <img src={logoUrl} alt="" className="map-search-logo" />
          </button>
        </div>
        <div className="map-pills">
          {_buildPillFilter('Tümü', 'all', mapIcon)}
          {_buildPillFilter('Pazar Yerleri', 'restaurant', storefront)}
          {_buildPillFilter('Çiftçiler', 'farmer', leaf)}
          {_buildPillFilter('Etkinlikler', 'event', calendar)}
        </div>
      </div>

      <div className="map-buttons">
        <button type="button" className="map-round-button" data-testid="compass" aria-label="Kuzeyi yukarı al" onClick={() => mapRef.current?.setBearing(0)}>
          <IonIcon icon={compass} aria-hidden="true" />
        </button>
        <button type="button" className="map-round-button" data-testid="my_loc" aria-label="Konumum" onClick={() => void _myLocation()}>
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="map-round-button route-stop"
          data-testid="route_stop"
          aria-label="Rotayı kapat"
          disabled={!isNavigating}
          aria-hidden={!isNavigating}
          onClick={_stopNavigation}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>

      <PlaceSheet
        values={values}
        distance={sheetDistance}
        onClose={() => setSheet(null)}
        onRoute={() => {
          const place = sheetPlace;
          setSheet(null);
          if (place) void _getRoute({ latitude: coordinateOf(place, 'latitude'), longitude: coordinateOf(place, 'longitude') });
        }}
        onCall={(phone) => void _makePhoneCall(phone)}
        onShare={() => values && void share.text(shareText(values.name, Config.publicWebUrl)).catch(() => {})}
        onDetail={() => {
          const place = sheetPlace;
          setSheet(null);
          if (place) void nav.push(<LocationDetailScreen location={place} />);
        }}
        buildPillAction={_buildPillAction}
      />
      {messageBar}
    </div>
  );
}

/** Whether the page is in the foreground (a phone's app in the background, a browser's tab hidden). */
function usePageVisible(): boolean {
  const read = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const [visible, setVisible] = useState(read);
  useEffect(() => {
    const onChange = () => setVisible(read());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

// A one-off fix keeps the watch's accuracy and heading when it names the same point.
const samePoint = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

function routeBounds(points: LatLng[]): [[number, number], [number, number]] {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return [[south, west], [north, east]];
}
