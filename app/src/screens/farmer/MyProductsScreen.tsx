import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function MyProductsScreen() {
  return <EmptyTabPage title="Ürünlerim" />;
}
