import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { setSessionExpiredHandler } from '@/data/apiService';
import { startRoute } from '@/lib/startRoute';
import { NavStack, useNav } from '@/navigation/NavStack';
import { InsideRootContext } from '@/navigation/rootContext';
import { queryClient as appQueryClient } from '@/state/queryClient';
import { endExpiredSession } from '@/state/session';
import { userNotifier, userProvider } from '@/state/user';
import { SplashScreen } from '@/screens/SplashScreen';
import { StartScreen } from '@/screens/startScreens';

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

export function KelbunApp({ queryClient = appQueryClient }: { queryClient?: QueryClient }) {
  return (
    <IonApp>
      <QueryClientProvider client={queryClient}>
        <NavStack initial={<RootScreen />}>
          <SessionExpiryHandler />
        </NavStack>
      </QueryClientProvider>
    </IonApp>
  );
}
