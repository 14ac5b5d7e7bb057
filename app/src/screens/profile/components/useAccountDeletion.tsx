import { useIonAlert } from '@/screens/widgets/ionic/useIonAlert';
import { failureText } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { useDeleteAccount } from '@/state/account';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { useLastingMessageBar } from './useLastingMessageBar';

/**
 * "Hesabımı Sil" of every account page: the confirmation, the removal, then the login screen alone on the
 * stack. A failure is handed to `onFailure` while the page is still shown.
 */
export function useAccountDeletion(onFailure: (text: string) => void) {
  const nav = useNav();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const showLasting = useLastingMessageBar();
  const deletion = useDeleteAccount();

  // True only from "Evet, Sil"; "İptal", a tap outside and the back key all close it with false.
  const confirm = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Hesabınızı Silmek İstiyor musunuz?',
        message: 'Bu işlem geri alınamaz. Hesabınız ve tüm verileriniz kalıcı olarak silinecektir.',
        cssClass: 'delete-account-dialog',
        buttons: [
          { text: 'İptal', role: 'cancel', handler: () => resolve(false) },
          { text: 'Evet, Sil', role: 'destructive', cssClass: 'alert-button-danger', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      });
    });

  const run = async () => {
    if (deletion.isPending || !(await confirm()) || !stillShown()) return;
    try {
      const message = await deletion.mutateAsync();
      if (!stillShown()) return;
      showLasting(message ?? 'Hesap silindi.');
      nav.resetTo(<LoginScreen />);
    } catch (error) {
      if (stillShown()) onFailure(`Hata: ${failureText(error)}`);
    }
  };

  // The progress stays up until the login screen replaces the page.
  return { run, busy: deletion.isPending || deletion.isSuccess };
}
