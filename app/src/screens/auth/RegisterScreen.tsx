import { IonButton, IonCheckbox, IonContent, IonIcon, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { arrowBack, callOutline, checkmarkCircle, lockClosedOutline, mailOutline, person, personOutline, storefront } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { authNotifier, authProvider, type OperationState } from '@/state/auth';
import { failureText } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '@/screens/widgets/useMessageBar';
import { LegalDocScreen } from '@/screens/profile/LegalDocScreen';
import { tractorIcon } from '@/lib/icons';
import './RegisterScreen.css';
import { IconInput } from '@/screens/widgets/IconInput';

type RoleNumber = 2 | 3 | 4;

const ROLE_CARDS: ReadonlyArray<{ label: string; icon: string; role: RoleNumber; color: string }> = [
  { label: 'Üretici', icon: tractorIcon, role: 2, color: '#D32F2F' },
  { label: 'Pazar Yeri', icon: storefront, role: 3, color: '#FFC107' },
  { label: 'Kullanıcı', icon: person, role: 4, color: '#1976D2' },
];

const colorOf = (role: RoleNumber) => ROLE_CARDS.find((c) => c.role === role)!.color;
// White on amber is hard to read; the amber button takes dark text.
const labelColorOf = (role: RoleNumber) => (role === 3 ? '#212121' : '#FFFFFF');

const enter = (step: number): CSSProperties => ({ animationDelay: `${step * 90}ms` });

/** A new account with one of the three roles; closes itself after success so the member signs in. */
export function RegisterScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [_selectedRole, setSelectedRole] = useState<RoleNumber>(4);
  const [_acceptedTerms, setAcceptedTerms] = useState(false);
  const operation = authProvider();
  const isLoading = operation.status === 'loading';
  const [messageBar, showMessage] = useMessageBar();
  const [presentLastingBar] = useIonToast();
  const nav = useNav();
  const stillShown = useStillShown();
  const running = useRef(false);

  const _showError = (text: string) => showMessage(text, 'error');

  // An error is shown once, when it arrives; one left over from the login screen is not.
  const seen = useRef<OperationState>(operation);
  useEffect(() => {
    if (operation === seen.current) return;
    seen.current = operation;
    if (operation.status === 'error') showMessage(failureText(operation.error), 'error');
  }, [operation, showMessage]);

  const _handleRegister = async () => {
    if (running.current || isLoading) return;
    if (!name || !email || !password) {
      _showError('Lütfen tüm alanları doldurun.');
      return;
    }
    if (!_acceptedTerms) {
      _showError('Lütfen Aydınlatma Metni ve Gizlilik Sözleşmesini onaylayın.');
      return;
    }
    running.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const ok = await authNotifier.register(name.trim(), email.trim(), password.trim(), phone.trim(), _selectedRole);
    running.current = false;
    if (!ok || !stillShown()) return;
    // Presented outside this screen, so the bar stays over the login screen after the pop.
    void presentLastingBar({
      message: 'Kayıt Başarılı! Giriş yapabilirsiniz. 🎉',
      duration: MESSAGE_BAR_DURATION_MS,
      position: 'bottom',
      color: 'success',
      cssClass: 'message-bar message-bar-success',
    });
    nav.pop(true);
  };

  const _buildRoleCard = (label: string, icon: string, role: RoleNumber, color: string) => {
    const selected = _selectedRole === role;
    return (
      <button
        key={role}
        type="button"
        className={selected ? 'role-card role-card-selected' : 'role-card'}
        style={{ '--role-color': color } as CSSProperties}
        aria-pressed={selected}
        data-testid={`role-card-${role}`}
        onClick={() => setSelectedRole(role)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
        <IonIcon className="role-card-check" icon={checkmarkCircle} aria-hidden="true" />
      </button>
    );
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
            {ROLE_CARDS.map((c) => _buildRoleCard(c.label, c.icon, c.role, c.color))}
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
              checked={_acceptedTerms}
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
              style={{ '--role-color': colorOf(_selectedRole), '--color': labelColorOf(_selectedRole) } as CSSProperties}
              disabled={isLoading}
              onClick={() => void _handleRegister()}
              data-testid="register-submit"
            >
              {isLoading ? <IonSpinner name="crescent" aria-label="Kaydediliyor" /> : 'KAYDI TAMAMLA'}
            </IonButton>
          </div>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
