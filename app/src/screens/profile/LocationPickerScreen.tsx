/*
 * Lets the member choose a point by moving a map under a pin that stays in the middle. Each camera
 * move writes the map's centre into the page's state, which feeds the coordinate text and is the
 * value handed back. Confirming pops the page with that point; going back pops it with nothing, so
 * callers must test the result before using it.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import 'leaflet-rotate';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { arrowBack, checkmark, location } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { MapContainer, useMap, useMapEvents, type MapContainerProps } from 'react-leaflet';
import { KeptTileLayer } from '@/screens/widgets/KeptTileLayer';
import { Config, MAP_ZOOM } from '@/config';
import { useNav } from '@/navigation/NavStack';
import { pickedLocationText, pickerStart } from '@/lib/profile';
import './profile.css';

export interface PickedLocation {
  latitude: number;
  longitude: number;
}

/**
 * Both are optional because a profile may have no location yet.
 */
export interface LocationPickerScreenProps {
  initialLatitude?: number;
  initialLongitude?: number;
}

// Rotation comes from leaflet-rotate; its options are not in Leaflet's own types.
const ROTATION = { rotate: true, bearing: 0, touchRotate: true, rotateControl: false } as Partial<MapContainerProps>;

/** Follows the camera: the point under the fixed pin is the map's centre. */
function CentreWatcher({ onMove }: { onMove: (point: PickedLocation) => void }) {
  // The hook needs the map's context, so this component has to be a child of MapContainer. It
  // draws nothing and only reports.
  const map = useMapEvents({
    move: () => {
      // Dragging past the date line gives longitudes outside the usual range; wrap brings them
      // back to between -180 and 180, so 390 becomes 30.
      const centre = map.getCenter().wrap();
      onMove({ latitude: centre.lat, longitude: centre.lng });
    },
  });
  return null;
}

/** The map is laid out before the page's entrance ends; measure it again once it is on screen. */
function SizeFixer() {
  const map = useMap();
  useEffect(() => {
    // Leaflet keeps the container size it measured first. Without a new measurement, tiles and
    // centre could be worked out for the wrong size, and the centre is the result of this page.
    const timer = window.setTimeout(() => map.invalidateSize(), 300);
    // A page closed within the 300 ms must not have its removed map measured.
    return () => window.clearTimeout(timer);
  }, [map]);
  return null;
}

/** A map under a fixed pin: the member drags the map to mark the business location. */
export function LocationPickerScreen({ initialLatitude, initialLongitude }: LocationPickerScreenProps) {
  const nav = useNav();
  // The town's coordinates go in as the fallback start. The memo keeps one start object while
  // dragging renders the page again and again.
  const start = useMemo(
    () => pickerStart(initialLatitude, initialLongitude, { latitude: Config.townLat, longitude: Config.townLng }),
    [initialLatitude, initialLongitude],
  );
  // Begins at the start point, so confirming without moving the map returns that point and not an
  // empty value.
  const [selectedLocation, setSelectedLocation] = useState<PickedLocation>(start);
  // MapContainer reads its centre only when it creates the map. Later moves therefore go from the
  // map to the state and never back, and the state cannot pull the map while it is being dragged.
  const centre = useMemo(() => L.latLng(start.latitude, start.longitude), [start]);

  // Shared by the tick in the toolbar and the button in the card, so both return the same point.
  const confirm = () => nav.pop(selectedLocation);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary" className="picker-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Geri" data-testid="screen-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Konumunu Seç</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={confirm} aria-label="Konumu onayla">
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="picker-map" data-testid="location-picker-map">
          <MapContainer center={centre} zoom={15} minZoom={MAP_ZOOM.minZoom} maxZoom={MAP_ZOOM.maxZoom} zoomControl={false} attributionControl={false} style={{ height: '100%', width: '100%' }} {...ROTATION}>
            <KeptTileLayer url={Config.tileUrl} subdomains={['a', 'b', 'c']} maxZoom={MAP_ZOOM.maxZoom} maxNativeZoom={MAP_ZOOM.maxNativeZoom} />
            <CentreWatcher onMove={setSelectedLocation} />
            <SizeFixer />
          </MapContainer>
          <IonIcon icon={location} className="picker-pin" aria-hidden="true" />
        </div>
        <div className="picker-card">
          <p>Haritayı sürükleyerek tarlanızı işaretleyin</p>
          <p className="picker-coordinates">{pickedLocationText(selectedLocation.latitude, selectedLocation.longitude)}</p>
          <IonButton expand="block" color="primary" onClick={confirm}>
            BU KONUMU KAYDET
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
