import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function MapScreen() {
  return <EmptyTabPage title="Harita" />;
}
