import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function RestaurantListScreen() {
  return <EmptyTabPage title="Pazar Yerleri" />;
}
