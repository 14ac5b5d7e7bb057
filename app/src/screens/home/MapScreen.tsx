import type { MapPoint } from '../../platform/location';
import { EmptyTabPage } from '../widgets/EmptyTabPage';

// Placeholder until the map screen lands; the event detail already opens it with a target.
export function MapScreen(_props: { targetLocation?: MapPoint }) {
  return <EmptyTabPage title="Harita" />;
}
