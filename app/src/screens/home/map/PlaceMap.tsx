import { useEffect, useMemo, useState } from 'react';
import { Circle, MapContainer, Marker, Pane, Polyline, useMap, useMapEvents } from 'react-leaflet';
import { KeptTileLayer } from '@/screens/widgets/KeptTileLayer';
import L, { type RotatingMap } from './leaflet';
import { clusterIcon, myLocationIcon, placeIcon, targetPinIcon } from './markerIcons';
import { markersToDraw, padBounds, TOWN_ZOOM } from '@/lib/mapClusters';
import { placeName, type PlaceMarker } from '@/lib/places';
import type { MapPlace } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import type { LatLng } from '@/lib/distance';
import { Config, MAP_ZOOM } from '@/config';
import type { PositionFix } from '@/platform/location';

export interface PlaceMapProps {
  markers: PlaceMarker[];
  target?: LatLng;
  /** Drawn only while navigating. */
  route: LatLng[];
  /** The member's last position: the current-location layer, which never moves the camera. */
  myPosition?: PositionFix;
  onMarkerTap(place: Lenient<MapPlace>): void;
  onReady(map: RotatingMap): void;
}

function CulledMarkers({ markers, onMarkerTap }: Pick<PlaceMapProps, 'markers' | 'onMarkerTap'>) {
  const map = useMap();
  const [view, setView] = useState(0);
  useMapEvents({ moveend: () => setView((v) => v + 1), zoomend: () => setView((v) => v + 1) });
  const drawn = useMemo(() => {
    const b = map.getBounds();
    const zoom = Math.round(map.getZoom());
    return markersToDraw(
      markers,
      padBounds({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }, 0.5),
      zoom,
      (lat, lng) => map.project([lat, lng], zoom),
      MAP_ZOOM.maxZoom,
    );
    // view: recomputed after every camera change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, markers, view]);
  // Per place, made once per marker list: a re-render after a pan then moves and rebinds nothing.
  const parts = useMemo(
    () =>
      new Map(
        markers.map((m) => [
          m,
          {
            icon: placeIcon(m.kind, m.pictureUrl),
            position: [m.latitude, m.longitude] as [number, number],
            handlers: { click: () => onMarkerTap(m.place) },
          },
        ]),
      ),
    [markers, onMarkerTap],
  );

  // A pan that leaves the same places drawn (the drawn area reaches half a screen beyond the edges) changes
  // nothing on the map: the markers' elements are kept as they were, and React has nothing to compare.
  const signature = `${Math.round(map.getZoom())} ${drawn.map((d) => ('single' in d ? `p${d.single.index}` : `c${d.cluster.key}:${d.cluster.count}`)).join(' ')}`;
  const elements = useMemo(
    () => (
      <>
        {drawn.map((d) =>
          'single' in d ? (
            <Marker
              key={`p${d.single.index}`}
              position={parts.get(d.single)!.position}
              icon={parts.get(d.single)!.icon}
              title={placeName(d.single.place)}
              eventHandlers={parts.get(d.single)!.handlers}
            />
          ) : (
            <Marker
              key={`c${d.cluster.key}`}
              position={[d.cluster.latitude, d.cluster.longitude]}
              icon={clusterIcon(d.cluster)}
              title={`${d.cluster.count} yer`}
              eventHandlers={{
                click: () =>
                  map.fitBounds(L.latLngBounds(d.cluster.members.map((m) => [m.latitude, m.longitude] as [number, number])), {
                    padding: [60, 60],
                    // A cell of the wide view opens at the town zoom; markers merged there open as far as it takes.
                    maxZoom: map.getZoom() < TOWN_ZOOM ? TOWN_ZOOM : MAP_ZOOM.maxZoom,
                  }),
              }}
            />
          ),
        )}
      </>
    ),
    // drawn is read only when what it draws changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [signature, parts, map],
  );
  return elements;
}

function ReadyReporter({ onReady }: { onReady: PlaceMapProps['onReady'] }) {
  const map = useMap();
  useEffect(() => onReady(map as RotatingMap), [map, onReady]);
  return null;
}

/** Dot, accuracy circle and heading cone; the marker turns with the heading and with the map. */
function CurrentLocation({ fix }: { fix: PositionFix }) {
  const withHeading = fix.heading !== undefined;
  const icon = useMemo(() => myLocationIcon(withHeading), [withHeading]);
  const [marker, setMarker] = useState<L.Marker | null>(null);
  const rotation = withHeading ? (fix.heading! * Math.PI) / 180 : 0;
  useEffect(() => {
    (marker as (L.Marker & { setRotation?(rad: number): void }) | null)?.setRotation?.(rotation);
  }, [marker, rotation]);
  // leaflet-rotate's marker options are not in Leaflet's types.
  const rotateOptions = { rotation, rotateWithView: true } as object;
  return (
    <>
    {fix.accuracy ? (
      <Circle
        center={[fix.latitude, fix.longitude]}
        radius={fix.accuracy}
        className="my-location-accuracy"
        pathOptions={{ color: '#1976d2', weight: 1, fillOpacity: 0.12 }}
        interactive={false}
      />
    ) : null}
    <Marker ref={setMarker} position={[fix.latitude, fix.longitude]} icon={icon} pane={LOCATION_PANE} interactive={false} keyboard={false} {...rotateOptions} />
    </>
  );
}

// Own panes among the unrotated ones: the position under the places, the target pin above every place.
const LOCATION_PANE = 'my-location-pane';
const TARGET_PANE = 'target-pin-pane';

/** The tile map with the route, the member's position, the places and the target pin. */
export function PlaceMap({ markers, target, route, myPosition, onMarkerTap, onReady }: PlaceMapProps) {
  // leaflet-rotate's options are not in Leaflet's types.
  const rotateOptions = { rotate: true, bearing: 0, touchRotate: true, rotateControl: false } as object;
  return (
    <MapContainer
      className="place-map"
      center={[Config.townLat, Config.townLng]}
      zoom={15}
      minZoom={MAP_ZOOM.minZoom}
      maxZoom={MAP_ZOOM.maxZoom}
      zoomControl={false}
      attributionControl={false}
      {...rotateOptions}
    >
      <KeptTileLayer url={Config.tileUrl} subdomains={['a', 'b', 'c']} maxZoom={MAP_ZOOM.maxZoom} maxNativeZoom={MAP_ZOOM.maxNativeZoom} />
      {route.length > 0 && <Polyline positions={route.map((p) => [p.latitude, p.longitude] as [number, number])} pathOptions={{ color: '#1976d2', weight: 5 }} />}
      <Pane name={LOCATION_PANE} pane="norotatePane" style={{ zIndex: 550 }}>
        {myPosition && <CurrentLocation fix={myPosition} />}
      </Pane>
      <CulledMarkers markers={markers} onMarkerTap={onMarkerTap} />
      <Pane name={TARGET_PANE} pane="norotatePane" style={{ zIndex: 650 }}>
        {target && <Marker position={[target.latitude, target.longitude]} icon={targetPinIcon} interactive={false} keyboard={false} />}
      </Pane>
      <ReadyReporter onReady={onReady} />
    </MapContainer>
  );
}
