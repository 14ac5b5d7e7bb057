import { Component, lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import type { IonToast } from '@ionic/react';

const load = () => import('@/screens/widgets/ionic/IonToast').then((m) => ({ default: m.IonToast }));
const Toast = lazy(load);

/**
 * Fetches the toast's chunk once the first screen is drawn and the page is idle: a message bar must still
 * show when the connection is gone by the time it has something to say.
 */
export function preloadToastWhenIdle(): void {
  const fetchIt = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt, { timeout: 2_000 });
  else setTimeout(fetchIt, 500);
}

/** A toast whose chunk cannot be had shows nothing; the screen under it stays. */
class ToastFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** IonToast, kept out of the first screen's script: render it only while there is a message to show. */
export function LazyToast(props: ComponentProps<typeof IonToast>) {
  return (
    <ToastFailed>
      <Suspense fallback={null}>
        <Toast {...props} />
      </Suspense>
    </ToastFailed>
  );
}
