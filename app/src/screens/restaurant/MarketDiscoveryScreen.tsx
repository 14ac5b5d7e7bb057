import { IonButton, IonChip, IonContent, IonHeader, IonIcon, IonLabel, IonModal, IonPage, IonSearchbar, IonSpinner, IonToolbar } from '@ionic/react';
import { call, close, imageOutline, person, search, searchOutline, star } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiService, apiDefaults, readEnvelope } from '@/data/apiService';
import { isRecord, readString, type JsonRecord } from '@/lib/json';
import { plainImageUrl } from '@/lib/imageUrl';
import { uriWithPath } from '@/lib/launchUri';
import { isMarketProductInSeason, marketView, noResultText } from '@/lib/market';
import { useStillShown } from '@/navigation/NavStack';
import { launcher } from '@/platform/launcher';
import '@/screens/widgets/trade.css';
import './MarketDiscoveryScreen.css';

const nameOf = (p: JsonRecord) => readString(p, 'product_name') ?? '';
const photoOf = (p: JsonRecord, key: 'image_url' | 'farmer_avatar') => {
  const path = readString(p, key);
  return path === undefined ? undefined : plainImageUrl(path, apiDefaults.baseUrl());
};

/** A picture that reports a failed load, so each card can show its own placeholder. */
function Photo({ url, className, fallback }: { url: string | undefined; className: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (url === undefined || failed) return <>{fallback}</>;
  return <img className={className} src={url} alt="" onError={() => setFailed(true)} />;
}

/** "Product · Farmer", or the product alone when the farmer has no name. */
const withFarmer = (product: string, farmer: string | undefined) => (farmer ? `${product} · ${farmer}` : product);

/** The restaurant's supply view: every product of the market, searchable, with the in-season strip. */
export function MarketDiscoveryScreen() {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [products, setProducts] = useState<JsonRecord[]>([]);
  const [query, setQuery] = useState('');
  const [inSeasonOnly, setInSeasonOnly] = useState(false);
  const [selected, setSelected] = useState<JsonRecord | null>(null);

  const _fetchMarket = async () => {
    try {
      const res = await new ApiService().get('/get_market_products.php');
      const envelope = readEnvelope(res.data);
      if (envelope.ok && stillShown()) setProducts(Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : []);
    } catch {
      // No message: a failed load shows an empty market.
    }
    if (stillShown()) setLoading(false);
  };

  useEffect(() => {
    void _fetchMarket();
    // Loaded once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showProductDetail = (product: JsonRecord) => setSelected(product);

  const _buildSeasonalCard = (product: JsonRecord, index: number) => (
    <button type="button" className="seasonal-card" key={`${String(product.id)}-${index}`} onClick={() => _showProductDetail(product)}>
      <Photo url={photoOf(product, 'image_url')} className="seasonal-card-photo" fallback={null} />
      <span className="seasonal-card-shade" />
      <span className="fresh-badge">Taze</span>
      <span className="seasonal-card-text">{withFarmer(nameOf(product), readString(product, 'farmer_name'))}</span>
    </button>
  );

  const _buildProductGridCard = (product: JsonRecord, index: number) => (
    <button type="button" className="grid-card" key={`${String(product.id)}-${index}`} onClick={() => _showProductDetail(product)}>
      <span className="grid-card-photo">
        <Photo
          url={photoOf(product, 'image_url')}
          className=""
          fallback={
            <span className="grid-card-placeholder">
              <IonIcon icon={imageOutline} aria-label="Fotoğraf yok" />
            </span>
          }
        />
      </span>
      <span className="grid-card-name">
        <span className="grid-card-name-text">{nameOf(product)}</span>
        {isMarketProductInSeason(product) ? <IonIcon className="grid-card-star" icon={star} aria-label="Mevsiminde" /> : null}
      </span>
      <span className="grid-card-farmer">{readString(product, 'farmer_name') ?? 'Çiftçi'}</span>
    </button>
  );

  const _buildDetailSheet = (product: JsonRecord) => {
    const phone = readString(product, 'phone') ?? '';
    const description = readString(product, 'description');
    return (
      <div className="market-detail">
        <div className="market-detail-photo">
          <Photo
            url={photoOf(product, 'image_url')}
            className=""
            fallback={
              <span className="market-detail-placeholder">
                <IonIcon icon={imageOutline} aria-label="Fotoğraf yok" />
              </span>
            }
          />
          <IonButton className="market-detail-close" fill="clear" aria-label="Kapat" onClick={() => setSelected(null)}>
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </div>
        <div className="market-detail-body">
          <div className="market-detail-title">
            <h2>{nameOf(product)}</h2>
            {isMarketProductInSeason(product) ? <span className="season-pill">MEVSİMİNDE</span> : null}
          </div>
          {/* Only a missing text says so; a product saved without one shows none. */}
          {description === undefined ? (
            <p className="market-detail-description">Açıklama yok.</p>
          ) : description !== '' ? (
            <p className="market-detail-description">{description}</p>
          ) : null}
          <hr />
          <div className="producer-row">
            <span className="producer-avatar">
              <Photo url={photoOf(product, 'farmer_avatar')} className="" fallback={<IonIcon icon={person} aria-label="Üretici" />} />
            </span>
            <span className="producer-text">
              <span className="producer-name">{readString(product, 'farmer_name') ?? 'Bilinmeyen Üretici'}</span>
              <span className="producer-city">{readString(product, 'city') ?? 'Kelbun'}</span>
            </span>
          </div>
          {phone ? (
            <IonButton expand="block" className="call-farmer" onClick={() => void launcher.open(uriWithPath('tel', phone)).catch(() => {})}>
              <IonIcon slot="start" icon={call} />
              ÜRETİCİYİ ARA
            </IonButton>
          ) : (
            <div className="contact-hidden">İletişim bilgisi gizli</div>
          )}
        </div>
      </div>
    );
  };

  if (loading) {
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

  const view = marketView(products, query, inSeasonOnly);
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
      <IonContent>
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
              <div className="seasonal-strip">{view.inSeason.map(_buildSeasonalCard)}</div>
            </section>
          ) : null}

          <div className="results-heading">
            <h3>{query !== '' ? 'Arama Sonuçları' : 'Tüm Ürünler'}</h3>
            <span className="results-count">{view.shown.length} ürün</span>
          </div>

          {view.shown.length === 0 ? (
            <div className="no-results">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <p>{noResultText(query)}</p>
            </div>
          ) : null}

          <div className="product-grid">{view.shown.map(_buildProductGridCard)}</div>
        </div>
      </IonContent>
      <IonModal className="market-detail-modal" isOpen={selected !== null} breakpoints={[0, 0.7]} initialBreakpoint={0.7} onDidDismiss={() => setSelected(null)}>
        {selected ? _buildDetailSheet(selected) : null}
      </IonModal>
    </IonPage>
  );
}
