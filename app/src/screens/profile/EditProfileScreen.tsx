import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { camera as cameraIcon, close, location, pencil } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { ApiService, apiDefaults, failureText } from '@/data/apiService';
import { camera } from '@/platform/camera';
import type { PickedImage } from '@/platform/camera';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { fullImageUrl } from '@/lib/imageUrl';
import { isRecord, type JsonRecord } from '@/lib/json';
import { CONSUMER_ROLE, consumerLocationText, prefillProfileForm, profileUpdateBody, uploadFileName } from '@/lib/profile';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { LocationPickerScreen, type PickedLocation } from './LocationPickerScreen';
import { ProfileAvatar } from './components/ProfileAvatar';
import { useLastingMessageBar } from './components/useLastingMessageBar';
import './profile.css';

const AVATAR_MAX_WIDTH = 800;

/** The consumer's profile form, opened from the account page with the loaded profile record. */
export function EditProfileScreen({ profile }: { profile: JsonRecord }) {
  const api = useMemo(() => new ApiService(), []);
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const showLasting = useLastingMessageBar();

  const initial = useMemo(() => prefillProfileForm(profile, 'consumer'), [profile]);
  const [name, setName] = useState(initial.name);
  const [bio, setBio] = useState(initial.bio);
  const [phone, setPhone] = useState(initial.phone);
  const [latitude, setLatitude] = useState(initial.latitude);
  const [longitude, setLongitude] = useState(initial.longitude);
  const [avatarFile, setAvatarFile] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const role = initial.role;

  const _pickImage = async () => {
    const picked = await camera.pickImage({ source: 'gallery', maxWidth: AVATAR_MAX_WIDTH });
    if (picked && stillShown()) setAvatarFile(picked);
  };

  const _pickLocation = async () => {
    const point = await nav.push<PickedLocation>(<LocationPickerScreen initialLatitude={latitude} initialLongitude={longitude} />);
    if (point && stillShown()) {
      setLatitude(point.latitude);
      setLongitude(point.longitude);
    }
  };

  const _saveProfile = async () => {
    // Only emptiness is tested: a name of spaces passes and is sent trimmed.
    if (name === '') {
      setNameError('Zorunlu alan');
      return;
    }
    setNameError(null);
    setSaving(true);
    try {
      if (avatarFile) {
        const form = new FormData();
        form.append('profile_image', avatarFile.file, uploadFileName(avatarFile.fileName));
        const res = await api.post('/upload_avatar.php', form);
        if (isRecord(res.data) && res.data.status !== true) {
          const message = res.data.message;
          throw new Error(typeof message === 'string' ? message : 'Resim yüklenemedi (Sunucu Hatası)');
        }
      }
      await api.post('/profile.php', profileUpdateBody({ name, bio, phone, latitude, longitude, role }, 'consumer'));
      if (!stillShown()) return;
      showLasting('Profil başarıyla güncellendi!', 'success');
      nav.pop(true);
    } catch (error) {
      if (stillShown()) showMessage(`Hata: ${failureText(error)}`, 'error');
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const _buildLabel = (text: string) => <label className="edit-label">{text}</label>;
  const _inputDecoration = (hint: string) => ({ placeholder: hint, fill: 'outline' as const });

  // The picked file first; any stored avatar_url (even empty) replaces the placeholder icon.
  const storedAvatar = typeof profile.avatar_url === 'string' ? fullImageUrl(profile.avatar_url, apiDefaults.baseUrl()) : undefined;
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
            <ProfileAvatar src={avatarSrc} placeholderIcon={cameraIcon} onTap={() => void _pickImage()} label="Profil resmini değiştir" />
            <span className="profile-avatar-badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </div>

          {_buildLabel('Ad Soyad')}
          <IonInput
            aria-label="Ad Soyad"
            data-testid="edit-name"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            className={nameError ? 'ion-invalid ion-touched' : undefined}
            {..._inputDecoration('Adınız ve Soyadınız')}
          />
          {nameError && <div className="edit-field-error">{nameError}</div>}

          {_buildLabel('Hakkında')}
          <IonTextarea aria-label="Hakkında" data-testid="edit-bio" rows={3} value={bio} onIonInput={(e) => setBio(String(e.detail.value ?? ''))} {..._inputDecoration('Kendinizden bahsedin...')} />

          {_buildLabel('Telefon / İletişim')}
          <IonInput aria-label="Telefon / İletişim" data-testid="edit-phone" type="tel" inputmode="tel" value={phone} onIonInput={(e) => setPhone(String(e.detail.value ?? ''))} {..._inputDecoration('05XX XXX XX XX')} />

          {role !== CONSUMER_ROLE && (
            <>
              {_buildLabel('İşletme Konumu')}
              <div className="edit-box">
                <IonIcon icon={location} style={{ color: latitude !== undefined ? 'var(--kelbun-red)' : '#9e9e9e' }} aria-hidden="true" />
                <span className="edit-box-text">{consumerLocationText(latitude, longitude)}</span>
                <IonButton fill="clear" onClick={() => void _pickLocation()}>
                  Değiştir
                </IonButton>
              </div>
            </>
          )}

          <IonButton expand="block" className="edit-save" disabled={saving} onClick={() => void _saveProfile()}>
            {saving ? <IonSpinner name="crescent" aria-label="Kaydediliyor" /> : 'DEĞİŞİKLİKLERİ KAYDET'}
          </IonButton>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
