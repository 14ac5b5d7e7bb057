import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavStack } from '@/navigation/NavStack';
import { createQueryClient } from '@/state/queryClient';
import { userProvider, UserState } from '@/state/user';
import { sessionNoticeProvider } from '@/state/session';
import { apiDefaults, setSessionExpiredHandler } from '@/data/apiService';
import { dropEarlyGets } from '@/data/earlyGet';
import { splashTiming } from '@/screens/SplashScreen';
import { KelbunApp } from '@/KelbunApp';
import { connectionProvider, watchConnection } from '@/state/connection';
import { openKeptReplies } from '@/state/offlineCache';
import { reopenKeptTiles } from '@/state/tileCache';
import { ConnectionNotice } from '@/screens/widgets/ConnectionNotice';
import { installFakePlatform, type FakePlatform } from './fakes';

setupIonicReact({ mode: 'md' });

const defaults = { ...apiDefaults };

/** Fresh fakes for every device facility, initial shared state, the API aimed at `apiOrigin` (if given). */
export function resetApp(options: { apiOrigin?: string } = {}): FakePlatform {
  userProvider.setState(UserState.initial(), true);
  sessionNoticeProvider.setState({ notice: null });
  setSessionExpiredHandler(null);
  dropEarlyGets();
  // The start hint and anything else a test's app kept in the page's storage.
  localStorage.clear();
  Object.assign(apiDefaults, defaults);
  if (options.apiOrigin) {
    const base = `${options.apiOrigin}/api`;
    apiDefaults.baseUrl = () => base;
  }
  // The start-up check waits until a test lets it go on (see `gate`).
  splashTiming.pause = () => new Promise<void>(() => {});
  const fakes = installFakePlatform();
  connectionProvider.setState({ online: true, reachable: true, notice: null }, true);
  void watchConnection();
  // Nobody's kept replies until the identity is read.
  void openKeptReplies(null);
  reopenKeptTiles();
  return fakes;
}

export type Rendered = RenderResult & { fakes: FakePlatform };

/** One screen on its own navigation stack, inside the providers the app gives it. */
export function renderScreen(ui: ReactElement, fakes: FakePlatform): Rendered {
  const result = render(
    <IonApp>
      <QueryClientProvider client={createQueryClient()}>
        <NavStack initial={ui} />
        <ConnectionNotice />
      </QueryClientProvider>
    </IonApp>,
  );
  return { ...result, fakes };
}

/** The whole application, as main.tsx renders it. */
export function renderApp(fakes: FakePlatform): Rendered {
  return { ...render(<KelbunApp queryClient={createQueryClient()} />), fakes };
}

/** Types into a field: a native input as the browser reports it, an ion-input the way Ionic reports it. */
export function typeInto(input: Element, value: string): void {
  if (input instanceof HTMLInputElement) {
    fireEvent.input(input, { target: { value } });
    return;
  }
  act(() => {
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/**
 * Ticks or clears an ion-checkbox the way Ionic reports it. Inside act(), like a tap: the screen has
 * re-rendered with the new value before the next step, as it has when a member taps on.
 */
export function check(box: Element, checked = true): void {
  act(() => {
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });
}

export function tap(element: Element): void {
  fireEvent.click(element);
}

/** A promise the test resolves when it chooses. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}
