/*
 * Lists the farmer's products, marks those in season this month, and starts adding, editing and
 * deleting. Adding and editing push the same form and wait for its result; just a result of true
 * brings a success message. Deleting takes two steps: a tap on the bin stores the product and
 * opens the alert, and its confirm button sends the id. Messages that follow a wait are shown only
 * while this screen is still there.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonAlert } from '@/screens/widgets/ionic/IonAlert';
import { IonFab } from '@/screens/widgets/ionic/IonFab';
import { add, calendarClearOutline, leaf, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { apiDefaults, failureText } from '@/data/apiService';
import { productPhotoUrl } from '@/lib/imageUrl';
import { currentMonth, harvestSeason, isInSeason, monthName } from '@/lib/months';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { farmerProductsKey, useDeleteProduct, useFarmerProducts, type FarmerProduct } from '@/state/farmerProducts';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { AddProductScreen } from '@/screens/lazyScreens';
import '@/screens/widgets/trade.css';
import './MyProductsScreen.css';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';

/**
 * Shared by the card and the delete alert, so a product without a name is called "İsimsiz" in
 * both.
 */
const productNameOf = (product: FarmerProduct) => product.product_name ?? 'İsimsiz';

/** A photo in a rounded box; the leaf stands in when there is none or it fails to load. */
function ProductThumb({ url }: { url: string | undefined }) {
  // Belongs to this one thumbnail and is not reset: after a failed load the leaf stays until the
  // row is mounted anew.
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

/** One product with its harvest months; the badge and the orange shade say it is in season now. */
function ProductCard({ product, onOpen, onDelete }: { product: FarmerProduct; onOpen: () => void; onDelete: () => void }) {
  const name = productNameOf(product);
  const { start, end } = harvestSeason(product);
  // Worked out again on each render from the current month, so the badge changes when the list
  // next renders in a new month.
  const inSeason = isInSeason(start, end, currentMonth());
  return (
    <div className="product-card" data-testid="product-card">
      <ProductThumb url={productPhotoUrl(product.image_url, apiDefaults.baseUrl())} />
      <button type="button" className="product-card-body product-card-open" aria-label={`${name} ürününü düzenle`} onClick={onOpen}>
        <div className="product-card-name">{name}</div>
        {product.description ? <div className="product-card-note">{product.description}</div> : null}
        <div className={inSeason ? 'product-season in-season' : 'product-season'} data-testid="product-season">
          <IonIcon icon={calendarClearOutline} aria-hidden="true" />
          <span>
            {monthName(start)} - {monthName(end)}
          </span>
          {inSeason ? <span className="season-badge">MEVSİMİNDE</span> : null}
        </div>
      </button>
      <IonButton fill="clear" className="product-delete" aria-label={`${name} ürününü sil`} onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/** The farmer's products with their harvest months and the in-season badge. */
export function MyProductsScreen() {
  const products = useFarmerProducts();
  const remove = useDeleteProduct();
  const nav = useNav();
  const stillShown = useStillShown();
  const [bar, showMessage] = useMessageBar();
  const [pendingDelete, setPendingDelete] = useState<FarmerProduct | null>(null);
  // The alert may still hold the buttons of an earlier render: they read the product from here.
  const pendingRef = useRef<FarmerProduct | null>(null);
  // Sets the ref and the state together: the state opens the alert and fills in its text, the ref
  // gives the confirm handler the current product. Set separately, the alert could name one
  // product while the handler removes another. Null clears both and closes the alert.
  const askDelete = (product: FarmerProduct | null) => {
    pendingRef.current = product;
    setPendingDelete(product);
  };

  // The push settles when the form is closed, with the value given to pop. Leaving without a save
  // does not yield true, so no message follows.
  const openAddProduct = async () => {
    const saved = await nav.push<boolean>(<AddProductScreen />);
    // The form has closed; its success message is seen over this list.
    if (saved === true && stillShown()) showMessage('Ürün vitrine eklendi! 🍅', 'success');
  };

  // Without an id there is nothing to update, and the form would save the product as a new one;
  // such a card does not open.
  const openEditProduct = async (product: FarmerProduct) => {
    if (product.id === undefined) return;
    const saved = await nav.push<boolean>(<AddProductScreen product={product} />);
    if (saved === true && stillShown()) showMessage('Ürün güncellendi.', 'success');
  };

  const confirmDelete = () => {
    // Read before askDelete(null) on the next line, which empties the ref; the other way round the
    // id would be lost and nothing deleted.
    const id = pendingRef.current?.id;
    askDelete(null);
    // Not awaited: the list follows once the deletion went through, with a message then; a failure stays silent.
    if (id === undefined) return;
    // The alert is already closed at this point, and the row stays in the list while the request
    // runs.
    remove.mutate(id, {
      onSuccess: () => {
        if (stillShown()) showMessage('Ürün silindi.', 'success');
      },
    });
  };

  // Pending and error are handled before the data is read, so length is taken from a loaded list.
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
    // The index keeps the keys apart when ids are missing or repeated: two products without an id
    // get "undefined-0" and "undefined-1". Once a row is deleted, those after it move up and get
    // new keys, "8-1" becoming "8-0", so they are mounted anew.
    body = (
      <div className="product-list">
        {products.data.map((product, index) => (
          <ProductCard key={`${String(product.id)}-${index}`} product={product} onOpen={() => void openEditProduct(product)} onDelete={() => askDelete(product)} />
        ))}
      </div>
    );
  }

  // The add button sits outside the chosen body, so a product can be added while the list is
  // loading, failed or empty. The alert's onDidDismiss clears the pending product however it was
  // closed; after a confirmed deletion that is a harmless second clearing, as the id was already
  // taken.
  return (
    <IonPage className="my-products-screen">
      <TitleBar title="Ürünlerim & Hasat Takvimi" />
      <OfflineBanner queryKey={farmerProductsKey} />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="wide-fab" onClick={() => void openAddProduct()}>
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
          { text: 'SİL', role: 'destructive', cssClass: 'alert-button-delete', handler: confirmDelete },
        ]}
        onDidDismiss={() => askDelete(null)}
      />
      {bar}
    </IonPage>
  );
}
