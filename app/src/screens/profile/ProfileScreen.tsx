/*
 * Draws the consumer's account page and leads to the screens behind it. One profile query feeds
 * the name, e-mail, avatar and edit form; a failed load turns the page into a guest view in which
 * the other rows still work. Most rows push a screen, while support mail, sign-out and account
 * deletion run their own actions. A spinner replaces the whole page while the profile loads or a
 * deletion is running.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chatbubblesOutline,
  documentTextOutline,
  heartOutline,
  helpCircleOutline,
  keyOutline,
  leafOutline,
  logOutOutline,
  notificationsOutline,
  person,
  settingsOutline,
  shieldHalfOutline,
  trashOutline,
} from 'ionicons/icons';
import { Config } from '@/config';
import { apiDefaults } from '@/data/apiService';
import { launcher } from '@/platform/launcher';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { fullImageUrl } from '@/lib/imageUrl';
import { supportMailUri } from '@/lib/profile';
import { useConsumerProfile } from '@/state/profile';
import { useUnreadTotal } from '@/state/conversations';
import { ChangePasswordScreen, ConversationListScreen, EditProfileScreen, FollowedPlacesScreen, LegalDocScreen, NotificationSettingsScreen } from '@/screens/lazyScreens';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { AccountSection } from './components/AccountSection';
import { ProfileAvatar } from './components/ProfileAvatar';
import { SettingsTile } from './components/SettingsTile';
import { useAccountDeletion } from './components/useAccountDeletion';
import { useSignOut } from './components/useSignOut';
import './profile.css';
import { gavelSymbol } from '@/lib/symbols';

const RED = 'var(--kelbun-red)';
const GREY = 'var(--kelbun-grey)';

/** The consumer's account page: the "Hesap" tab. */
export function ProfileScreen() {
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const signOut = useSignOut();
  const loaded = useConsumerProfile();
  // The hook reports its texts through this page's message bar. The bar is drawn outside the
  // branch that swaps the page for the spinner, so a message can be seen in either state.
  const deletion = useAccountDeletion((text) => showMessage(text));

  // A failed load, first or after an edit, is the guest view: "Misafir", no e-mail, nothing to edit.
  const profile = loaded.isError ? undefined : loaded.data;
  // Only null and undefined fall through to the next name; an empty display_name is kept as it is.
  // A loaded profile with neither name gives undefined, which the page shows as "İsimsiz".
  const name = loaded.isError ? 'Misafir' : (profile?.display_name ?? profile?.full_name ?? undefined);
  const email = profile?.email ?? undefined;
  const avatarPath = profile?.avatar_url;
  // The argument is true only when there is a profile. The guest view passes false, and its
  // messages row, which would carry the badge, is not drawn either.
  const unread = useUnreadTotal(profile !== undefined);

  // A save reloads the profile itself (the edit screen closes with true once it has).
  const openEdit = () => {
    // The avatar and the "Hesap Ayarları" row both come here. In the guest view the tap does
    // nothing, since the edit form needs a loaded record to fill its fields.
    if (profile) void nav.push(<EditProfileScreen profile={profile} />);
  };

  const sendSupportMail = async () => {
    // The name goes into the mail link. A guest is passed as "Misafir" and a nameless member as
    // "İsimsiz".
    const uri = supportMailUri(Config.supportEmail, name ?? 'İsimsiz');
    // Stays false when no app can take the link and also when either launcher call throws, so both
    // cases end in the one message below.
    let opened = false;
    try {
      if (await launcher.canOpen(uri)) {
        await launcher.open(uri);
        // Reached only after open has finished without an error.
        opened = true;
      }
    } catch {
      opened = false;
    }
    // Opening a mail app may take the member away from this page; the message is shown only if the
    // page is still there.
    if (!opened && stillShown()) showMessage('Mail uygulaması açılamadı.', 'info');
  };

  const logout = () => signOut();

  // Returns a tap handler and does not navigate itself. It is called while the page renders, so
  // pushing directly here would open the legal pages without a tap.
  const legal = (slug: string, title: string) => () => void nav.push(<LegalDocScreen slug={slug} title={title} />);
  // An empty path counts as no picture here, and the avatar then gets no address, only the person
  // icon.
  const avatarUrl = avatarPath ? fullImageUrl(avatarPath, apiDefaults.baseUrl()) : undefined;
  // The deletion's progress stays up until the login screen replaces this page.
  const busy = loaded.isPending || deletion.busy;

  return (
    <IonPage>
      <IonContent>
        {busy ? (
          <div className="account-loading">
            <IonSpinner color="primary" aria-label="Yükleniyor" />
          </div>
        ) : (
          <div className="account-page">
            <div className="account-header">
              <ProfileAvatar src={avatarUrl} placeholderIcon={person} onTap={openEdit} />
            </div>
            <div className="account-name">{name ?? 'İsimsiz'}</div>
            <div className="account-email">{email ?? ''}</div>

            <SettingsTile color={RED} icon={settingsOutline} onTap={openEdit} title="Hesap Ayarları" />
            <SettingsTile color={RED} icon={keyOutline} onTap={() => void nav.push(<ChangePasswordScreen />)} title="Şifre Değiştir" />
            {profile && (
              <SettingsTile color={RED} icon={chatbubblesOutline} onTap={() => void nav.push(<ConversationListScreen title="Mesajlarım" />)} title="Mesajlarım" badge={unread} />
            )}
            <SettingsTile color={RED} icon={heartOutline} onTap={() => void nav.push(<FollowedPlacesScreen />)} title="Favori Üreticilerim" />
            <SettingsTile color={RED} icon={notificationsOutline} onTap={() => void nav.push(<NotificationSettingsScreen />)} title="Bildirimler" />
            <div className="account-divider" />
            <AccountSection>YASAL</AccountSection>
            <SettingsTile color={GREY} icon={gavelSymbol} onTap={legal('terms', 'Kullanım Koşulları')} title="Kullanım Koşulları" />
            <SettingsTile color={GREY} icon={shieldHalfOutline} onTap={legal('privacy', 'Gizlilik Politikası')} title="Gizlilik Politikası" />
            <SettingsTile color={GREY} icon={documentTextOutline} onTap={legal('kvkk', 'KVKK Aydınlatma Metni')} title="KVKK Aydınlatma Metni" />
            <div className="account-divider" />
            <SettingsTile color={GREY} icon={helpCircleOutline} onTap={() => void sendSupportMail()} title="Yardım & Destek" />
            <SettingsTile color={RED} icon={logOutOutline} onTap={() => void logout()} title="Çıkış Yap" isDestructive />
            <SettingsTile color={RED} icon={trashOutline} onTap={() => void deletion.run()} title="Hesabımı Sil" isDestructive />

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
