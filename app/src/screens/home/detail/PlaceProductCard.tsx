/*
 * Draws a product as a picture beside its text, and swaps the picture for a placeholder when there
 * is no address or loading fails. The card resolves the image address against the API's base
 * address first, and the picture part keeps the failure state, so one broken image affects only
 * its own card.
 */
import { IonIcon } from '@ionic/react';
import { image as imageIcon } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { fullImageUrl } from '@/lib/imageUrl';
import type { FarmerProduct } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';

function ProductPicture({ url }: { url: string }) {
  // Only ever goes from false to true: after one failed load the placeholder stays while this
  // instance is mounted.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <div className="detail-card-placeholder" data-testid="product-placeholder">
        <IonIcon icon={imageIcon} aria-hidden="true" />
      </div>
    );
  }
  return <img className="detail-card-picture" src={url} alt="" onError={() => setFailed(true)} />;
}

/** One product of the place: picture (or the grey box), name and note; no tap action. */
export function PlaceProductCard({ product, testId = 'product-card' }: { product: Lenient<FarmerProduct>; testId?: string }) {
  return (
    <div className="detail-card" data-testid={testId}>
      <ProductPicture url={fullImageUrl(product.image_url, apiDefaults.baseUrl())} />
      <div className="detail-card-text">
        <div className="detail-card-title">{product.product_name ?? ''}</div>
        <div className="detail-card-description">{product.description ?? ''}</div>
      </div>
    </div>
  );
}
