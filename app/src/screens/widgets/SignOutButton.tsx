/*
 * Disables its button on the first tap, waits for the logout to finish, then resets the navigation
 * stack.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { authNotifier } from '@/state/auth';
import { useNav } from '@/navigation/NavStack';
import { LoginScreen } from '@/screens/auth/LoginScreen';

/** Signs out and leaves the login screen alone on the stack. */
export function SignOutButton() {
  const nav = useNav();
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    setBusy(true);
    await authNotifier.logout();
    // Comes after the awaited logout, so the login screen does not appear while signing out is
    // still in progress.
    nav.resetTo(<LoginScreen />);
  };
  return (
    <IonButton expand="block" onClick={signOut} disabled={busy}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      Çıkış Yap
    </IonButton>
  );
}
