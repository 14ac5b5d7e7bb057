/*
 * Lets staff set an event's position by clicking a map, and keeps it in the surrounding form's
 * latitude and longitude fields. A click on the map passes its coordinates to one function that
 * writes both fields; the marker and the text line are then drawn from the field values, so the
 * form is the single source of what is shown.
 */
import { useEffect } from 'react';
import { useInput } from 'react-admin';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { Box, Button, FormLabel, Stack, Typography } from '@mui/material';
import { MAP } from '@/lib/mapSettings';

// Leaflet finds its marker pictures by a path guessed from its stylesheet; the bundler's addresses are given instead.
const pin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

function Picker({ onPick }: { onPick: (lat: number, lng: number) => void }) {
  useMapEvents({ click: (event) => onPick(event.latlng.lat, event.latlng.lng) });
  return null;
}

/** The map is laid out after the form's first paint; it measures itself again then. */
function SizeFixer() {
  const map = useMap();
  // The pause lets the dialog or form settle its size first. Clearing the timer on unmount keeps
  // the call from reaching a map that has already been removed.
  useEffect(() => {
    const timer = window.setTimeout(() => map.invalidateSize(), 100);
    return () => window.clearTimeout(timer);
  }, [map]);
  return null;
}

/**
 * Six decimals, about a tenth of a metre: 38.39512345 becomes 38.395123.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/** A position picked on the map (latitude and longitude fields), or none. */
export function PositionInput() {
  const latitude = useInput({ source: 'latitude' });
  const longitude = useInput({ source: 'longitude' });
  // Empty values are sorted out before the conversion, because Number('') and Number(null) are
  // both 0 and would put the marker on the equator.
  const lat = latitude.field.value === '' || latitude.field.value === null || latitude.field.value === undefined ? null : Number(latitude.field.value);
  const lng = longitude.field.value === '' || longitude.field.value === null || longitude.field.value === undefined ? null : Number(longitude.field.value);
  // One missing or non-numeric coordinate means no position at all, the same both-or-none rule the
  // data provider applies on saving.
  const position: [number, number] | null = lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null;

  // Both fields change together, so a half position is not left behind. A pair of nulls clears it,
  // and the data provider sends that as two empty strings.
  const pick = (a: number | null, b: number | null) => {
    latitude.field.onChange(a === null ? null : round(a));
    longitude.field.onChange(b === null ? null : round(b));
  };

  // MapContainer reads its centre only when it is created, so a later pick moves the marker and
  // not the view.
  return (
    <Stack spacing={1} sx={{ width: '100%', maxWidth: 720, mb: 2 }}>
      <FormLabel>Haritadaki yeri</FormLabel>
      <Typography variant="body2" color="text.secondary">
        Etkinliğin yerini seçmek için haritaya tıklayın. Yer seçmezseniz etkinlik haritada görünmez.
      </Typography>
      <Box sx={{ height: 360, borderRadius: 1, overflow: 'hidden', border: 1, borderColor: 'divider' }} data-testid="position-map">
        <MapContainer center={position ?? MAP.townCentre} zoom={15} maxZoom={MAP.maxZoom} style={{ height: '100%', width: '100%' }}>
          <TileLayer url={MAP.tileUrl} maxNativeZoom={MAP.maxNativeZoom} maxZoom={MAP.maxZoom} subdomains="abc" />
          <Picker onPick={pick} />
          <SizeFixer />
          {position && <Marker position={position} icon={pin} />}
        </MapContainer>
      </Box>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Typography variant="body2" data-testid="position-text">
          {position ? `Seçilen yer: ${position[0].toFixed(5)}, ${position[1].toFixed(5)}` : 'Yer seçilmedi'}
        </Typography>
        {position && (
          <Button size="small" onClick={() => pick(null, null)}>
            Yeri kaldır
          </Button>
        )}
      </Stack>
    </Stack>
  );
}
