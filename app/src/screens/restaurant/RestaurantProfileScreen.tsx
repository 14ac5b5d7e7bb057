import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  heartOutline,
  informationCircleOutline,
  logOutOutline,
  restaurant,
  restaurantOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { apiDefaults } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { plainImageUrl } from '@/lib/imageUrl';
import { readString } from '@/lib/json';
import { RestaurantEditProfileScreen } from './RestaurantEditProfileScreen';
import { RestaurantHoursScreen } from './RestaurantHoursScreen';
import { RestaurantMenuScreen } from './RestaurantMenuScreen';
import { KnowledgeScreen } from '@/screens/profile/KnowledgeScreen';
import { LegalDocScreen } from '@/screens/profile/LegalDocScreen';
import { ProfileAvatar } from '@/screens/profile/components/ProfileAvatar';
import { SettingsTile } from '@/screens/profile/components/SettingsTile';
import { useSignOut } from '@/screens/profile/components/useSignOut';
import { useBusinessProfile } from '@/screens/profile/components/useBusinessProfile';
import '@/screens/profile/profile.css';

const ORANGE = '#e64a19';

/** The market place's account page: the "Profil" tab. */
export function RestaurantProfileScreen() {
  const nav = useNav();
  const stillShown = useStillShown();
  const signOut = useSignOut();
  const { loading, profile, reload: _loadProfile } = useBusinessProfile();

  const openEdit = async () => {
    if (!profile) return;
    await nav.push(<RestaurantEditProfileScreen profile={profile} />);
    // Reloaded whatever the edit screen closed with.
    if (stillShown()) void _loadProfile();
  };

  const openMenu = () => void nav.push(<RestaurantMenuScreen />);

  const _buildSettingsTile = (color: string, icon: string, onTap: () => void, subtitle: string, title: string) => (
    <SettingsTile color={color} icon={icon} onTap={onTap} subtitle={subtitle} title={title} />
  );

  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <div className="account-loading">
            <IonSpinner style={{ color: ORANGE }} aria-label="Yükleniyor" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const avatarPath = readString(profile, 'avatar_url');
  const name = readString(profile, 'display_name') ?? readString(profile, 'full_name') ?? 'Pazar Yeri Adı';

  return (
    <IonPage>
      <IonContent>
        <div className="account-page restaurant">
          <div className="restaurant-header">
            <div className="restaurant-header-row">
              <span>Şefin Profili</span>
              <IonButton fill="clear" onClick={() => void signOut()} aria-label="Çıkış Yap" data-testid="restaurant-logout">
                <IonIcon slot="icon-only" icon={logOutOutline} />
              </IonButton>
            </div>
            <ProfileAvatar src={plainImageUrl(avatarPath, apiDefaults.baseUrl())} placeholderIcon={restaurant} />
            <div className="restaurant-header-name">{name}</div>
            <div className="restaurant-header-phone">{readString(profile, 'phone') ?? ''}</div>
          </div>

          <div className="account-section">HESABIM</div>
          {_buildSettingsTile(ORANGE, storefrontOutline, () => void openEdit(), 'Profil, konum, saatler ve sertifika', 'Pazar Yeri Bilgileri')}
          {_buildSettingsTile(ORANGE, restaurantOutline, openMenu, 'Tabakları ve fiyatları düzenle', 'Menü Yönetimi')}
          {_buildSettingsTile(ORANGE, timeOutline, () => void nav.push(<RestaurantHoursScreen />), 'Açılış ve kapanış saatleri', 'Çalışma Saatleri')}
          {_buildSettingsTile(ORANGE, heartOutline, () => undefined, 'Sık çalıştığınız çiftçiler', 'Favori Üreticilerim')}

          <div className="account-section">UYGULAMA</div>
          {_buildSettingsTile(ORANGE, informationCircleOutline, () => void nav.push(<KnowledgeScreen />), 'Versiyon 1.0.0', 'Uygulama Hakkında')}
          {_buildSettingsTile(
            ORANGE,
            shieldCheckmarkOutline,
            () => void nav.push(<LegalDocScreen slug="privacy" title="Gizlilik Politikası" />),
            'Sözleşmeler',
            'Gizlilik & Şartlar',
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
