import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { apiDefaults } from '@/data/apiService';
import { plainImageUrl } from '@/lib/imageUrl';
import { isMarketProductInSeason } from '@/lib/market';
import type { MarketProduct } from '@/state/marketProducts';
import { brokenImageSymbol } from '@/lib/symbols';

export const nameOf = (p: MarketProduct) => p.product_name ?? '';

export const photoOf = (path: string | undefined) => (path === undefined ? undefined : plainImageUrl(path, apiDefaults.baseUrl()));

/** A picture that reports a failed load, so each card can show its own placeholder. */
export function Photo({ url, className, fallback }: { url: string | undefined; className?: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (url === undefined || failed) return <>{fallback}</>;
  // Lazy: a card scrolled into view asks for its picture then, not with the whole market.
  return <img className={className} src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** "Product · Farmer", or the product alone when the farmer has no name. */
const withFarmer = (product: string, farmer: string | undefined) => (farmer ? `${product} · ${farmer}` : product);

interface CardProps {
  product: MarketProduct;
  onOpen: () => void;
}

/** A card of the in-season strip: the darkened photo, the "Taze" badge, product and farmer on one line. */
export function SeasonalCard({ product, onOpen }: CardProps) {
  return (
    <button type="button" className="seasonal-card" onClick={onOpen}>
      <Photo url={photoOf(product.image_url)} className="seasonal-card-photo" fallback={null} />
      <span className="seasonal-card-shade" />
      <span className="fresh-badge">Taze</span>
      <span className="seasonal-card-text" data-testid="seasonal-card-text">
        {withFarmer(nameOf(product), product.farmer_name)}
      </span>
    </button>
  );
}

/** A card of the grid: the photo, the name with a star when in season, and the farmer. */
export function ProductGridCard({ product, onOpen }: CardProps) {
  return (
    <button type="button" className="grid-card" data-testid="grid-card" onClick={onOpen}>
      <span className="grid-card-photo">
        <Photo
          url={photoOf(product.image_url)}
          fallback={
            <span className="grid-card-placeholder">
              <IonIcon icon={brokenImageSymbol} aria-label="Fotoğraf yok" />
            </span>
          }
        />
      </span>
      <span className="grid-card-name">
        <span className="grid-card-name-text" data-testid="grid-card-name">
          {nameOf(product)}
        </span>
        {isMarketProductInSeason(product) ? <IonIcon className="grid-card-star" icon={star} aria-label="Mevsiminde" /> : null}
      </span>
      <span className="grid-card-farmer">{product.farmer_name ?? 'Çiftçi'}</span>
    </button>
  );
}
