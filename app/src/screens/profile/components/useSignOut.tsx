import { useCallback } from 'react';
import { authNotifier } from '../../../providers/authProvider';
import { useNav, useStillShown } from '../../../navigation/NavStack';
import { LoginScreen } from '../../auth/LoginScreen';

/** Sign-out of the account pages: revoke the session, then leave the login screen alone on the stack. */
export function useSignOut(): () => Promise<void> {
  const nav = useNav();
  const stillShown = useStillShown();
  return useCallback(async () => {
    await authNotifier.logout();
    if (stillShown()) nav.resetTo(<LoginScreen />);
  }, [nav, stillShown]);
}
