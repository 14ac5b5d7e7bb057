import { IonToast } from '@ionic/react';
import { MESSAGE_BAR_DURATION_MS } from './useMessageBar';
import { connectionProvider, OFFLINE_TEXT } from '@/state/connection';

/** "İnternet bağlantısı yok" after a reload the member asked for while offline. */
export function ConnectionNotice() {
  const notice = connectionProvider((s) => s.notice);
  // No toast element at all until there is something to say: screens' own bars stay the only ones.
  if (notice === 0) return null;
  return (
    <IonToast
      key={notice}
      isOpen
      message={OFFLINE_TEXT}
      duration={MESSAGE_BAR_DURATION_MS}
      position="bottom"
      className="message-bar message-bar-info"
    />
  );
}
