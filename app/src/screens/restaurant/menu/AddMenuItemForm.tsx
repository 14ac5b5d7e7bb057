/*
 * Collects the fields of a dish and saves them through one of two mutations, add or update,
 * depending on whether an item was passed. Each field is local state filled from the item at
 * mount, and nothing leaves the form until the save button is pressed. The picture is held as two
 * values, a newly picked file and the address of the stored one, which together decide the preview
 * and what the update is told about the photo. A successful save ends in onSaved; a failed one
 * leaves the state as it was.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { IonSelect } from '@/screens/widgets/ionic/IonSelect';
import { IonSelectOption } from '@/screens/widgets/ionic/IonSelectOption';
import { camera as cameraIcon } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { plainImageUrl } from '@/lib/imageUrl';
import { textOf } from '@/lib/json';
import { menuItemIdText, menuPhotoFileName } from '@/lib/menu';
import { readMonth } from '@/lib/months';
import { useStillShown } from '@/navigation/NavStack';
import { camera, type PickedImage } from '@/platform/camera';
import { useAddMenuItem, useUpdateMenuItem, type MenuItem } from '@/state/menu';
import { useKeyboardInset } from './useKeyboardInset';

/**
 * The array keys run from 0 to 11, so adding 1 gives the months 1 to 12.
 */
const MONTHS = [...Array(12).keys()].map((i) => i + 1);

interface SeasonMonthSelectProps {
  label: string;
  /**
   * A month from 1 to 12, matching the numeric option values; the parent form owns it.
   */
  selected: number;
  onChosen: (month: number) => void;
}

/** The label in small grey type above a drop-down of "1. Ay" to "12. Ay". */
function SeasonMonthSelect({ label, selected, onChosen }: SeasonMonthSelectProps) {
  // The select's value is passed through Number before it is reported, so the parent's month state
  // stays numeric.
  return (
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
}

/**
 * The add form of the menu, shown in a bottom sheet, or the same form filled in with one dish to change it;
 * `onSaved` runs after a successful save.
 */
export function AddMenuItemForm({ onSaved, item }: { onSaved: () => void; item?: MenuItem }) {
  // Checked after the gallery closes, since the form may have been dismissed in the meantime.
  const stillShown = useStillShown();
  const add = useAddMenuItem();
  const update = useUpdateMenuItem();
  // The empty string means adding. This one value picks the title, the button text, the mutation
  // and whether the remove-photo button can appear.
  const editId = item ? menuItemIdText(item.id) : '';
  // Like the other fields, this reads the item on the first render and not again. Showing another
  // dish needs a fresh mount, for example through a different key, or the old texts stay in the
  // form.
  const [name, setName] = useState(item?.product_name ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  // The price stays text from the field to the mutation, so half-typed input is never forced into
  // a number while typing.
  const [price, setPrice] = useState(() => textOf(item?.price) ?? '');
  // The start is read with 1 and the end with 12, the two ends of a whole year.
  const [seasonStart, setSeasonStart] = useState(() => readMonth(item?.season_start, 1));
  const [seasonEnd, setSeasonEnd] = useState(() => readMonth(item?.season_end, 12));
  // The file picked in this session, or null. It takes precedence over the stored photo in the
  // preview and is the one picture that gets uploaded.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // The stored photo stays unless it is replaced or removed.
  const [storedPhoto, setStoredPhoto] = useState(() => (item?.image_url ? plainImageUrl(item.image_url, apiDefaults.baseUrl()) : ''));
  // Added to the form's bottom padding so the lower fields can be scrolled clear of the keyboard:
  // an inset of 300 gives 320 pixels. At 0 no inline padding is set and the stylesheet applies.
  const keyboardInset = useKeyboardInset();

  // Picks from the gallery and keeps the result in state; nothing is uploaded until save runs.
  const pickImage = async () => {
    let picked: PickedImage | null = null;
    try {
      picked = await camera.pickImage({ source: 'gallery' });
    } catch {
      // A refused gallery changes nothing.
    }
    // When nothing was picked, the state is left alone, so an earlier choice survives a second,
    // abandoned visit to the gallery.
    if (picked && stillShown()) setPhoto(picked);
  };

  // Sends the current state and handles the failure itself, so the click handler can discard the
  // promise. While either mutation is pending the button is disabled, which holds back a second
  // save.
  const save = async () => {
    // Not trimmed: a name of spaces is sent, and the server says why it refuses it.
    if (name === '') return;
    try {
      // The part common to both mutations. photo is undefined when no new file was picked; the
      // update learns of a removal through its own flag and not from this field.
      const fields = {
        name,
        description,
        price,
        seasonStart,
        seasonEnd,
        photo: photo ? { file: photo.file, fileName: menuPhotoFileName(photo) } : undefined,
      };
      // removePhoto follows from storedPhoto alone. With a stored address left untouched it is
      // false; after the remove button has cleared the address it is true, as it also is for a
      // dish that had no photo to begin with.
      if (editId) await update.mutateAsync({ ...fields, id: editId, removePhoto: !storedPhoto });
      else await add.mutateAsync(fields);
    } catch {
      // Nothing is shown: the form stays filled in and can be sent again.
      return;
    }
    // Placed after the try block, so an error thrown by the caller's handler is not swallowed as
    // if the save had failed.
    onSaved();
  };

  return (
    <div className="menu-form" style={keyboardInset ? { paddingBottom: keyboardInset + 20 } : undefined}>
      <h2 className="menu-form-title">{editId ? 'Menü Öğesini Düzenle' : 'Yeni Menü Öğesi'}</h2>
      <button type="button" className="menu-photo-box" aria-label="Tabak fotoğrafı" onClick={() => void pickImage()}>
        {photo || storedPhoto ? (
          <img src={photo?.path ?? storedPhoto} alt="Seçilen tabak fotoğrafı" />
        ) : (
          <span className="menu-photo-empty">
            <IonIcon icon={cameraIcon} aria-hidden="true" />
            <span>Tabak Fotoğrafı</span>
          </span>
        )}
      </button>
      {editId && (photo || storedPhoto) ? (
        <IonButton
          fill="clear"
          size="small"
          onClick={() => {
            // Both values have to be cleared: with just the new pick gone, the preview would fall
            // back to the stored photo, and the update would keep it.
            setPhoto(null);
            setStoredPhoto('');
          }}
        >
          Fotoğrafı Kaldır
        </IonButton>
      ) : null}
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
        <SeasonMonthSelect label="Başlangıç" selected={seasonStart} onChosen={setSeasonStart} />
        <SeasonMonthSelect label="Bitiş" selected={seasonEnd} onChosen={setSeasonEnd} />
      </div>
      <IonButton expand="block" className="menu-save" disabled={add.isPending || update.isPending} onClick={() => void save()}>
        {add.isPending || update.isPending ? (
          <IonSpinner name="crescent" className="menu-save-spinner" aria-label="Kaydediliyor" />
        ) : editId ? (
          'KAYDET'
        ) : (
          'LİSTEYE EKLE'
        )}
      </IonButton>
    </div>
  );
}
