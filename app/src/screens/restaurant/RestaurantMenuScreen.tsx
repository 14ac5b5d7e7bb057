import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { add, camera as cameraIcon, fastFoodOutline, reorderThreeOutline, restaurantOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiService, apiDefaults, readEnvelope } from '@/data/apiService';
import { isRecord, readString, type JsonRecord } from '@/lib/json';
import { plainImageUrl } from '@/lib/imageUrl';
import { menuItemIdText, menuPhotoFileName, menuPriceText } from '@/lib/menu';
import { useStillShown } from '@/navigation/NavStack';
import { camera, type PickedImage } from '@/platform/camera';
import { TitleBar } from '@/screens/widgets/TitleBar';
import '@/screens/widgets/trade.css';
import './RestaurantMenuScreen.css';

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * Height of the on-screen keyboard over the page: when the WebView is not resized for it,
 * the visual viewport shrinks while the window keeps its height.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function DishPhoto({ path }: { path: unknown }) {
  const [failed, setFailed] = useState(false);
  if (path === null || path === undefined) {
    return (
      <span className="dish-photo dish-photo-none">
        <IonIcon icon={fastFoodOutline} aria-label="Fotoğraf yok" />
      </span>
    );
  }
  // A photo that fails to load leaves its place empty.
  return (
    <span className="dish-photo">
      {failed ? null : <img src={plainImageUrl(String(path), apiDefaults.baseUrl())} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}

/** The add form of the menu, shown in a bottom sheet; `onSaved` runs after a successful save. */
export function AddMenuItemForm({ onSaved }: { onSaved: () => void }) {
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [seasonStart, setSeasonStart] = useState(1);
  const [seasonEnd, setSeasonEnd] = useState(12);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);
  const keyboardInset = useKeyboardInset();

  const _pickImage = async () => {
    let picked: PickedImage | null = null;
    try {
      picked = await camera.pickImage({ source: 'gallery' });
    } catch {
      // A refused gallery changes nothing.
    }
    if (picked && stillShown()) setPhoto(picked);
  };

  const _save = async () => {
    // Not trimmed: a name of spaces is sent, and the server says why it refuses it.
    if (name === '') return;
    setSaving(true);
    const form = new FormData();
    form.append('action', 'add');
    form.append('product_name', name);
    form.append('description', description);
    form.append('price', price);
    form.append('season_start', String(seasonStart));
    form.append('season_end', String(seasonEnd));
    if (photo) form.append('image', photo.file, menuPhotoFileName(photo));
    let saved = false;
    try {
      await new ApiService().post('/restaurant_menu.php', form);
      saved = true;
    } catch {
      // Nothing is shown: the form stays filled in and can be sent again.
    }
    if (saved) onSaved();
    if (stillShown()) setSaving(false);
  };

  const _buildDropdown = (label: string, selected: number, onChosen: (month: number) => void) => (
    <div className="menu-month">
      <div className="menu-month-label">{label}</div>
      <IonSelect aria-label={label} className="menu-month-select" justify="space-between" interface="popover" fill="outline" value={selected} onIonChange={(e) => onChosen(Number(e.detail.value))}>
        {MONTHS.map((m) => (
          <IonSelectOption key={m} value={m}>
            {`${m}. Ay`}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );

  return (
    <div className="menu-form" style={keyboardInset ? { paddingBottom: keyboardInset + 20 } : undefined}>
      <h2 className="menu-form-title">Yeni Menü Öğesi</h2>
      <button type="button" className="menu-photo-box" aria-label="Tabak fotoğrafı" onClick={() => void _pickImage()}>
        {photo ? (
          <img src={photo.path} alt="Seçilen tabak fotoğrafı" />
        ) : (
          <span className="menu-photo-empty">
            <IonIcon icon={cameraIcon} aria-hidden="true" />
            <span>Tabak Fotoğrafı</span>
          </span>
        )}
      </button>
      <IonInput className="menu-field" fill="outline" label="Yemek Adı" labelPlacement="floating" value={name} onIonInput={(e) => setName(String(e.detail.value ?? ''))} />
      <IonInput
        className="menu-field"
        fill="outline"
        label="Açıklama (İçindekiler)"
        labelPlacement="floating"
        value={description}
        onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
      />
      <IonInput
        className="menu-field"
        fill="outline"
        label="Fiyat (TL)"
        labelPlacement="floating"
        inputmode="decimal"
        value={price}
        onIonInput={(e) => setPrice(String(e.detail.value ?? ''))}
      />
      <div className="menu-season-label">Mevsim Aralığı</div>
      <div className="menu-season-row">
        {_buildDropdown('Başlangıç', seasonStart, setSeasonStart)}
        {_buildDropdown('Bitiş', seasonEnd, setSeasonEnd)}
      </div>
      <IonButton expand="block" className="menu-save" disabled={saving} onClick={() => void _save()}>
        {saving ? <IonSpinner name="crescent" className="menu-save-spinner" aria-label="Kaydediliyor" /> : 'LİSTEYE EKLE'}
      </IonButton>
    </div>
  );
}

/** A market place's menu: its dishes, swipe to delete, and the add form in a bottom sheet. */
export function RestaurantMenuScreen() {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<JsonRecord[]>([]);
  const [adding, setAdding] = useState(false);

  const _fetchMenu = async () => {
    try {
      const res = await new ApiService().get('/restaurant_menu.php');
      const envelope = readEnvelope(res.data);
      if (envelope.ok && stillShown()) setItems(Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : []);
    } catch {
      // Nothing is shown: the items known so far stay.
    }
    if (stillShown()) setLoading(false);
  };

  useEffect(() => {
    void _fetchMenu();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _deleteItem = async (id: string) => {
    const form = new FormData();
    form.append('action', 'delete');
    form.append('id', id);
    try {
      await new ApiService().post('/restaurant_menu.php', form);
    } catch {
      // The swiped item stays out of view until the next load.
      return;
    }
    await _fetchMenu();
  };

  const _swipedAway = (id: string) => {
    setItems((current) => current.filter((item) => menuItemIdText(item.id) !== id));
    void _deleteItem(id);
  };

  const _showAddModal = () => setAdding(true);

  const _buildItem = (item: JsonRecord) => {
    const id = menuItemIdText(item.id);
    const price = menuPriceText(item.price);
    return (
      <IonItemSliding key={id} data-testid="menu-item">
        <IonItem lines="full">
          <span slot="start">
            <DishPhoto path={item.image_url} />
          </span>
          <IonLabel>
            <h3 className="dish-name">{readString(item, 'product_name') ?? ''}</h3>
            {price ? <p className="dish-price">{price}</p> : null}
          </IonLabel>
          <IonIcon slot="end" icon={reorderThreeOutline} className="dish-handle" aria-hidden="true" />
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={() => _swipedAway(id)}>
          <IonItemOption color="danger" expandable aria-label="Sil" onClick={() => _swipedAway(id)}>
            <IonIcon slot="icon-only" icon={trash} />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    );
  };

  let body;
  if (loading) {
    body = (
      <div className="trade-centered">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="trade-centered menu-empty">
        <IonIcon icon={restaurantOutline} aria-hidden="true" />
        <div>Menünüz henüz boş.</div>
        <div>Aşağıdaki butona basarak ekleyin.</div>
      </div>
    );
  } else {
    body = <IonList className="menu-list">{items.map(_buildItem)}</IonList>;
  }

  return (
    <IonPage className="restaurant-menu-screen">
      <TitleBar title="Menü Yönetimi" showBack />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="menu-fab" onClick={_showAddModal}>
            <IonIcon slot="start" icon={add} />
            Tabak Ekle
          </IonButton>
        </IonFab>
      </IonContent>
      <IonModal className="menu-add-modal" isOpen={adding} onDidDismiss={() => setAdding(false)}>
        {adding ? (
          <AddMenuItemForm
            onSaved={() => {
              setAdding(false);
              void _fetchMenu();
            }}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}
