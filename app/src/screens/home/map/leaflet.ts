// Leaflet first, then the plugin that patches it with bearing (rotation) support.
import L from 'leaflet';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';

export default L;

/** The map with leaflet-rotate's additions. */
export type RotatingMap = L.Map & { setBearing(degrees: number): void; getBearing(): number };
