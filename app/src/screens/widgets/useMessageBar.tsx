import { useCallback, useState, type ReactElement } from 'react';
import { LazyToast } from './LazyToast';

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
  // No toast element until there is something to say; a new message is a new toast.
  const element = bar ? (
    <LazyToast
      key={bar.key}
      isOpen
      message={bar.text}
      color={COLORS[bar.kind]}
      duration={MESSAGE_BAR_DURATION_MS}
      position="bottom"
      className={`message-bar message-bar-${bar.kind}`}
      onDidDismiss={() => setBar(null)}
    />
  ) : (
    <></>
  );
  return [element, show];
}
