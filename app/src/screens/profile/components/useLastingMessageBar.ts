import { useCallback } from 'react';
import { useIonToast } from '@/screens/widgets/ionic/useIonToast';
import { MESSAGE_BAR_DURATION_MS, type MessageBarKind } from '@/screens/widgets/useMessageBar';

const COLORS: Record<MessageBarKind, string | undefined> = { error: 'danger', success: 'success', info: undefined };

/**
 * A message bar that outlives the screen that shows it: a screen that closes itself (after a save,
 * after deleting the account) still leaves its message on screen for 4 seconds.
 */
export function useLastingMessageBar(): (text: string, kind?: MessageBarKind) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string, kind: MessageBarKind = 'info') => {
      void present({
        message: text,
        duration: MESSAGE_BAR_DURATION_MS,
        position: 'bottom',
        color: COLORS[kind],
        cssClass: `message-bar message-bar-${kind}`,
      });
    },
    [present],
  );
}
