import { useCallback, useState, type ReactElement } from 'react';
import { IonToast } from '@ionic/react';

export const MESSAGE_BAR_DURATION_MS = 4_000;

export type MessageBarKind = 'error' | 'success' | 'info';

interface Bar {
  text: string;
  kind: MessageBarKind;
  key: number;
}

const COLORS: Record<MessageBarKind, string | undefined> = { error: 'danger', success: 'success', info: undefined };

/**
 * A message bar at the bottom of the screen that stays 4 seconds. Render the returned element once in the
 * screen and call `show` with the text.
 */
export function useMessageBar(): [ReactElement, (text: string, kind?: MessageBarKind) => void] {
  const [bar, setBar] = useState<Bar | null>(null);
  const show = useCallback((text: string, kind: MessageBarKind = 'error') => {
    setBar((old) => ({ text, kind, key: (old?.key ?? 0) + 1 }));
  }, []);
  const element = (
    <IonToast
      key={bar?.key ?? 0}
      isOpen={bar !== null}
      message={bar?.text}
      color={bar ? COLORS[bar.kind] : undefined}
      duration={MESSAGE_BAR_DURATION_MS}
      position="bottom"
      className={`message-bar message-bar-${bar?.kind ?? 'info'}`}
      onDidDismiss={() => setBar(null)}
    />
  );
  return [element, show];
}
