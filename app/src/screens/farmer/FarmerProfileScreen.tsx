/*
 * Shows the farmer's name, e-mail, bio and picture above the rows that lead to the settings, and
 * lets the farmer sign out or delete the account. The profile comes from useBusinessProfile, and
 * each navigation row pushes its screen on the stack. While the profile loads or a deletion runs,
 * a spinner replaces the whole page.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, helpCircleOutline, keyOutline, logOutOutline, person, shieldHalfOutline, storefrontOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { apiDefaults } from '@/data/apiService';
import { useNav } from '@/navigation/NavStack';
import { plainImageUrl } from '@/lib/imageUrl';
import { useBusinessProfile } from '@/state/profile';
import { useUnreadTotal } from '@/state/conversations';
import { ChangePasswordScreen, ConversationListScreen, FarmerEditProfileScreen, KnowledgeScreen, LegalDocScreen, WorkingHoursScreen } from '@/screens/lazyScreens';
import { AccountSection } from '@/screens/profile/components/AccountSection';
import { ProfileAvatar } from '@/screens/profile/components/ProfileAvatar';
import { SettingsTile } from '@/screens/profile/components/SettingsTile';
import { useSignOut } from '@/screens/profile/components/useSignOut';
import { useAccountDeletion } from '@/screens/profile/components/useAccountDeletion';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import '@/screens/profile/profile.css';

/**
 * CSS variables, so the actual shades come from the style sheets. Red marks the two destructive
 * rows, sign-out and deletion; the other rows are green.
 */
const RED = 'var(--kelbun-red)';
const GREEN = 'var(--kelbun-farmer)';

/** The farmer's account page: the "Profil" tab. */
export function FarmerProfileScreen() {
  const nav = useNav();
  const unread = useUnreadTotal();
  const signOut = useSignOut();
  // Without a profile (refused or failed first load) the page shows its placeholders and cannot be edited.
  const { isPending, data: profile } = useBusinessProfile();
  // Shared with the deletion hook, which reports its texts through this bar. The bar is part of
  // the full page, so it is not rendered while the spinner stands in.
  const [messageBar, showMessage] = useMessageBar();
  const deletion = useAccountDeletion((text) => showMessage(text));
  // display_name goes first, then full_name; null and undefined both fall through, and the page
  // then shows "İsimsiz Çiftçi". An empty string is neither, so it would be kept as the name.
  const name = profile?.display_name ?? profile?.full_name ?? undefined;
  const email = profile?.email ?? undefined;
  // Turns null into undefined, because the bio row below is tested against undefined alone; a null
  // bio would otherwise leave an empty row.
  const bio = profile?.bio ?? undefined;

  // A save reloads the profile itself; closing with the back arrow changes nothing.
  const navigateToEditProfile = () => {
    // The edit form needs a loaded record, so without one a tap on "Profil & Belgeler" does
    // nothing.
    if (profile) void nav.push(<FarmerEditProfileScreen profile={profile} />);
  };

  const logout = () => signOut();

  // Placed after the hooks, since React needs the same hooks in the same order on every render. A
  // running deletion also lands here, which takes the rows off the screen so that none can be
  // tapped meanwhile.
  if (isPending || deletion.busy) {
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

  // Reached with or without a profile: the optional reads above then give undefined, and the rows
  // that need no record keep working.
  return (
    <IonPage>
      <IonContent>
        <div className="account-page">
          <div className="account-header">
            <div className="account-header-title">Kelbun Verdanya Pazarı</div>
            <ProfileAvatar src={plainImageUrl(profile?.avatar_url, apiDefaults.baseUrl())} placeholderIcon={person} />
          </div>
          <div className="account-name">{name ?? 'İsimsiz Çiftçi'}</div>
          <div className="account-email">{email ?? ''}</div>
          {bio !== undefined && <div className="account-bio" data-testid="farmer-bio">{bio}</div>}

          <AccountSection>MAĞAZA AYARLARI</AccountSection>
          <SettingsTile color={GREEN} icon={storefrontOutline} onTap={navigateToEditProfile} subtitle="Bilgilerimi ve belgelerimi düzenle" title="Profil & Belgeler" />
          <SettingsTile color={GREEN} icon={chatbubblesOutline} onTap={() => void nav.push(<ConversationListScreen title="Mesajlar" />)} subtitle="Müşterilerinizden gelen mesajlar" title="Mesajlar" badge={unread} />
          <SettingsTile color={GREEN} icon={timeOutline} onTap={() => void nav.push(<WorkingHoursScreen />)} subtitle="Çiftlik ziyaret saatlerini ayarla" title="Çalışma / Ziyaret Saatleri" />
          <AccountSection>UYGULAMA</AccountSection>
          <SettingsTile color={GREEN} icon={helpCircleOutline} onTap={() => void nav.push(<KnowledgeScreen />)} subtitle="Sıkça sorulan sorular" title="Yardım & Destek" />
          <SettingsTile
            color={GREEN}
            icon={shieldHalfOutline}
            onTap={() => void nav.push(<LegalDocScreen slug="privacy" title="Gizlilik Politikası" />)}
            subtitle="Sözleşmeler ve KVKK"
            title="Gizlilik & Şartlar"
          />
          <AccountSection>OTURUM</AccountSection>
          <SettingsTile color={GREEN} icon={keyOutline} onTap={() => void nav.push(<ChangePasswordScreen />)} subtitle="Mevcut şifrenizle yeni bir şifre belirleyin" title="Şifre Değiştir" />
          <SettingsTile color={RED} icon={logOutOutline} onTap={() => void logout()} subtitle="Oturumu güvenli sonlandır" title="Çıkış Yap" isDestructive />
          <SettingsTile color={RED} icon={trashOutline} onTap={() => void deletion.run()} subtitle="Ürünler, saatler ve belgelerle birlikte" title="Hesabımı Sil" isDestructive />
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
