import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function EventsScreen() {
  return <EmptyTabPage title="Etkinlikler" />;
}
