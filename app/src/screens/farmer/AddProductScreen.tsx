/*
 * Edits the fields of one product and saves them as a new product or as a change to an existing
 * one. The given product seeds the local state once, and edits stay local until saving. The
 * picture has two sources, a stored address and a newly picked file, and the new one goes first
 * both on screen and in the request. A successful save pops the form with true, which tells the
 * screen that opened it to report the success.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { IonActionSheet } from '@/screens/widgets/ionic/IonActionSheet';
import { IonSelect } from '@/screens/widgets/ionic/IonSelect';
import { IonSelectOption } from '@/screens/widgets/ionic/IonSelectOption';
import { IonTextarea } from '@/screens/widgets/ionic/IonTextarea';
import { cameraOutline, createOutline, documentTextOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { productPhotoUrl } from '@/lib/imageUrl';
import { MONTH_NAMES, harvestSeason } from '@/lib/months';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { camera, type ImageSource, type PickedImage } from '@/platform/camera';
import { useAddProduct, useUpdateProduct, type FarmerProduct } from '@/state/farmerProducts';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import './AddProductScreen.css';
import { addPhotoSymbol } from '@/lib/symbols';
import { OfflineRefusal } from '@/state/connection';

/** One outlined month selector listing the twelve Turkish month names with the values 1 to 12. */
function MonthDropdown({ label, selected, onChosen }: { label: string; selected: number; onChosen: (month: number) => void }) {
  // Month values count from 1 while the array counts from 0: the fifth name has i = 4 and the
  // value 5. Number() makes sure the parent receives a number from the change event.
  return (
    <IonSelect
      className="month-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={selected}
      onIonChange={(e) => onChosen(Number(e.detail.value))}
    >
      {MONTH_NAMES.map((monthLabel, i) => (
        <IonSelectOption key={monthLabel} value={i + 1}>
          {monthLabel}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The farmer's form for a new product, or for one of theirs filled in: photo, name, note and harvest months. */
export function AddProductScreen({ product }: { product?: FarmerProduct }) {
  // Both hooks are called on every render, as hooks may not be conditional; saveProduct picks one
  // of them by editing.
  const add = useAddProduct();
  const update = useUpdateProduct();
  // The id decides, not the product: one without an id still fills in the fields but is saved as
  // new.
  const editing = product?.id !== undefined;
  // Worked out once, to seed the two month states below. A new product starts with 5 to 8, which
  // the selectors show as the fifth and the eighth month.
  const [season] = useState(() => (product ? harvestSeason(product) : { start: 5, end: 8 }));
  // The stored photo stays unless it is replaced or removed.
  const [storedPhoto, setStoredPhoto] = useState(() => (product?.image_url ? productPhotoUrl(product.image_url, apiDefaults.baseUrl()) : ''));
  const nav = useNav();
  const stillShown = useStillShown();
  const [bar, showMessage] = useMessageBar();
  const [name, setName] = useState(product?.product_name ?? '');
  const [note, setNote] = useState(product?.description ?? '');
  const [startMonth, setStartMonth] = useState(season.start);
  const [endMonth, setEndMonth] = useState(season.end);
  // Holds a picture picked in this form; null means that nothing new was picked, and the stored
  // one, if there is one, is shown.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [choosingSource, setChoosingSource] = useState(false);

  // Object URLs keep their data in memory until they are revoked. The cleanup runs when another
  // photo replaces this one and when the form is unmounted, with the url captured for that photo,
  // so the picture now on screen keeps its address. Paths that do not start with "blob:" are left
  // alone.
  useEffect(() => {
    const url = photo?.path;
    return () => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [photo]);

  const pickImage = () => setChoosingSource(true);

  // Runs from the action sheet with the chosen source. Whatever ends without a picture, be it an
  // error or a null result, leaves the earlier photo in place.
  const imgFromSource = async (source: ImageSource) => {
    let picked: PickedImage | null = null;
    try {
      picked = await camera.pickImage({ source, quality: 60 });
    } catch {
      // A refused camera or gallery changes nothing.
    }
    // The picker can stay open for long, so the form may be gone by the time it answers.
    if (picked && stillShown()) setPhoto(picked);
  };

  // The outcome is noted in two flags and acted on after the try block, so one stillShown check
  // covers success and failure alike.
  const saveProduct = async () => {
    // Sent as typed: a name of spaces passes here and the server says what it refuses.
    if (name === '') {
      showMessage('Lütfen ürün adı giriniz.');
      return;
    }
    let saved = false;
    let offline = false;
    try {
      const fields = { name, description: note, startMonth, endMonth, image: photo?.file ?? null };
      // removeImage follows the stored photo alone. With a stored photo kept and no new pick,
      // image is null and removeImage false; after "Fotoğrafı Kaldır" image is null and
      // removeImage true; with a new pick over a kept photo, the file is sent and removeImage is
      // false.
      if (editing) await update.mutateAsync({ ...fields, id: product.id!, removeImage: !storedPhoto });
      else await add.mutateAsync(fields);
      saved = true;
    } catch (error) {
      // Any failure reads the same to the farmer; an offline refusal is told by the app shell.
      offline = error instanceof OfflineRefusal;
    }
    // A result that comes after the form was closed changes nothing on screen.
    if (!stillShown()) return;
    // On failure the form stays open with its entries, so the farmer can press save again.
    if (saved) nav.pop(true);
    else if (!offline) showMessage('Bir hata oluştu.');
  };

  const saving = add.isPending || update.isPending;
  // A new pick wins over the stored photo. When both are absent this is an empty string, which
  // brings up the empty box and hides the remove button.
  const shownPhoto = photo?.path ?? storedPhoto;

  return (
    <IonPage className="add-product-screen">
      <TitleBar title={editing ? 'Ürünü Düzenle' : 'Yeni Ürün'} showBack />
      <IonContent className="ion-padding">
        <button type="button" className="photo-box" onClick={pickImage} aria-label="Ürün fotoğrafı">
          {shownPhoto ? (
            <img src={shownPhoto} alt="Seçilen ürün fotoğrafı" />
          ) : (
            <span className="photo-box-empty">
              <IonIcon icon={addPhotoSymbol} aria-hidden="true" />
              <span>Fotoğraf Ekle (Zorunlu Değil)</span>
            </span>
          )}
        </button>
        {editing && shownPhoto ? (
          <IonButton
            fill="clear"
            size="small"
            className="photo-remove"
            onClick={() => {
              // Both have to go: clearing the pick alone would bring the stored photo back, and
              // emptying storedPhoto is what sets removeImage on the next save.
              setPhoto(null);
              setStoredPhoto('');
            }}
          >
            Fotoğrafı Kaldır
          </IonButton>
        ) : null}

        <IonInput
          className="form-field"
          fill="outline"
          label="Ürün Adı (Örn: Pelvit Zeytini)"
          labelPlacement="floating"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        </IonInput>
        <IonTextarea
          className="form-field"
          fill="outline"
          label="Açıklama / Notlar"
          labelPlacement="floating"
          rows={2}
          value={note}
          onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        </IonTextarea>

        <div className="harvest-label">Hasat Zamanı:</div>
        <div className="month-row">
          <MonthDropdown label="Başlangıç" selected={startMonth} onChosen={setStartMonth} />
          <MonthDropdown label="Bitiş" selected={endMonth} onChosen={setEndMonth} />
        </div>

        <IonButton expand="block" className="save-button" disabled={saving} onClick={() => void saveProduct()}>
          {saving ? <IonSpinner name="crescent" className="save-spinner" aria-label="Kaydediliyor" /> : 'KAYDET'}
        </IonButton>
      </IonContent>
      <IonActionSheet
        isOpen={choosingSource}
        onDidDismiss={() => setChoosingSource(false)}
        buttons={[
          { text: 'Galeriden Seç', icon: imagesOutline, handler: () => void imgFromSource('gallery') },
          { text: 'Fotoğraf Çek', icon: cameraOutline, handler: () => void imgFromSource('camera') },
        ]}
      />
      {bar}
    </IonPage>
  );
}
