import { IonToast } from '@ionic/react';
import { MESSAGE_BAR_DURATION_MS } from './useMessageBar';
import { connectionProvider } from '@/state/connection';

/** "İnternet bağlantısı yok" after a reload or a change the member asked for while offline. */
export function ConnectionNotice() {
  const notice = connectionProvider((s) => s.notice);
  // No toast element at all until there is something to say: screens' own bars stay the only ones.
  if (notice === null) return null;
  return (
    <IonToast
      key={notice.count}
      isOpen
      message={notice.text}
      duration={MESSAGE_BAR_DURATION_MS}
      position="bottom"
      className="message-bar message-bar-info"
    />
  );
}
