import { IonButton, IonContent, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { keypadOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiService, failureText } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '@/screens/widgets/useMessageBar';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './ForgotPasswordScreen.css';
import { IconInput } from '@/screens/widgets/IconInput';

/**
 * Password reset in two phases: ask for a code by e-mail, then send the code with the new password.
 * Only the HTTP status of a reply counts; a refusal arrives as a non-2xx reply with its message.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [_step, setStep] = useState<1 | 2>(1);
  const [_isLoading, setIsLoading] = useState(false);
  const running = useRef(false);
  const [messageBar, showMessage] = useMessageBar();
  const [presentLastingBar] = useIonToast();
  const nav = useNav();
  const stillShown = useStillShown();

  const _showSnack = (text: string, isError = true) => showMessage(text, isError ? 'error' : 'success');

  // One instance per request, as the client is meant to be used here.
  const send = (body: Record<string, unknown>) => new ApiService().post('/forgot_password.php', body);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await work();
    } catch (error) {
      if (stillShown()) {
        setIsLoading(false);
        _showSnack(failureText(error));
      }
    } finally {
      running.current = false;
    }
  };

  const _requestReset = async () => {
    if (!email) {
      _showSnack('Lütfen e-posta adresinizi girin.');
      return;
    }
    await run(async () => {
      await send({ action: 'request', email: email.trim() });
      if (!stillShown()) return;
      setStep(2);
      setIsLoading(false);
      _showSnack('Sıfırlama kodu e-postanıza gönderildi.', false);
    });
  };

  const _confirmReset = async () => {
    if (!code || !newPassword) {
      _showSnack('Lütfen kod ve yeni şifrenizi girin.');
      return;
    }
    await run(async () => {
      await send({ action: 'reset', email: email.trim(), code: code.trim(), new_password: newPassword.trim() });
      if (!stillShown()) return;
      // Presented outside this screen, so the green bar stays over the login screen.
      void presentLastingBar({
        message: 'Şifreniz başarıyla değiştirildi. Giriş yapabilirsiniz.',
        duration: MESSAGE_BAR_DURATION_MS,
        position: 'bottom',
        color: 'success',
        cssClass: 'message-bar message-bar-success',
      });
      nav.pop(true);
    });
  };

  const busy = <IonSpinner name="crescent" aria-label="Gönderiliyor" />;

  return (
    <IonPage>
      <TitleBar title="Şifremi Unuttum" showBack />
      <IonContent className="ion-padding">
        <div className="forgot">
          {_step === 1 ? (
            <>
              <p className="text-body-large forgot-text">
                Hesabınıza kayıtlı e-posta adresinizi girin. Size 6 haneli bir sıfırlama kodu göndereceğiz.
              </p>
              <IconInput
                label="E-Posta Adresi"
                icon={mailOutline}
                value={email}
                onChange={setEmail}
                kind="email"
                testId="forgot-email"
              />
              <IonButton expand="block" disabled={_isLoading} onClick={() => void _requestReset()} data-testid="forgot-request">
                {_isLoading ? busy : 'KOD GÖNDER'}
              </IonButton>
            </>
          ) : (
            <>
              <p className="text-body-large forgot-text" data-testid="forgot-sent-to">
                {`${email} adresine gönderilen kodu ve yeni şifrenizi girin.`}
              </p>
              <IconInput
                label="6 Haneli Kod"
                icon={keypadOutline}
                value={code}
                onChange={setCode}
                kind="code"
                testId="forgot-code"
              />
              <IconInput
                label="Yeni Şifre"
                icon={lockClosedOutline}
                value={newPassword}
                onChange={setNewPassword}
                kind="password"
                autocomplete="new-password"
                testId="forgot-password"
              />
              <IonButton expand="block" disabled={_isLoading} onClick={() => void _confirmReset()} data-testid="forgot-reset">
                {_isLoading ? busy : 'ŞİFREYİ SIFIRLA'}
              </IonButton>
            </>
          )}
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
