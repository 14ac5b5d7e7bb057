/*
 * Signs a member in and leads them to the shell for their role. A submit sends the credentials,
 * tells the session notice of the success, then reloads the stored identity. That order matters,
 * because the route is worked out from the reloaded identity. Who navigates depends on where the
 * screen stands: under the root it leaves the move to others, elsewhere it resets the stack
 * itself. Failures end in the message bar, with the form left as it was.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { leaf, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useLogin } from '@/state/auth';
import { userNotifier, userProvider } from '@/state/user';
import { useSessionNotice } from '@/state/session';
import { failureText } from '@/data/apiService';
import { startRoute } from '@/lib/startRoute';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { useIsInsideRoot } from '@/navigation/rootContext';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '@/screens/widgets/useMessageBar';
import { IconInput } from '@/screens/widgets/IconInput';
import { Glyph } from '@/screens/widgets/Glyph';
import { StartScreen } from '@/screens/startScreens';
import { ForgotPasswordScreen, preloadShells, RegisterScreen } from '@/screens/lazyScreens';
import logo from '@/assets/images/logo.png';
import './LoginScreen.css';

/**
 * Staggers the entrance of the form's blocks by 90 ms each: enter(0) starts at once, enter(1)
 * after 90 ms and the last, enter(5), after 450 ms.
 */
const enter = (step: number): CSSProperties => ({ animationDelay: `${step * 90}ms` });

/** Sign-in with e-mail and password. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set when the logo image fails to load and never cleared, so the leaf glyph stays in its place
  // until the screen is mounted again.
  const [logoFailed, setLogoFailed] = useState(false);
  const login = useLogin();
  // The button is disabled from the next frame on; a second tap in between must not send twice.
  const running = useRef(false);
  const [messageBar, showMessage] = useMessageBar();
  const nav = useNav();
  const insideRoot = useIsInsideRoot();
  const stillShown = useStillShown();

  // The server ended the session: say why.
  const notice = useSessionNotice(showMessage, MESSAGE_BAR_DURATION_MS);

  const handleLogin = async () => {
    // Tests the ref, not login.isPending, because a second tap before the next render would still
    // see the old pending value.
    if (running.current) return;
    running.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Called before the request and not awaited, so its work overlaps the wait for the server and
    // doesn't delay the sign-in.
    preloadShells();
    try {
      // Blanks around either value are dropped: " abc " is sent as "abc". The fields themselves
      // keep what was typed.
      await login.run({ email: email.trim(), password: password.trim() });
      // Comes before the stillShown check, so the notice hears of the sign-in even when the screen
      // was left during the request.
      notice.signedIn();
    } catch (error) {
      // Without a screen there is no bar to show the text in. The return below keeps a failed
      // sign-in from reaching the identity reload.
      if (stillShown()) showMessage(failureText(error));
      return;
    } finally {
      // Runs on the failure return as well, so a refused sign-in can be tried again.
      running.current = false;
    }
    if (!stillShown()) return;
    // Awaited so that startRoute reads userProvider only after the reload. The screen can be left
    // during this wait too, hence the second stillShown check before the stack is reset.
    await userNotifier.loadUser();
    // Under the root, the reloaded identity routes by itself. A login screen opened by a sign-out stands
    // alone on the stack, so it hands over to the role's shell itself.
    if (!insideRoot && stillShown()) nav.resetTo(<StartScreen route={startRoute(userProvider.getState())} />);
  };

  // The button follows login.isPending because a changed ref alone causes no redraw.
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="login">
          <div className="login-enter login-logo" style={enter(0)}>
            <div className="login-logo-circle" style={{ viewTransitionName: 'app_logo' }} data-hero="app_logo">
              {logoFailed ? (
                <Glyph icon={leaf} className="login-logo-fallback" label="Kelbun Verdanya Pazarı" />
              ) : (
                <img src={logo} alt="Kelbun Verdanya Pazarı" onError={() => setLogoFailed(true)} />
              )}
            </div>
          </div>

          <div className="login-enter login-greeting" style={enter(1)}>
            {/* Element timing: when the login form itself is drawn, behind the splash's largest paint. */}
            <h1 className="text-display-medium" elementtiming="login-title">
              Hoşgeldiniz
            </h1>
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
            <IonButton expand="block" disabled={login.isPending} onClick={() => void handleLogin()} data-testid="login-submit">
              {login.isPending ? <IonSpinner name="crescent" aria-label="Giriş yapılıyor" /> : 'Giriş Yap'}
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
