import { readString, type JsonRecord } from '../../lib/json';
import { EmptyTabPage } from '../widgets/EmptyTabPage';

// Placeholder until the place detail screen lands; the discover feed already opens it.
export function LocationDetailScreen({ location }: { location: JsonRecord }) {
  return <EmptyTabPage title={readString(location, 'name') ?? ''} />;
}
