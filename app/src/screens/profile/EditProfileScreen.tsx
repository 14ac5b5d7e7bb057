/*
 * Shows the stored profile as an editable form and saves it under the consumer variant. The record
 * is turned into form values once, and each value then lives in its own state until the save sends
 * them together with a newly picked avatar. The gallery and the map picker are awaited, and their
 * results are taken only while this page is still shown. A successful save closes the page with
 * true; closing by the toolbar button drops the edits.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { IonTextarea } from '@/screens/widgets/ionic/IonTextarea';
import { close, location, pencil } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { apiDefaults, failureText } from '@/data/apiService';
import { camera } from '@/platform/camera';
import type { PickedImage } from '@/platform/camera';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { fullImageUrl } from '@/lib/imageUrl';
import { CONSUMER_ROLE, consumerLocationText, prefillProfileForm } from '@/lib/profile';
import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { useSaveProfile } from '@/state/profile';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import type { PickedLocation } from './LocationPickerScreen';
import { LocationPickerScreen } from '@/screens/lazyScreens';
import { ProfileAvatar } from './components/ProfileAvatar';
import { useLastingMessageBar } from './components/useLastingMessageBar';
import './profile.css';
import { addPhotoSymbol } from '@/lib/symbols';
import { OfflineRefusal } from '@/state/connection';

/**
 * Passed to the picker as the greatest width, so a large gallery photo is not taken at full size.
 */
const AVATAR_MAX_WIDTH = 800;

/** The bold label above a field. */
function EditLabel({ children }: { children: string }) {
  return <label className="edit-label">{children}</label>;
}

/** The look of a field with its hint inside. */
const inputDecoration = (hint: string) => ({ placeholder: hint, fill: 'outline' as const });

/** The consumer's profile form, opened from the account page with the loaded profile record. */
export function EditProfileScreen({ profile }: { profile: Lenient<ProfileRecord> }) {
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const showLasting = useLastingMessageBar();

  // The states below read these values on the first render only. If another profile object arrives
  // later, this is worked out again and the role follows it, but what the member has typed stays.
  const initial = useMemo(() => prefillProfileForm(profile, 'consumer'), [profile]);
  const [name, setName] = useState(initial.name);
  const [bio, setBio] = useState(initial.bio);
  const [phone, setPhone] = useState(initial.phone);
  // Latitude and longitude may both be undefined when the profile has no location. They are set
  // together from one picked point, so they must not be updated separately.
  const [latitude, setLatitude] = useState(initial.latitude);
  const [longitude, setLongitude] = useState(initial.longitude);
  // Null means no new picture was chosen: the stored avatar stays on screen and the save sends no
  // avatar.
  const [avatarFile, setAvatarFile] = useState<PickedImage | null>(null);
  const save = useSaveProfile();
  const [nameError, setNameError] = useState<string | null>(null);
  // Has no field of its own. It is sent back unchanged with the other values and decides whether
  // the location box is drawn, which a consumer does not see.
  const role = initial.role;

  const pickImage = async () => {
    const picked = await camera.pickImage({ source: 'gallery', maxWidth: AVATAR_MAX_WIDTH });
    // A cancelled pick gives nothing and keeps the earlier choice. The second test covers a member
    // who closed the form while the gallery was open.
    if (picked && stillShown()) setAvatarFile(picked);
  };

  const pickLocation = async () => {
    // The promise settles when the picker closes. It opens at the point now in the form, so a
    // second visit continues from the first choice and not from the stored location.
    const point = await nav.push<PickedLocation>(<LocationPickerScreen initialLatitude={latitude} initialLongitude={longitude} />);
    // The picker's back button pops without a point, and then the old location stays. The test is
    // on the object and not on its numbers, so a coordinate of 0 is accepted.
    if (point && stillShown()) {
      setLatitude(point.latitude);
      setLongitude(point.longitude);
    }
  };

  const saveProfile = async () => {
    // Only emptiness is tested: a name of spaces passes and is sent trimmed.
    if (name === '') {
      // This stops the save before any request is made. The error stays below the field while the
      // member types and is cleared only by the next attempt that has a name.
      setNameError('Zorunlu alan');
      return;
    }
    setNameError(null);
    try {
      const values = { name, bio, phone, latitude, longitude, role };
      // A null avatar becomes undefined here, so the request carries an avatar only when a file
      // was picked. The call throws on failure, which skips the success message and the pop.
      await save.mutateAsync({ variant: 'consumer', values, avatar: avatarFile ?? undefined });
      if (!stillShown()) return;
      // The page's own bar is drawn inside this page and would go away with the pop on the next
      // line, so the success text uses the lasting one.
      showLasting('Profil başarıyla güncellendi!', 'success');
      // The value true tells whoever opened the form that something was saved; the close button
      // pops without a value.
      nav.pop(true);
    } catch (error) {
      // An OfflineRefusal gets no message from this screen. Other failures are shown here, and the
      // form keeps its values for another try.
      if (stillShown() && !(error instanceof OfflineRefusal)) showMessage(`Hata: ${failureText(error)}`, 'error');
    }
  };

  // The picked file first; any stored avatar_url (even empty) replaces the placeholder icon.
  const storedAvatar = typeof profile.avatar_url === 'string' ? fullImageUrl(profile.avatar_url, apiDefaults.baseUrl()) : undefined;
  // A picked file is previewed from its local path before anything is uploaded.
  const avatarSrc = avatarFile ? avatarFile.path : storedAvatar;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Kapat" data-testid="screen-close">
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">Profili Düzenle</IonTitle>
          <IonButtons slot="end">
            <span style={{ width: 48, display: 'inline-block' }} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="edit-form">
          <div className="profile-avatar-wrap">
            <ProfileAvatar src={avatarSrc} placeholderIcon={addPhotoSymbol} onTap={() => void pickImage()} label="Profil resmini değiştir" />
            <span className="profile-avatar-badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </div>

          <EditLabel>Ad Soyad</EditLabel>
          <IonInput
            aria-label="Ad Soyad"
            data-testid="edit-name"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            className={nameError ? 'ion-invalid ion-touched' : undefined}
            {...inputDecoration('Adınız ve Soyadınız')}
          />
          {nameError && <div className="edit-field-error">{nameError}</div>}

          <EditLabel>Hakkında</EditLabel>
          <IonTextarea aria-label="Hakkında" data-testid="edit-bio" rows={3} value={bio} onIonInput={(e) => setBio(String(e.detail.value ?? ''))} {...inputDecoration('Kendinizden bahsedin...')} />

          <EditLabel>Telefon / İletişim</EditLabel>
          <IonInput aria-label="Telefon / İletişim" data-testid="edit-phone" type="tel" inputmode="tel" value={phone} onIonInput={(e) => setPhone(String(e.detail.value ?? ''))} {...inputDecoration('05XX XXX XX XX')} />

          {role !== CONSUMER_ROLE && (
            <>
              <EditLabel>İşletme Konumu</EditLabel>
              <div className="edit-box">
                <IonIcon icon={location} style={{ color: latitude !== undefined ? 'var(--kelbun-red)' : '#9e9e9e' }} aria-hidden="true" />
                <span className="edit-box-text">{consumerLocationText(latitude, longitude)}</span>
                <IonButton fill="clear" onClick={() => void pickLocation()}>
                  Değiştir
                </IonButton>
              </div>
            </>
          )}

          <IonButton expand="block" className="edit-save" disabled={save.isPending} onClick={() => void saveProfile()}>
            {save.isPending ? <IonSpinner name="crescent" aria-label="Kaydediliyor" /> : 'DEĞİŞİKLİKLERİ KAYDET'}
          </IonButton>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
