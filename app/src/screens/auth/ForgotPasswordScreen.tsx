/*
 * Lets a member who forgot their password set a new one. One component holds both forms, and
 * `step` picks the one drawn, so the address typed in the first is still in state when the second
 * sends it with the code. Each submit handler checks its fields for emptiness, then passes its
 * request through `run`, which refuses overlapping sends and shows failures. Success moves on to
 * the second form or leaves the screen.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useIonToast } from '@/screens/widgets/ionic/useIonToast';
import { keypadOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { failureText } from '@/data/apiService';
import { useConfirmPasswordReset, useRequestPasswordReset } from '@/state/passwordReset';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from '@/screens/widgets/useMessageBar';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { IconInput } from '@/screens/widgets/IconInput';
import './ForgotPasswordScreen.css';

/**
 * Password reset in two phases: ask for a code by e-mail, then send the code with the new password.
 * Only the HTTP status of a reply counts; a refusal arrives as a non-2xx reply with its message.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Set to 2 only after an accepted request and never back to 1, so asking for another code takes
  // a freshly mounted screen.
  const [step, setStep] = useState<1 | 2>(1);
  const requestReset = useRequestPasswordReset();
  const confirmReset = useConfirmPasswordReset();
  // Covers both mutations, so the button on show is disabled with a spinner whichever phase is
  // pending.
  const isLoading = requestReset.isPending || confirmReset.isPending;
  // The button is disabled from the next frame on; a second tap in between must not send twice.
  const running = useRef(false);
  const [messageBar, showMessage] = useMessageBar();
  const [presentLastingBar] = useIonToast();
  const nav = useNav();
  const stillShown = useStillShown();

  const showSnack = (text: string, isError = true) => showMessage(text, isError ? 'error' : 'success');

  /** Runs one phase; false when it failed (the failure is shown) or a phase is already running. */
  const run = async (work: () => Promise<void>): Promise<boolean> => {
    // Reads the ref because it changes at once, while isLoading keeps the value of the render this
    // handler came from.
    if (running.current) return false;
    running.current = true;
    // Taking the focus off the field also closes a phone's on-screen keyboard, which could cover
    // the message bar.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await work();
      return true;
    } catch (error) {
      // The reply may come after the member has left; the failure is then dropped, and the caller
      // still gets false.
      if (stillShown()) showSnack(failureText(error));
      return false;
    } finally {
      // In finally, so a refused attempt can be repeated; otherwise one failure would block every
      // later tap.
      running.current = false;
    }
  };

  const handleRequest = async () => {
    if (!email) {
      showSnack('Lütfen e-posta adresinizi girin.');
      return;
    }
    // Stops when the request failed, when another was running, or when the screen was left during
    // the wait. The second form therefore appears only after an accepted request.
    if (!(await run(() => requestReset.mutateAsync(email))) || !stillShown()) return;
    setStep(2);
    showSnack('Sıfırlama kodu e-postanıza gönderildi.', false);
  };

  const handleConfirm = async () => {
    if (!code || !newPassword) {
      showSnack('Lütfen kod ve yeni şifrenizi girin.');
      return;
    }
    // The same two checks guard the exit: after a refusal the form stays with its typed values,
    // and a screen already left must not pop whatever is now on top.
    if (!(await run(() => confirmReset.mutateAsync({ email, code, newPassword }))) || !stillShown()) return;
    // Presented outside this screen, so the green bar stays over the login screen.
    void presentLastingBar({
      message: 'Şifreniz başarıyla değiştirildi. Giriş yapabilirsiniz.',
      duration: MESSAGE_BAR_DURATION_MS,
      position: 'bottom',
      color: 'success',
      cssClass: 'message-bar message-bar-success',
    });
    nav.pop(true);
  };

  const busy = <IonSpinner name="crescent" aria-label="Gönderiliyor" />;

  // The message bar sits outside the step switch, so the notice that the code was sent stays up
  // while the forms change.
  return (
    <IonPage>
      <TitleBar title="Şifremi Unuttum" showBack />
      <IonContent className="ion-padding">
        <div className="forgot">
          {step === 1 ? (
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
              <IonButton expand="block" disabled={isLoading} onClick={() => void handleRequest()} data-testid="forgot-request">
                {isLoading ? busy : 'KOD GÖNDER'}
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
              <IonButton expand="block" disabled={isLoading} onClick={() => void handleConfirm()} data-testid="forgot-reset">
                {isLoading ? busy : 'ŞİFREYİ SIFIRLA'}
              </IonButton>
            </>
          )}
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
