/*
 * Lets a signed-in member replace their password. The fields are held as plain state. A tap on the
 * button runs the local checks first, and only input that passes them reaches the server. Failures
 * are shown in this page's own message bar and leave the fields filled for another try. Success
 * hands the server's message to the lasting bar and closes the page with true.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { failureText } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { useChangePassword } from '@/state/password';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { IconInput } from '@/screens/widgets/IconInput';
import { useLastingMessageBar } from './components/useLastingMessageBar';
import './profile.css';

/**
 * The figure 8 is also written out in the refusal text and in the paragraph above the fields, so a
 * change here needs both texts changed.
 */
const MIN_LENGTH = 8;

/** "Şifre Değiştir" of every account page: the current password, then the new one twice. */
export function ChangePasswordScreen() {
  const nav = useNav();
  const stillShown = useStillShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const change = useChangePassword();
  const [messageBar, showMessage] = useMessageBar();
  const showLasting = useLastingMessageBar();
  // The button is disabled from the next frame on; a second tap in between must not send twice.
  const running = useRef(false);

  // The checks a member can be told at once; the server applies every rule again (common passwords too).
  const problem = (): string | undefined => {
    if (!current || !next || !again) return 'Lütfen mevcut şifrenizi ve yeni şifrenizi iki kez girin.';
    // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length
    // of 8 but count as 4 here, and are refused.
    if ([...next].length < MIN_LENGTH) return 'Şifre en az 8 karakter olmalıdır.';
    if (next !== again) return 'Yeni şifreler birbiriyle eşleşmiyor.';
    return undefined;
  };

  const save = async () => {
    if (running.current) return;
    const refused = problem();
    if (refused) {
      showMessage(refused, 'error');
      return;
    }
    // Set before the first await, so a second call in the same frame already sees it; the state
    // behind the disabled button changes only with a render.
    running.current = true;
    try {
      const message = await change.mutateAsync({ currentPassword: current, newPassword: next, newPasswordAgain: again });
      // The password has been changed by now. A member who has left the page gets neither the
      // message nor the pop, which is meant for this page alone.
      if (!stillShown()) return;
      showLasting(message, 'success');
      nav.pop(true);
    } catch (error) {
      if (stillShown()) showMessage(failureText(error), 'error');
    } finally {
      // Runs after success, after failure and after the early return above, so a failed attempt
      // can be sent again.
      running.current = false;
    }
  };

  return (
    <IonPage>
      <TitleBar title="Şifre Değiştir" showBack />
      <IonContent className="ion-padding">
        <div className="change-password">
          <p className="text-body-large">
            Yeni şifreniz en az 8 karakter olmalıdır. Şifreniz değişince diğer cihazlardaki oturumlarınız kapatılır.
          </p>
          <IconInput label="Mevcut Şifre" icon={lockOpenOutline} value={current} onChange={setCurrent} kind="password" testId="password-current" />
          <IconInput label="Yeni Şifre" icon={lockClosedOutline} value={next} onChange={setNext} kind="password" autocomplete="new-password" testId="password-new" />
          <IconInput label="Yeni Şifre (Tekrar)" icon={lockClosedOutline} value={again} onChange={setAgain} kind="password" autocomplete="new-password" testId="password-again" />
          <IonButton expand="block" disabled={change.isPending} onClick={() => void save()} data-testid="password-save">
            {change.isPending ? <IonSpinner name="crescent" aria-label="Gönderiliyor" /> : 'ŞİFREYİ DEĞİŞTİR'}
          </IonButton>
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
