import { EmptyTabPage } from '../widgets/EmptyTabPage';

// Placeholder until the search screen lands; the discover feed already opens it.
export function SearchScreen() {
  return <EmptyTabPage title="Ara" />;
}
