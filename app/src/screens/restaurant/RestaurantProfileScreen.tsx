/*
 * Shows the signed-in business its profile header and a list of tiles, most of which push another
 * screen onto the navigation stack. The profile comes from a shared query and the unread count
 * from conversation state, so the component itself keeps no copy of either. Editing is the one
 * path that waits for its screen to close, because the result decides whether the profile is
 * loaded again. Account deletion reports through the page's message bar and, while it runs,
 * replaces the page with a spinner.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chatbubblesOutline,
  heartOutline,
  informationCircleOutline,
  keyOutline,
  logOutOutline,
  restaurant,
  restaurantOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { apiDefaults } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { plainImageUrl } from '@/lib/imageUrl';
import { useBusinessProfile } from '@/state/profile';
import { useUnreadTotal } from '@/state/conversations';
import { ChangePasswordScreen, ConversationListScreen, KnowledgeScreen, LegalDocScreen, RestaurantEditProfileScreen, RestaurantHoursScreen, RestaurantMenuScreen } from '@/screens/lazyScreens';
import { AccountSection } from '@/screens/profile/components/AccountSection';
import { ProfileAvatar } from '@/screens/profile/components/ProfileAvatar';
import { SettingsTile } from '@/screens/profile/components/SettingsTile';
import { useSignOut } from '@/screens/profile/components/useSignOut';
import { useAccountDeletion } from '@/screens/profile/components/useAccountDeletion';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import '@/screens/profile/profile.css';

/**
 * Handed to the tiles and the loading spinner as a prop or inline style, since both take a colour
 * value. The delete row takes the red CSS variable instead, to stand apart from the others.
 */
const ORANGE = '#e64a19';

/** The market place's account page: the "Profil" tab. */
export function RestaurantProfileScreen() {
  const nav = useNav();
  const unread = useUnreadTotal();
  // A function, not a value: it is called after an await to learn whether this screen is still on
  // show at that moment.
  const stillShown = useStillShown();
  const signOut = useSignOut();
  // Without a profile (refused or failed first load) the page shows its placeholders and cannot be edited.
  const { isPending, data: profile, refetch: loadProfile } = useBusinessProfile();
  const [messageBar, showMessage] = useMessageBar();
  // Deletion texts go through showMessage, so they appear in the messageBar element rendered at
  // the bottom of the page. That element must stay in the tree for them to be seen.
  const deletion = useAccountDeletion((text) => showMessage(text));

  // Opens the edit screen with the profile already in hand and waits until it is closed. A true
  // result means saved; false, or no result at all, counts as not saved and leads to a reload
  // here.
  const openEdit = async () => {
    // The edit screen is given a loaded profile, so without one the tap does nothing.
    if (!profile) return;
    // The promise settles when the pushed screen closes, which may be long after the tap; hence
    // the check that this page is still shown before reloading.
    const saved = await nav.push<boolean>(<RestaurantEditProfileScreen profile={profile} />);
    // Reloaded whatever the edit screen closed with; a save has reloaded it already.
    if (saved !== true && stillShown()) void loadProfile();
  };

  const openMenu = () => void nav.push(<RestaurantMenuScreen />);

  // This return must stay below all the hooks above, because React needs the same hooks to run in
  // the same order on every render. The component stays mounted while the spinner is up, so its
  // state survives until the page is drawn again.
  if (isPending || deletion.busy) {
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

  // The ?? operator passes over null and undefined but not an empty string: a display_name of ''
  // is shown as an empty heading and does not fall through to full_name.
  const name = profile?.display_name ?? profile?.full_name ?? 'Pazar Yeri Adı';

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
            <ProfileAvatar src={plainImageUrl(profile?.avatar_url, apiDefaults.baseUrl())} placeholderIcon={restaurant} />
            <div className="restaurant-header-name">{name}</div>
            <div className="restaurant-header-phone">{profile?.phone ?? ''}</div>
          </div>

          <AccountSection>HESABIM</AccountSection>
          <SettingsTile color={ORANGE} icon={storefrontOutline} onTap={() => void openEdit()} subtitle="Profil, konum, saatler ve sertifika" title="Pazar Yeri Bilgileri" />
          <SettingsTile color={ORANGE} icon={restaurantOutline} onTap={openMenu} subtitle="Tabakları ve fiyatları düzenle" title="Menü Yönetimi" />
          <SettingsTile color={ORANGE} icon={chatbubblesOutline} onTap={() => void nav.push(<ConversationListScreen title="Mesajlar" />)} subtitle="Müşterilerinizden gelen mesajlar" title="Mesajlar" badge={unread} />
          <SettingsTile color={ORANGE} icon={timeOutline} onTap={() => void nav.push(<RestaurantHoursScreen />)} subtitle="Açılış ve kapanış saatleri" title="Çalışma Saatleri" />
          {/* No screen behind it yet: the row is shown and does nothing. */}
          <SettingsTile color={ORANGE} icon={heartOutline} subtitle="Sık çalıştığınız çiftçiler" title="Favori Üreticilerim" />

          <AccountSection>UYGULAMA</AccountSection>
          <SettingsTile color={ORANGE} icon={informationCircleOutline} onTap={() => void nav.push(<KnowledgeScreen />)} subtitle="Versiyon 1.0.0" title="Uygulama Hakkında" />
          <SettingsTile
            color={ORANGE}
            icon={shieldCheckmarkOutline}
            onTap={() => void nav.push(<LegalDocScreen slug="privacy" title="Gizlilik Politikası" />)}
            subtitle="Sözleşmeler"
            title="Gizlilik & Şartlar"
          />
          <AccountSection>GÜVENLİK</AccountSection>
          <SettingsTile color={ORANGE} icon={keyOutline} onTap={() => void nav.push(<ChangePasswordScreen />)} subtitle="Mevcut şifrenizle yeni bir şifre belirleyin" title="Şifre Değiştir" />
          <SettingsTile color="var(--kelbun-red)" icon={trashOutline} onTap={() => void deletion.run()} subtitle="Menü, saatler ve belgelerle birlikte" title="Hesabımı Sil" isDestructive />
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
