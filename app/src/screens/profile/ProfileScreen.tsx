import { IonContent, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import {
  documentTextOutline,
  hammerOutline,
  helpCircleOutline,
  leafOutline,
  logOutOutline,
  person,
  settingsOutline,
  shieldHalfOutline,
  trashOutline,
} from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Config } from '@/config';
import { ApiService, apiDefaults, failureText } from '@/data/apiService';
import { launcher } from '@/platform/launcher';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { fullImageUrl } from '@/lib/imageUrl';
import { isRecord, type JsonRecord } from '@/lib/json';
import { readProfileHeader, supportMailUri } from '@/lib/profile';
import { authNotifier } from '@/state/auth';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { LegalDocScreen } from './LegalDocScreen';
import { ProfileAvatar } from './components/ProfileAvatar';
import { SettingsTile } from './components/SettingsTile';
import { useLastingMessageBar } from './components/useLastingMessageBar';
import { useSignOut } from './components/useSignOut';
import './profile.css';

const RED = 'var(--kelbun-red)';
const GREY = 'var(--kelbun-grey)';

/** The consumer's account page: the "Hesap" tab. */
export function ProfileScreen() {
  const api = useMemo(() => new ApiService(), []);
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const showLasting = useLastingMessageBar();
  const [presentAlert] = useIonAlert();
  const signOut = useSignOut();

  const [loading, setLoading] = useState(true);
  const [name, setName] = useState<string | undefined>();
  const [email, setEmail] = useState<string | undefined>();
  const [avatarPath, setAvatarPath] = useState<string | undefined>();
  const [profile, setProfile] = useState<JsonRecord | undefined>();

  const _loadUserData = useCallback(async () => {
    try {
      // status is not consulted here: a data object is shown whatever the reply says.
      const res = await api.get('/profile.php');
      const data = isRecord(res.data) ? res.data.data : undefined;
      const header = readProfileHeader(data);
      if (!header) throw new Error('Profil okunamadı.');
      if (!stillShown()) return;
      setProfile(data as JsonRecord);
      setName(header.name);
      setEmail(header.email);
      setAvatarPath(header.avatarPath);
    } catch {
      if (!stillShown()) return;
      setProfile(undefined);
      setName('Misafir');
      setEmail(undefined);
      setAvatarPath(undefined);
    }
    setLoading(false);
  }, [api, stillShown]);

  useEffect(() => {
    void _loadUserData();
  }, [_loadUserData]);

  const _openEdit = async () => {
    if (!profile) return;
    const saved = await nav.push<boolean>(<EditProfileScreen profile={profile} />);
    if (saved === true && stillShown()) void _loadUserData();
  };

  const _sendSupportMail = async () => {
    const uri = supportMailUri(Config.supportEmail, name ?? 'İsimsiz');
    let opened = false;
    try {
      if (await launcher.canOpen(uri)) {
        await launcher.open(uri);
        opened = true;
      }
    } catch {
      opened = false;
    }
    if (!opened && stillShown()) showMessage('Mail uygulaması açılamadı.', 'info');
  };

  const _logout = () => signOut();

  // True only from "Evet, Sil"; "İptal", a tap outside and the back key all close it with false.
  const confirmDeletion = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Hesabınızı Silmek İstiyor musunuz?',
        message: 'Bu işlem geri alınamaz. Hesabınız ve tüm verileriniz kalıcı olarak silinecektir.',
        cssClass: 'delete-account-dialog',
        buttons: [
          { text: 'İptal', role: 'cancel', handler: () => resolve(false) },
          { text: 'Evet, Sil', role: 'destructive', cssClass: 'alert-button-danger', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      });
    });

  const _deleteAccount = async () => {
    if (!(await confirmDeletion())) return;
    if (!stillShown()) return;
    setLoading(true);
    try {
      const res = await api.post('/delete_account.php', {});
      const message = isRecord(res.data) ? res.data.message : undefined;
      if (message !== undefined && message !== null && typeof message !== 'string') throw new Error('Sunucu yanıtı okunamadı.');
      if (!stillShown()) return;
      showLasting(message ?? 'Hesap silindi.');
      await authNotifier.logout();
      nav.resetTo(<LoginScreen />);
    } catch (error) {
      if (!stillShown()) return;
      setLoading(false);
      showMessage(`Hata: ${failureText(error)}`);
    }
  };

  const _buildSectionHeader = () => <div className="account-section">YASAL</div>;

  const _buildSettingsTile = (color: string, icon: string, onTap: () => void, title: string, isDestructive = false) => (
    <SettingsTile color={color} icon={icon} onTap={onTap} title={title} isDestructive={isDestructive} />
  );

  const _buildFullImageUrl = (path: string) => fullImageUrl(path, apiDefaults.baseUrl());

  const legal = (slug: string, title: string) => () => void nav.push(<LegalDocScreen slug={slug} title={title} />);
  const avatarUrl = avatarPath ? _buildFullImageUrl(avatarPath) : undefined;

  return (
    <IonPage>
      <IonContent>
        {loading ? (
          <div className="account-loading">
            <IonSpinner color="primary" aria-label="Yükleniyor" />
          </div>
        ) : (
          <div className="account-page">
            <div className="account-header">
              <ProfileAvatar src={avatarUrl} placeholderIcon={person} onTap={() => void _openEdit()} />
            </div>
            <div className="account-name">{name ?? 'İsimsiz'}</div>
            <div className="account-email">{email ?? ''}</div>

            {_buildSettingsTile(RED, settingsOutline, () => void _openEdit(), 'Hesap Ayarları')}
            <div className="account-divider" />
            {_buildSectionHeader()}
            {_buildSettingsTile(GREY, hammerOutline, legal('terms', 'Kullanım Koşulları'), 'Kullanım Koşulları')}
            {_buildSettingsTile(GREY, shieldHalfOutline, legal('privacy', 'Gizlilik Politikası'), 'Gizlilik Politikası')}
            {_buildSettingsTile(GREY, documentTextOutline, legal('kvkk', 'KVKK Aydınlatma Metni'), 'KVKK Aydınlatma Metni')}
            <div className="account-divider" />
            {_buildSettingsTile(GREY, helpCircleOutline, () => void _sendSupportMail(), 'Yardım & Destek')}
            {_buildSettingsTile(RED, logOutOutline, () => void _logout(), 'Çıkış Yap', true)}
            {_buildSettingsTile(RED, trashOutline, () => void _deleteAccount(), 'Hesabımı Sil', true)}

            <div className="account-footer">
              <IonIcon icon={leafOutline} aria-hidden="true" />
              <div>İyi, Temiz ve Adil Gıda</div>
              <small>Kelbun Verdanya Pazarı</small>
            </div>
          </div>
        )}
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
