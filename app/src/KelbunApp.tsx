import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppTheme } from './core/theme';
import { setSessionExpiredHandler } from './data/apiService';
import { NavStack, useNav } from './navigation/NavStack';
import { InsideRootContext } from './navigation/rootContext';
import { queryClient as appQueryClient } from './state/queryClient';
import { endExpiredSession } from './state/session';
import { userNotifier, userProvider } from './state/user';
import { SplashScreen } from './screens/SplashScreen';
import { LoginScreen } from './screens/auth/LoginScreen';
import { shellForRole } from './screens/shellForRole';

setupIonicReact({ mode: 'md' });

/** The app's one theme (its CSS is applied by importing core/theme). */
export const appTheme = AppTheme.lightTheme;

/** The single router: splash while the identity loads, login when nobody is signed in, else the role's shell. */
export function RootScreen() {
  const user = userProvider();

  useEffect(() => {
    void userNotifier.loadUser();
  }, []);

  let screen;
  if (user.isLoading) screen = <SplashScreen />;
  else if (user.userId === undefined) screen = <LoginScreen />;
  else screen = shellForRole(user.roleId);
  return <InsideRootContext.Provider value={true}>{screen}</InsideRootContext.Provider>;
}

/** A reply 401 anywhere: forget the session and start over at the root, which shows the login screen. */
function SessionExpiryHandler() {
  const nav = useNav();
  useEffect(() => {
    setSessionExpiredHandler((message) => void endExpiredSession(message, () => nav.resetTo(<RootScreen />)));
    return () => setSessionExpiredHandler(null);
  }, [nav]);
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
