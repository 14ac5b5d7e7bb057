import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { leaf, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { authNotifier, authProvider, type OperationState } from '@/state/auth';
import { userNotifier, userProvider } from '@/state/user';
import { takeSessionNotice } from '@/state/session';
import { failureText } from '@/data/apiService';
import { useIsTopScreen, useNav, useStillShown } from '@/navigation/NavStack';
import { useIsInsideRoot } from '@/navigation/rootContext';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { shellForRole } from '@/screens/shellForRole';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegisterScreen } from './RegisterScreen';
import logo from '@/assets/images/logo.png';
import './LoginScreen.css';
import { IconInput } from '@/screens/widgets/IconInput';

const enter = (step: number): CSSProperties => ({ animationDelay: `${step * 90}ms` });

/** Sign-in with e-mail and password. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [logoFailed, setLogoFailed] = useState(false);
  const operation = authProvider();
  const isLoading = operation.status === 'loading';
  const [messageBar, showMessage] = useMessageBar();
  const nav = useNav();
  const insideRoot = useIsInsideRoot();
  const stillShown = useStillShown();

  // Errors are shown once, when they arrive; one left over from an earlier screen is not, nor one of the
  // registration screen above this one (it shows its own).
  const isTop = useIsTopScreen();
  const seen = useRef<OperationState>(operation);
  useEffect(() => {
    if (operation === seen.current) return;
    seen.current = operation;
    if (operation.status === 'error' && isTop) showMessage(failureText(operation.error));
  }, [operation, showMessage, isTop]);

  // The server ended the session: say why.
  useEffect(() => {
    const notice = takeSessionNotice();
    if (notice) showMessage(notice);
  }, [showMessage]);

  const _handleLogin = async () => {
    if (authProvider.getState().status === 'loading') return; // the button is disabled meanwhile
    (document.activeElement as HTMLElement | null)?.blur?.();
    const ok = await authNotifier.login(email.trim(), password.trim());
    if (!ok || !stillShown()) return;
    await userNotifier.loadUser();
    // Under the root, the reloaded identity routes by itself. A login screen opened by a sign-out stands
    // alone on the stack, so it hands over to the role's shell itself.
    if (!insideRoot && stillShown()) nav.resetTo(shellForRole(userProvider.getState().roleId));
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="login">
          <div className="login-enter login-logo" style={enter(0)}>
            <div className="login-logo-circle" style={{ viewTransitionName: 'app_logo' }} data-hero="app_logo">
              {logoFailed ? (
                <IonIcon icon={leaf} color="primary" className="login-logo-fallback" aria-label="Kelbun Verdanya Pazarı" />
              ) : (
                <img src={logo} alt="Kelbun Verdanya Pazarı" onError={() => setLogoFailed(true)} />
              )}
            </div>
          </div>

          <div className="login-enter login-greeting" style={enter(1)}>
            <h1 className="text-display-medium">Hoşgeldiniz</h1>
            <p className="text-body-medium">Kelbun Verdanya Pazarı&apos;na giriş yapın</p>
          </div>

          <div className="login-enter login-fields" style={enter(2)}>
            <IconInput
              label="E-posta Adresi"
              icon={mailOutline}
              value={email}
              onChange={setEmail}
              kind="email"
              testId="login-email"
            />
            <IconInput
              label="Şifre"
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
              kind="password"
              testId="login-password"
            />
          </div>

          <div className="login-enter login-forgot" style={enter(3)}>
            <IonButton fill="clear" size="small" onClick={() => void nav.push(<ForgotPasswordScreen />)}>
              Şifremi Unuttum?
            </IonButton>
          </div>

          <div className="login-enter" style={enter(4)}>
            <IonButton expand="block" disabled={isLoading} onClick={() => void _handleLogin()} data-testid="login-submit">
              {isLoading ? <IonSpinner name="crescent" aria-label="Giriş yapılıyor" /> : 'Giriş Yap'}
            </IonButton>
          </div>

          <div className="login-enter login-register" style={enter(5)}>
            <span className="text-body-medium">Hesabın yok mu?</span>
            <IonButton fill="clear" size="small" onClick={() => void nav.push(<RegisterScreen />)}>
              Hemen Kayıt Ol
            </IonButton>
          </div>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
