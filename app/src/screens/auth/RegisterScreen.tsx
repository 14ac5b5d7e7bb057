/*
 * Collects name, e-mail, phone, password, a role and the consent, and sends them as one
 * registration. The entries live in local state; the submit button runs two checks and then the
 * request from useRegister. A failure shows in the form's own message bar and leaves the entries
 * as they are, while a success raises a bar outside the screen and then pops it. The selected role
 * also sets the colours of the submit button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useIonToast } from '@/screens/widgets/ionic/useIonToast';
import { IonCheckbox } from '@/screens/widgets/ionic/IonCheckbox';
import { arrowBack, callOutline, checkmarkCircle, lockClosedOutline, mailOutline, person, personOutline, storefront } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useRegister } from '@/state/auth';
import { failureText } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '@/screens/widgets/useMessageBar';
import { LegalDocScreen } from '@/screens/lazyScreens';
import { tractorIcon } from '@/lib/icons';
import './RegisterScreen.css';
import { IconInput } from '@/screens/widgets/IconInput';

type RoleNumber = 2 | 3 | 4;

/**
 * The role number goes out as roleId when the form is sent. The colour serves twice: on the card
 * itself and, through colorOf, on the submit button.
 */
const ROLE_CARDS: ReadonlyArray<{ label: string; icon: string; role: RoleNumber; color: string }> = [
  { label: 'Üretici', icon: tractorIcon, role: 2, color: '#D32F2F' },
  { label: 'Pazar Yeri', icon: storefront, role: 3, color: '#FFC107' },
  { label: 'Kullanıcı', icon: person, role: 4, color: '#1976D2' },
];

/**
 * The non-null assertion holds because the roles 2, 3 and 4 each have a row in ROLE_CARDS;
 * colorOf(3), for instance, gives '#FFC107'. A role added to RoleNumber without a row would make
 * find return undefined and the read of color throw.
 */
const colorOf = (role: RoleNumber) => ROLE_CARDS.find((c) => c.role === role)!.color;
// White on amber is hard to read; the amber button takes dark text.
const labelColorOf = (role: RoleNumber) => (role === 3 ? '#212121' : '#FFFFFF');

/**
 * Staggers the blocks of the page by 90 ms a step: enter(0) starts at once, enter(3) waits 270 ms.
 * Just the delay is set here, not the animation.
 */
const enter = (step: number): CSSProperties => ({ animationDelay: `${step * 90}ms` });

/** One of the three role choices; the selected one carries the check mark. */
function RoleCard({ label, icon, role, color, selected, onSelect }: (typeof ROLE_CARDS)[number] & { selected: boolean; onSelect: (role: RoleNumber) => void }) {
  // Holds no state: the parent decides which card is selected, and a tap hands the role back to
  // it. The check icon is in the markup of unselected cards too, so the role-card-selected class
  // is what tells the two looks apart. The cast is needed because CSSProperties does not know
  // custom properties such as --role-color.
  return (
    <button
      type="button"
      className={selected ? 'role-card role-card-selected' : 'role-card'}
      style={{ '--role-color': color } as CSSProperties}
      aria-pressed={selected}
      data-testid={`role-card-${role}`}
      onClick={() => onSelect(role)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <IonIcon className="role-card-check" icon={checkmarkCircle} aria-hidden="true" />
    </button>
  );
}

/** A new account with one of the three roles; closes itself after success so the member signs in. */
export function RegisterScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Starts on role 4, "Kullanıcı", so there is a role to send even when no card was tapped.
  const [selectedRole, setSelectedRole] = useState<RoleNumber>(4);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const registration = useRegister();
  const [messageBar, showMessage] = useMessageBar();
  const [presentLastingBar] = useIonToast();
  const nav = useNav();
  // Asked after the request has settled, since the member may have left the form while it ran.
  const stillShown = useStillShown();
  // The button is disabled from the next frame on; a second tap in between must not send twice.
  const running = useRef(false);

  const showError = (text: string) => showMessage(text, 'error');

  // Checks the entries, takes the lock, sends, then reports. Both refusals return before the lock
  // is taken, so they have nothing to release.
  const handleRegister = async () => {
    if (running.current) return;
    // Just emptiness is tested, so a name of one space passes. The phone is not part of the check;
    // left blank, it is sent as an empty string.
    if (!name || !email || !password) {
      showError('Lütfen tüm alanları doldurun.');
      return;
    }
    if (!acceptedTerms) {
      showError('Lütfen Aydınlatma Metni ve Gizlilik Sözleşmesini onaylayın.');
      return;
    }
    // Set before the await, so a second call made while the request runs stops at the first line.
    // A ref changes at once, whereas isPending reaches the button with a later render.
    running.current = true;
    // Dropping the focus closes the on-screen keyboard on a phone. The optional calls cover a
    // missing active element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await registration.run({ fullName: name, email, password, phone, roleId: selectedRole });
    } catch (error) {
      // Silent once the form has been left. The return skips the success part below, but the
      // finally block still runs before it takes effect.
      if (stillShown()) showError(failureText(error));
      return;
    } finally {
      // Released after success and failure alike; without this, one refused attempt would block
      // further ones until the screen is opened anew.
      running.current = false;
    }
    // If the member went back in the meantime, neither the bar nor the pop may follow: the form is
    // already gone, and a pop could then close another screen.
    if (!stillShown()) return;
    // Presented outside this screen, so the bar stays over the login screen after the pop.
    void presentLastingBar({
      message: 'Kayıt Başarılı! Giriş yapabilirsiniz. 🎉',
      duration: MESSAGE_BAR_DURATION_MS,
      position: 'bottom',
      color: 'success',
      cssClass: 'message-bar message-bar-success',
    });
    // The value true is the result for a caller that awaits the push; the back button pops without
    // one.
    nav.pop(true);
  };

  const openLegal = (slug: string, title: string) => void nav.push(<LegalDocScreen slug={slug} title={title} />);

  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="register">
          <IonButton fill="clear" className="title-bar-back register-back" title="Geri Dön" aria-label="Geri Dön" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>

          <div className="register-enter register-title" style={enter(0)}>
            <h1 className="text-display-medium">Aramıza Katıl</h1>
            <p className="text-body-medium">Size uygun rolü seçerek hemen başlayın</p>
          </div>

          <div className="register-enter register-roles" style={enter(1)} role="group" aria-label="Hesap türü">
            {ROLE_CARDS.map((c) => (
              <RoleCard key={c.role} {...c} selected={selectedRole === c.role} onSelect={setSelectedRole} />
            ))}
          </div>

          <div className="register-enter register-fields" style={enter(2)}>
            <IconInput
              label="Ad Soyad / İşletme Adı"
              icon={personOutline}
              value={name}
              onChange={setName}
              autocomplete="name"
              testId="register-name"
            />
            <IconInput
              label="E-posta Adresi"
              icon={mailOutline}
              value={email}
              onChange={setEmail}
              kind="email"
              testId="register-email"
            />
            <IconInput
              label="Telefon (5XX...)"
              icon={callOutline}
              value={phone}
              onChange={setPhone}
              kind="tel"
              testId="register-phone"
            />
            <IconInput
              label="Şifre Belirle"
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
              kind="password"
              autocomplete="new-password"
              testId="register-password"
            />
          </div>

          <div className="register-enter register-consent" style={enter(3)}>
            <IonCheckbox
              checked={acceptedTerms}
              aria-label="Aydınlatma Metni ve Gizlilik Politikasını okudum ve onaylıyorum"
              onIonChange={(e) => setAcceptedTerms(e.detail.checked === true)}
              data-testid="register-consent"
            />
            <span>
              Okudum ve onaylıyorum:{' '}
              <button type="button" className="register-link" onClick={() => openLegal('kvkk', 'Aydınlatma Metni')}>
                Aydınlatma Metni
              </button>
              {' ve '}
              <button type="button" className="register-link" onClick={() => openLegal('privacy', 'Gizlilik Politikası')}>
                Gizlilik Politikası
              </button>
            </span>
          </div>

          <div className="register-enter" style={enter(4)}>
            <IonButton
              expand="block"
              className="register-submit"
              style={{ '--role-color': colorOf(selectedRole), '--color': labelColorOf(selectedRole) } as CSSProperties}
              disabled={registration.isPending}
              onClick={() => void handleRegister()}
              data-testid="register-submit"
            >
              {registration.isPending ? <IonSpinner name="crescent" aria-label="Kaydediliyor" /> : 'KAYDI TAMAMLA'}
            </IonButton>
          </div>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
