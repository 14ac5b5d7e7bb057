/*
 * Loads the market's products and shows them as a searchable grid, with a strip of seasonal ones
 * above it when the computed view asks for it. The search text and the season switch are plain
 * local state; each render passes them with the loaded list to marketView, whose result feeds the
 * strip, the count, the empty notice and the grid. A tap in the strip or the grid stores the
 * product, and that stored product is what opens the detail sheet.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { IonChip } from '@/screens/widgets/ionic/IonChip';
import { IonLabel } from '@/screens/widgets/ionic/IonLabel';
import { IonSearchbar } from '@/screens/widgets/ionic/IonSearchbar';
import { search } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { marketView, noResultText } from '@/lib/market';
import { marketProductsKey, useMarketProducts, type MarketProduct } from '@/state/marketProducts';
import { VirtualProductGrid, VirtualSeasonalStrip } from './market/VirtualMarketLists';
import { MarketProductSheet } from './market/MarketProductSheet';
import '@/screens/widgets/trade.css';
import './MarketDiscoveryScreen.css';
import { searchOffSymbol } from '@/lib/symbols';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';

/** The restaurant's supply view: every product of the market, searchable, with the in-season strip. */
export function MarketDiscoveryScreen() {
  const market = useMarketProducts();
  // Updated on each input event, as the search bar's debounce is 0; a missing value becomes the
  // empty text. Only this text decides the heading: "dom" gives "Arama Sonuçları", while the
  // season chip alone leaves "Tüm Ürünler".
  const [query, setQuery] = useState('');
  // One flag drives both chips, so exactly one of them is selected at a time.
  const [inSeasonOnly, setInSeasonOnly] = useState(false);
  // Holds the product itself rather than its position, so the sheet keeps its content when the
  // search or a reload changes the list beneath it. Null means closed; the sheet's own close and
  // the modal's dismissal both set it, and setting it twice does no harm.
  const [selected, setSelected] = useState<MarketProduct | null>(null);
  // The page scrolls in a box of its own, which the virtual grid follows.
  const scroller = useRef<HTMLDivElement>(null);

  const showProductDetail = (product: MarketProduct) => setSelected(product);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render. The scroll box is not mounted in this branch, so scroller.current
  // is still null until the products are shown.
  if (market.isPending) {
    return (
      <IonPage className="market-discovery-screen">
        <IonContent>
          <div className="trade-centered">
            <IonSpinner aria-label="Yükleniyor" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // No message after a failed or refused load: the market is simply empty.
  const view = marketView(market.data ?? [], query, inSeasonOnly);
  // IonContent's own scrolling is turned off so that the inner box holding the scroller ref is the
  // one that moves. With no matches the count reads "0 ürün", the notice appears and the grid gets
  // an empty list. The sheet opens at 0.7 of its height, and the 0 breakpoint lets it be dragged
  // down to close.
  return (
    <IonPage className="market-discovery-screen">
      <IonHeader>
        <IonToolbar>
          <div className="market-title">
            <span className="market-title-main">Yerel Pazar</span>
            <span className="market-title-sub">Şefin Tedarik Ekranı</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <OfflineBanner queryKey={marketProductsKey} />
      <IonContent scrollY={false}>
        <div className="market-scroll" ref={scroller}>
        <div className="market-body">
          <IonSearchbar
            className="market-search"
            searchIcon={search}
            placeholder="Ürün veya Üretici (Çiftçi) Ara..."
            value={query}
            debounce={0}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          />
          <div className="market-chips">
            <IonChip className={inSeasonOnly ? 'market-chip' : 'market-chip selected'} aria-pressed={!inSeasonOnly} onClick={() => setInSeasonOnly(false)}>
              <IonLabel>Tümü</IonLabel>
            </IonChip>
            <IonChip className={inSeasonOnly ? 'market-chip selected' : 'market-chip'} aria-pressed={inSeasonOnly} onClick={() => setInSeasonOnly(true)}>
              <IonLabel>🌟 Sadece Mevsiminde</IonLabel>
            </IonChip>
          </div>

          {view.showStrip ? (
            <section className="seasonal-section" aria-label="Mevsimin Yıldızları">
              <h3>🌟 Mevsimin Yıldızları</h3>
              <p>Şu an tam mevsimi, en taze ürünler</p>
              <VirtualSeasonalStrip products={view.inSeason} onOpen={showProductDetail} />
            </section>
          ) : null}

          <div className="results-heading">
            <h3>{query !== '' ? 'Arama Sonuçları' : 'Tüm Ürünler'}</h3>
            <span className="results-count" data-testid="results-count">{view.shown.length} ürün</span>
          </div>

          {view.shown.length === 0 ? (
            <div className="no-results" data-testid="market-no-result">
              <IonIcon icon={searchOffSymbol} aria-hidden="true" />
              <p>{noResultText(query)}</p>
            </div>
          ) : null}

          <VirtualProductGrid products={view.shown} scroller={scroller} onOpen={showProductDetail} />
        </div>
        </div>
      </IonContent>
      <IonModal className="market-detail-modal" isOpen={selected !== null} breakpoints={[0, 0.7]} initialBreakpoint={0.7} onDidDismiss={() => setSelected(null)}>
        {selected ? <MarketProductSheet product={selected} onClose={() => setSelected(null)} /> : null}
      </IonModal>
    </IonPage>
  );
}
