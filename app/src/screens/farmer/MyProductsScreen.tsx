import { IonAlert, IonButton, IonContent, IonFab, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, calendarClearOutline, leaf, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { apiDefaults, failureText } from '@/data/apiService';
import { readString, readWholeNumber, type JsonRecord } from '@/lib/json';
import { productPhotoUrl } from '@/lib/imageUrl';
import { currentMonth, harvestSeason, isInSeason, monthName } from '@/lib/months';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { useFarmerProducts } from '@/state/farmerProducts';
import { useProductActionNotifier } from '@/state/productActions';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { AddProductScreen } from './AddProductScreen';
import '@/screens/widgets/trade.css';
import './MyProductsScreen.css';

const productNameOf = (product: JsonRecord) => readString(product, 'product_name') ?? 'İsimsiz';

/** A photo in a rounded box; the leaf stands in when there is none or it fails to load. */
function ProductThumb({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="product-thumb">
      {url && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={leaf} className="product-thumb-leaf" aria-label="Fotoğraf yok" />
      )}
    </div>
  );
}

/** The farmer's products with their harvest months and the in-season badge. */
export function MyProductsScreen() {
  const products = useFarmerProducts();
  const actions = useProductActionNotifier();
  const nav = useNav();
  const stillShown = useStillShown();
  const [bar, showMessage] = useMessageBar();
  const [pendingDelete, setPendingDelete] = useState<JsonRecord | null>(null);
  // The alert may still hold the buttons of an earlier render: they read the product from here.
  const pendingRef = useRef<JsonRecord | null>(null);
  const askDelete = (product: JsonRecord | null) => {
    pendingRef.current = product;
    setPendingDelete(product);
  };

  const _getMonthName = (month: number) => monthName(month);

  const _openAddProduct = async () => {
    const saved = await nav.push<boolean>(<AddProductScreen />);
    // The form has closed; its success message is seen over this list.
    if (saved === true && stillShown()) showMessage('Ürün vitrine eklendi! 🍅', 'success');
  };

  const _confirmDelete = () => {
    const product = pendingRef.current;
    askDelete(null);
    const id = product ? readWholeNumber(product, 'id') : undefined;
    // Not awaited: the list follows the provider once the deletion went through.
    if (id !== undefined) void actions.deleteProduct(id);
  };

  const _buildProductCard = (product: JsonRecord, index: number) => {
    const name = productNameOf(product);
    const description = readString(product, 'description');
    const { start, end } = harvestSeason(product);
    const inSeason = isInSeason(start, end, currentMonth());
    return (
      <div className="product-card" key={`${String(product.id)}-${index}`} data-testid="product-card">
        <ProductThumb url={productPhotoUrl(readString(product, 'image_url'), apiDefaults.baseUrl())} />
        <div className="product-card-body">
          <div className="product-card-name">{name}</div>
          {description ? <div className="product-card-note">{description}</div> : null}
          <div className={inSeason ? 'product-season in-season' : 'product-season'}>
            <IonIcon icon={calendarClearOutline} aria-hidden="true" />
            <span>
              {_getMonthName(start)} - {_getMonthName(end)}
            </span>
            {inSeason ? <span className="season-badge">MEVSİMİNDE</span> : null}
          </div>
        </div>
        <IonButton fill="clear" className="product-delete" aria-label={`${name} ürününü sil`} onClick={() => askDelete(product)}>
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
    );
  };

  let body;
  if (products.isPending) {
    body = (
      <div className="trade-centered">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (products.isError) {
    body = <div className="trade-centered">Hata: {failureText(products.error)}</div>;
  } else if (products.data.length === 0) {
    body = (
      <div className="trade-centered products-empty">
        <div>Henüz ürün eklemediniz.</div>
        <div>Sağ alttan eklemeye başlayın.</div>
      </div>
    );
  } else {
    body = <div className="product-list">{products.data.map(_buildProductCard)}</div>;
  }

  return (
    <IonPage className="my-products-screen">
      <TitleBar title="Ürünlerim & Hasat Takvimi" />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="wide-fab" onClick={() => void _openAddProduct()}>
            <IonIcon slot="start" icon={add} />
            Ürün Ekle
          </IonButton>
        </IonFab>
      </IonContent>
      <IonAlert
        isOpen={pendingDelete !== null}
        header="Ürün Silinsin mi?"
        message={pendingDelete ? `${productNameOf(pendingDelete)} silinecek.` : ''}
        buttons={[
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'SİL', role: 'destructive', cssClass: 'alert-button-delete', handler: _confirmDelete },
        ]}
        onDidDismiss={() => askDelete(null)}
      />
      {bar}
    </IonPage>
  );
}
