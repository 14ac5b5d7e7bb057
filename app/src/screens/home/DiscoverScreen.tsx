import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function DiscoverScreen() {
  return <EmptyTabPage title="Vitrin" />;
}
