import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { helpCircleOutline, logOutOutline, person, shieldHalfOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { apiDefaults } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { plainImageUrl } from '@/lib/imageUrl';
import { readString } from '@/lib/json';
import { FarmerEditProfileScreen } from './FarmerEditProfileScreen';
import { WorkingHoursScreen } from '@/screens/profile/WorkingHoursScreen';
import { KnowledgeScreen } from '@/screens/profile/KnowledgeScreen';
import { LegalDocScreen } from '@/screens/profile/LegalDocScreen';
import { ProfileAvatar } from '@/screens/profile/components/ProfileAvatar';
import { SettingsTile } from '@/screens/profile/components/SettingsTile';
import { useSignOut } from '@/screens/profile/components/useSignOut';
import { useBusinessProfile } from '@/screens/profile/components/useBusinessProfile';
import '@/screens/profile/profile.css';

const RED = 'var(--kelbun-red)';
const GREEN = 'var(--kelbun-farmer)';

/** The farmer's account page: the "Profil" tab. */
export function FarmerProfileScreen() {
  const nav = useNav();
  const stillShown = useStillShown();
  const signOut = useSignOut();
  const { loading, profile, reload: _loadProfile } = useBusinessProfile();
  const name = readString(profile, 'display_name') ?? readString(profile, 'full_name');
  const email = readString(profile, 'email');
  const avatarPath = readString(profile, 'avatar_url');
  const bio = readString(profile, 'bio');

  const _navigateToEditProfile = async () => {
    if (!profile) return;
    const saved = await nav.push<boolean>(<FarmerEditProfileScreen profile={profile} />);
    if (saved === true && stillShown()) void _loadProfile();
  };

  const _logout = () => signOut();

  const _buildSectionTitle = (text: string) => <div className="account-section">{text.toUpperCase()}</div>;

  const _buildSettingsTile = (color: string, icon: string, onTap: () => void, subtitle: string, title: string, isDestructive = false) => (
    <SettingsTile color={color} icon={icon} onTap={onTap} subtitle={subtitle} title={title} isDestructive={isDestructive} />
  );

  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <div className="account-loading">
            <IonSpinner color="primary" aria-label="Yükleniyor" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonContent>
        <div className="account-page">
          <div className="account-header">
            <div className="account-header-title">Kelbun Verdanya Pazarı</div>
            <ProfileAvatar src={plainImageUrl(avatarPath, apiDefaults.baseUrl())} placeholderIcon={person} />
          </div>
          <div className="account-name">{name ?? 'İsimsiz Çiftçi'}</div>
          <div className="account-email">{email ?? ''}</div>
          {bio !== undefined && <div className="account-bio" data-testid="farmer-bio">{bio}</div>}

          {_buildSectionTitle('Mağaza Ayarları')}
          {_buildSettingsTile(GREEN, storefrontOutline, () => void _navigateToEditProfile(), 'Bilgilerimi ve belgelerimi düzenle', 'Profil & Belgeler')}
          {_buildSettingsTile(GREEN, timeOutline, () => void nav.push(<WorkingHoursScreen />), 'Çiftlik ziyaret saatlerini ayarla', 'Çalışma / Ziyaret Saatleri')}
          {_buildSectionTitle('Uygulama')}
          {_buildSettingsTile(GREEN, helpCircleOutline, () => void nav.push(<KnowledgeScreen />), 'Sıkça sorulan sorular', 'Yardım & Destek')}
          {_buildSettingsTile(
            GREEN,
            shieldHalfOutline,
            () => void nav.push(<LegalDocScreen slug="privacy" title="Gizlilik Politikası" />),
            'Sözleşmeler ve KVKK',
            'Gizlilik & Şartlar',
          )}
          {_buildSectionTitle('Oturum')}
          {_buildSettingsTile(RED, logOutOutline, () => void _logout(), 'Oturumu güvenli sonlandır', 'Çıkış Yap', true)}
        </div>
      </IonContent>
    </IonPage>
  );
}
