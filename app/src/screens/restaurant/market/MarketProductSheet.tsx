/*
 * Draws one market product in full: its photo, season mark, description, farmer and a way to call.
 * Everything comes from the product passed in, and the sheet holds no state of its own; closing is
 * left to the caller through onClose. Name and pictures use the same helpers as the market cards,
 * so a missing or failed picture falls back to a placeholder here too. Calling hands a tel address
 * to the platform launcher.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { call, close, imageOutline, person } from 'ionicons/icons';
import { uriWithPath } from '@/lib/launchUri';
import { isMarketProductInSeason } from '@/lib/market';
import { launcher } from '@/platform/launcher';
import type { MarketProduct } from '@/state/marketProducts';
import { nameOf, Photo, photoOf } from './MarketCards';

/** The detail sheet of one market product, with the farmer's row and the call button. */
export function MarketProductSheet({ product, onClose }: { product: MarketProduct; onClose: () => void }) {
  // A missing number and an empty one both become '', which is falsy: the sheet then shows the
  // hidden-contact text in place of the button. callFarmer is therefore reachable just when there
  // is a number to dial.
  const phone = product.phone ?? '';
  // Left without a default on purpose of the branches below: undefined and '' are shown
  // differently, and a fallback to '' here would merge them.
  const description = product.description;
  // The dialler's outcome is ignored: nothing is shown when it does not open.
  const callFarmer = () => void launcher.open(uriWithPath('tel', phone)).catch(() => {});
  // Product photo and farmer avatar are separate Photo elements, each with its own failed state,
  // so one broken picture does not put the other into its placeholder.
  return (
    <div className="market-detail" data-testid="market-detail">
      <div className="market-detail-photo">
        <Photo
          url={photoOf(product.image_url)}
          fallback={
            <span className="market-detail-placeholder">
              <IonIcon icon={imageOutline} aria-label="Fotoğraf yok" />
            </span>
          }
        />
        <IonButton className="market-detail-close" fill="clear" aria-label="Kapat" onClick={onClose}>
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
          <p className="market-detail-description" data-testid="market-description">
            Açıklama yok.
          </p>
        ) : description !== '' ? (
          <p className="market-detail-description" data-testid="market-description">
            {description}
          </p>
        ) : null}
        <hr />
        <div className="producer-row">
          <span className="producer-avatar">
            <Photo url={photoOf(product.farmer_avatar)} fallback={<IonIcon icon={person} aria-label="Üretici" />} />
          </span>
          <span className="producer-text">
            <span className="producer-name">{product.farmer_name ?? 'Bilinmeyen Üretici'}</span>
            <span className="producer-city" data-testid="producer-city">
              {product.city ?? 'Kelbun'}
            </span>
          </span>
        </div>
        {phone ? (
          <IonButton expand="block" className="call-farmer" onClick={callFarmer}>
            <IonIcon slot="start" icon={call} />
            ÜRETİCİYİ ARA
          </IonButton>
        ) : (
          <div className="contact-hidden">İletişim bilgisi gizli</div>
        )}
      </div>
    </div>
  );
}
