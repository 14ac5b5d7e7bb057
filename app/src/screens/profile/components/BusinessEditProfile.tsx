/*
 * Provides one edit form for two kinds of business, with the differences in wording, icons and
 * variant held in a look object. The profile is turned into form values once, and the fields, map
 * picker, gallery and document picker then change local state only. Saving sends everything in a
 * single call, including a new avatar or certificate if one was chosen. The certificate already on
 * file comes from its own query and is only displayed. Success closes the page with true; a
 * failure keeps the form open.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { IonTextarea } from '@/screens/widgets/ionic/IonTextarea';
import { arrowBack, callOutline, camera as cameraIcon, informationCircleOutline, location, person, restaurant, storefrontOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { apiDefaults, failureText } from '@/data/apiService';
import { camera, type PickedImage } from '@/platform/camera';
import { documentPicker, type PickedDocument } from '@/platform/documentPicker';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { plainImageUrl } from '@/lib/imageUrl';
import { businessLocationText, prefillProfileForm } from '@/lib/profile';
import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { useSaveProfile } from '@/state/profile';
import { useNewestCertificate } from '@/state/certificate';
import { CERTIFICATE_ACCEPT, certificateFileProblem, certificateRejection, certificateStatusText } from '@/lib/certificate';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import type { PickedLocation } from '@/screens/profile/LocationPickerScreen';
import { LocationPickerScreen } from '@/screens/lazyScreens';
import { ProfileAvatar } from './ProfileAvatar';
import { useLastingMessageBar } from './useLastingMessageBar';
import '@/screens/profile/profile.css';
import { verifiedSymbol } from '@/lib/symbols';
import { OfflineRefusal } from '@/state/connection';

const AVATAR_MAX_WIDTH = 800;

/** What the farmer's and the market place's edit screens do differently. */
export interface BusinessEditLook {
  /**
   * Does more than choose texts: it selects how the form is prefilled and which kind of save is
   * made, and it is also a CSS class on the form.
   */
  variant: 'farmer' | 'restaurant';
  title: string;
  placeholderIcon: string;
  nameLabel: string;
  nameIcon: string;
  bioLabel: string;
  phoneLabel: string;
  locationTitle: string;
  locationButton: string;
  /**
   * Sent along with the document as its title. The box on screen has a fixed heading and does not
   * show this.
   */
  certificateTitle: string;
  /**
   * Passed to the save as the failure label for the certificate; this form does not display it.
   */
  certificateLogLabel: string;
  saveText: string;
}

/**
 * The literals below are the whole difference between the two forms, so a field added to the
 * interface must be filled in both objects.
 */
export const FARMER_EDIT: BusinessEditLook = {
  variant: 'farmer',
  title: 'Bilgilerimi Düzenle',
  placeholderIcon: person,
  nameLabel: 'İşletme Adı / Ad Soyad',
  nameIcon: person,
  bioLabel: 'Biyografi / Hakkında',
  phoneLabel: 'Telefon Numarası',
  locationTitle: 'Harita Konumu',
  locationButton: 'GÜNCELLE',
  certificateTitle: 'Çiftçi Üretim Belgesi',
  certificateLogLabel: 'Sertifika hata: ',
  saveText: 'DEĞİŞİKLİKLERİ KAYDET',
};

export const RESTAURANT_EDIT: BusinessEditLook = {
  variant: 'restaurant',
  title: 'Pazar Yeri Bilgileri',
  placeholderIcon: restaurant,
  nameLabel: 'Pazar Yeri Adı',
  nameIcon: storefrontOutline,
  bioLabel: 'Mutfak Hakkında (Bio)',
  phoneLabel: 'Rezevasyon Telefonu',
  locationTitle: 'Pazar Yeri Konumu',
  locationButton: 'HARİTADA SEÇ',
  certificateTitle: 'Pazar Yeri Doğrulama Belgesi',
  certificateLogLabel: 'Sertifika yükleme hatası: ',
  saveText: 'KAYDET',
};

interface BusinessTextFieldProps {
  label: string;
  value: string;
  /**
   * Receives the plain text. The fields turn a missing event value into an empty string first, so
   * the form never has to store null.
   */
  onChange: (value: string) => void;
  icon: string;
  testId: string;
  /**
   * Only the single-line field uses this; "tel" also asks for the phone keypad.
   */
  inputType?: 'text' | 'tel';
  /**
   * The default is 1. A larger number is used as the row count of the text area, so it sets the
   * visible height and does not limit what can be typed.
   */
  maxLines?: number;
}

/** One field with a floating label and an icon in front; more than one line makes it a text area. */
function BusinessTextField({ label, value, onChange, icon, testId, inputType = 'text', maxLines = 1 }: BusinessTextFieldProps) {
  // Shared by both branches so that label, value and test id cannot drift apart. The input handler
  // is left out because each element types its event differently.
  const common = { label, labelPlacement: 'floating' as const, fill: 'outline' as const, value, 'data-testid': testId };
  return maxLines > 1 ? (
    <IonTextarea {...common} rows={maxLines} onIonInput={(e) => onChange(String(e.detail.value ?? ''))}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonTextarea>
  ) : (
    <IonInput {...common} type={inputType} inputmode={inputType === 'tel' ? 'tel' : undefined} onIonInput={(e) => onChange(String(e.detail.value ?? ''))}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/** The edit form of a farmer or market place: texts, avatar, location and certificate. */
export function BusinessEditProfile({ profile, look }: { profile: Lenient<ProfileRecord>; look: BusinessEditLook }) {
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const showLasting = useLastingMessageBar();

  // Kept whole because the save spreads it under the edited values. The states below take their
  // start from it on the first render only, so a later profile object does not overwrite what has
  // been typed.
  const initial = useMemo(() => prefillProfileForm(profile, look.variant), [profile, look.variant]);
  const [name, setName] = useState(initial.name);
  const [bio, setBio] = useState(initial.bio);
  const [phone, setPhone] = useState(initial.phone);
  const [latitude, setLatitude] = useState(initial.latitude);
  const [longitude, setLongitude] = useState(initial.longitude);
  // Null until a picture is picked in this visit; the stored avatar is not copied here.
  const [avatarFile, setAvatarFile] = useState<PickedImage | null>(null);
  // Holds only a file that has passed the check and is waiting for the save. Picking a document
  // uploads nothing by itself, which is why the box then asks the member to press save.
  const [certificateFile, setCertificateFile] = useState<PickedDocument | null>(null);
  // Its data has three cases: a record shows its status and any reason for rejection, null shows
  // that nothing has been uploaded, and undefined shows neither. Testing for null exactly keeps
  // "Henüz belge yüklenmedi." from appearing before the answer is there.
  const onFile = useNewestCertificate();
  const save = useSaveProfile();

  const pickImage = async () => {
    const picked = await camera.pickImage({ source: 'gallery', maxWidth: AVATAR_MAX_WIDTH });
    // A cancelled pick leaves the earlier choice in place, and a result that arrives after the
    // page was left is dropped.
    if (picked && stillShown()) setAvatarFile(picked);
  };

  const pickCertificate = async () => {
    const picked = await documentPicker.pickDocument(CERTIFICATE_ACCEPT);
    // Cancelling differs from picking a refused file: it returns before the state is touched, so
    // an earlier choice is kept.
    if (!picked) return;
    // The check is asynchronous, so whether the page is still shown has to be tested after it and
    // not only after the picker.
    const problem = await certificateFileProblem(picked.file);
    if (!stillShown()) return;
    // A refused file also drops an earlier choice, so what is sent is never a surprise.
    setCertificateFile(problem ? null : picked);
    // Only a refusal gets a message; an accepted file shows itself by the green badge and the
    // changed text in the box.
    if (problem) showMessage(problem, 'info');
  };

  const pickLocation = async () => {
    // Hands over the point now in the form, so reopening the map starts at the last choice even if
    // it has not been saved.
    const point = await nav.push<PickedLocation>(<LocationPickerScreen initialLatitude={latitude} initialLongitude={longitude} />);
    // Nothing comes back when the picker is left by its back button, and the location then stays
    // as it was.
    if (point && stillShown()) {
      setLatitude(point.latitude);
      setLongitude(point.longitude);
    }
  };

  const saveProfile = async () => {
    try {
      // The spread comes first so that the edited fields win. Values without an input on this
      // form, such as the role, go back as they were loaded. Avatar and certificate are undefined
      // unless something was picked, so saving a new phone number alone sends neither file.
      await save.mutateAsync({
        variant: look.variant,
        values: { ...initial, name, bio, phone, latitude, longitude },
        avatar: avatarFile ?? undefined,
        certificate: certificateFile ? { document: certificateFile, title: look.certificateTitle, failureLabel: look.certificateLogLabel } : undefined,
      });
      // The save is complete even if the member has left; only the message and the pop are skipped
      // then.
      if (!stillShown()) return;
      // Shown through the lasting bar because the pop on the next line removes this page together
      // with its own bar.
      showLasting('Profil başarıyla güncellendi!');
      // Pops with true after a save, while the back button gives no value, so the opener can tell
      // the two apart.
      nav.pop(true);
    } catch (error) {
      // An OfflineRefusal gets no message from this form. After any failure the picked files and
      // typed texts are still in state, so the member can press save again.
      if (stillShown() && !(error instanceof OfflineRefusal)) showMessage(`Hata: ${failureText(error)}`, 'info');
    }
  };

  // An empty string stands for nothing to show, both while there is no record and when the status
  // has no text; the markup then leaves the line out.
  const statusText = onFile.data ? certificateStatusText(onFile.data.status) : '';
  // Worked out from the whole record, not from the status alone, and shown as a line of its own
  // below the status.
  const rejection = onFile.data ? certificateRejection(onFile.data) : '';
  const storedAvatar = plainImageUrl(profile.avatar_url, apiDefaults.baseUrl());
  // The local file is shown first, so the member sees the new picture before it is uploaded.
  const avatarSrc = avatarFile ? avatarFile.path : storedAvatar;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Geri" data-testid="screen-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{look.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={`edit-form ${look.variant}`}>
          <div className="profile-avatar-wrap">
            <ProfileAvatar src={avatarSrc} placeholderIcon={look.placeholderIcon} />
            <button type="button" className="profile-avatar-badge" onClick={() => void pickImage()} aria-label="Profil resmini değiştir">
              <IonIcon icon={cameraIcon} />
            </button>
          </div>

          <BusinessTextField label={look.nameLabel} value={name} onChange={setName} icon={look.nameIcon} testId="edit-name" />
          <BusinessTextField label={look.bioLabel} value={bio} onChange={setBio} icon={informationCircleOutline} testId="edit-bio" maxLines={3} />
          <BusinessTextField label={look.phoneLabel} value={phone} onChange={setPhone} icon={callOutline} testId="edit-phone" inputType="tel" />

          <div className="edit-box">
            <IonIcon icon={location} style={{ color: 'var(--account-accent)' }} aria-hidden="true" />
            <span className="edit-box-text">
              <strong>{look.locationTitle}</strong>
              <small>{businessLocationText(latitude, longitude)}</small>
            </span>
            <IonButton fill="clear" onClick={() => void pickLocation()}>
              {look.locationButton}
            </IonButton>
          </div>

          <button type="button" className="edit-box" onClick={() => void pickCertificate()}>
            <IonIcon icon={verifiedSymbol} data-testid="certificate-badge" style={{ color: certificateFile ? '#2e7d32' : '#9e9e9e' }} aria-hidden="true" />
            <span className="edit-box-text">
              <strong>İşletme Belgesi / Sertifika</strong>
              <small>{certificateFile ? "Belge Seçildi (Kaydet'e basın)" : 'Yüklemek için dokunun'}</small>
              {statusText && (
                <small className={`certificate-status ${onFile.data?.status ?? ''}`} data-testid="certificate-status">
                  Durum: {statusText}
                </small>
              )}
              {onFile.data === null && !certificateFile && <small data-testid="certificate-none">Henüz belge yüklenmedi.</small>}
              {rejection && (
                <small className="certificate-status rejected" data-testid="certificate-reason">
                  Gerekçe: {rejection}
                </small>
              )}
            </span>
          </button>

          <IonButton expand="block" className="edit-save" disabled={save.isPending} onClick={() => void saveProfile()}>
            {save.isPending ? <IonSpinner name="crescent" aria-label="Kaydediliyor" /> : look.saveText}
          </IonButton>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
