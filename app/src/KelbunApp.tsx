import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { setSessionExpiredHandler } from '@/data/apiService';
import { startRoute } from '@/lib/startRoute';
import { NavStack, useNav } from '@/navigation/NavStack';
import { InsideRootContext } from '@/navigation/rootContext';
import { watchConnection } from '@/state/connection';
import { queryClient as appQueryClient } from '@/state/queryClient';
import { endExpiredSession } from '@/state/session';
import { userNotifier, userProvider } from '@/state/user';
import { SplashScreen } from '@/screens/SplashScreen';
import { ConversationScreen } from '@/screens/lazyScreens';
import { NotificationService } from '@/core/notificationService';
import { StartScreen } from '@/screens/startScreens';
import { ConnectionNotice } from '@/screens/widgets/ConnectionNotice';

setupIonicReact({ mode: 'md' });

/** The single router: splash while the identity loads, then the start route of the stored identity. */
export function RootScreen() {
  const user = userProvider();

  useEffect(() => {
    void userNotifier.loadUser();
  }, []);

  const screen = user.isLoading ? <SplashScreen /> : <StartScreen route={startRoute(user)} />;
  return <InsideRootContext.Provider value={true}>{screen}</InsideRootContext.Provider>;
}

/** A reply 401 anywhere: forget the session and start over at the root, which shows the login screen. */
function SessionExpiryHandler() {
  const nav = useNav();
  const client = useQueryClient();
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

export function KelbunApp({ queryClient = appQueryClient }: { queryClient?: QueryClient }) {
  useEffect(() => {
    void watchConnection();
  }, []);
  return (
    <IonApp>
      <QueryClientProvider client={queryClient}>
        <NavStack initial={<RootScreen />}>
          <SessionExpiryHandler />
          <ConversationOpener />
        </NavStack>
        <ConnectionNotice />
      </QueryClientProvider>
    </IonApp>
  );
}
