import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientContext, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useContext, useEffect, type ReactNode } from 'react';
import { setSessionExpiredHandler } from '@/data/apiService';
import { startRoute } from '@/lib/startRoute';
import { NavStack, useNav } from '@/navigation/NavStack';
import { InsideRootContext } from '@/navigation/rootContext';
import { watchConnection } from '@/state/connection';
import { useLoadedQueryClient } from '@/state/queryClientLoader';
import { endExpiredSession } from '@/state/session';
import { takeLoadAtStart, userNotifier, userProvider } from '@/state/user';
import { SplashScreen } from '@/screens/SplashScreen';
import { ConversationScreen } from '@/screens/lazyScreens';
import { NotificationService } from '@/core/notificationService';
import { StartScreen, useDrawableRoute } from '@/screens/startScreens';
import { ConnectionNotice } from '@/screens/widgets/ConnectionNotice';

setupIonicReact({ mode: 'md' });

/** The single router: splash while the identity loads, then the start route of the stored identity. */
export function RootScreen() {
  const user = userProvider();

  useEffect(() => {
    if (!takeLoadAtStart()) void userNotifier.loadUser();
  }, []);

  // The splash stays while the shell of the stored role is fetched (see useDrawableRoute).
  const route = useDrawableRoute(user.isLoading ? null : startRoute(user));
  const screen = route === null ? <SplashScreen /> : <StartScreen route={route} />;
  return <InsideRootContext.Provider value={true}>{screen}</InsideRootContext.Provider>;
}

/** A reply 401 anywhere: forget the session and start over at the root, which shows the login screen. */
function SessionExpiryHandler() {
  const nav = useNav();
  const client = useContext(QueryClientContext);
  useEffect(() => {
    setSessionExpiredHandler((message) => void endExpiredSession(message, () => nav.resetTo(<RootScreen />), client));
    return () => setSessionExpiredHandler(null);
  }, [nav, client]);
  return null;
}

/** A tapped message notification opens its conversation, once someone is signed in (a cold start waits for the identity). */
function ConversationOpener() {
  const nav = useNav();
  const user = userProvider();
  const signedIn = !user.isLoading && Boolean(user.userId?.trim());
  useEffect(() => {
    if (!signedIn) return;
    return NotificationService.instance.onOpenConversation((id) => void nav.push(<ConversationScreen conversationId={id} />));
  }, [nav, signedIn]);
  return null;
}

/**
 * Hands the app's query client to every screen on the stack once it has loaded. Pushed screens are drawn beside
 * the one that pushed them, not inside it, so the client a lazy screen brings (see `lazyScreen`) does not
 * reach them. A client set further up (a test's) is kept.
 */
export function AppQueryClient({ children }: { children: ReactNode }) {
  const outer = useContext(QueryClientContext);
  const loaded = useLoadedQueryClient();
  return <QueryClientContext.Provider value={outer ?? loaded}>{children}</QueryClientContext.Provider>;
}

/**
 * The app. Its query client comes with the first screen that loads data (see `lazyScreen`), so the login
 * screen's script does not carry TanStack Query; a test may hand in a client of its own for the whole tree.
 */
export function KelbunApp({ queryClient }: { queryClient?: QueryClient }) {
  useEffect(() => {
    void watchConnection();
  }, []);
  const app = (
    <AppQueryClient>
      <NavStack initial={<RootScreen />}>
        <SessionExpiryHandler />
        <ConversationOpener />
      </NavStack>
      <ConnectionNotice />
    </AppQueryClient>
  );
  return <IonApp>{queryClient ? <QueryClientProvider client={queryClient}>{app}</QueryClientProvider> : app}</IonApp>;
}
