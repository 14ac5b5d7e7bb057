import { EmptyTabPage } from '../widgets/EmptyTabPage';

export function MarketDiscoveryScreen() {
  return <EmptyTabPage title="Taze Ürünler" />;
}
