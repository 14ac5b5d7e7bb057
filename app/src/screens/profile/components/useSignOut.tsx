import { useCallback, useRef } from 'react';
import { logout } from '@/state/auth';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { LoginScreen } from '@/screens/auth/LoginScreen';

/**
 * Sign-out of the account pages: forget the identity and leave the login screen alone on the stack at once
 * (the server is told in the background); further taps while it runs do nothing.
 */
export function useSignOut(): () => Promise<void> {
  const nav = useNav();
  const stillShown = useStillShown();
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await logout();
      if (stillShown()) nav.resetTo(<LoginScreen />);
    } finally {
      running.current = false;
    }
  }, [nav, stillShown]);
}
