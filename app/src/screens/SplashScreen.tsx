import { useCallback, useEffect, useState } from 'react';
import { NetworkService } from '@/core/networkService';
import { push } from '@/platform/push';
import { preferences } from '@/platform/preferences';
import { describeError } from '@/platform/runtime';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { NoInternetWidget } from './widgets/NoInternetWidget';
import { LoginScreen } from './auth/LoginScreen';
import { shellForRole } from './shellForRole';
import logo from '@/assets/images/logo.png';
import zelmik from '@/assets/images/zelmik.png';
import './SplashScreen.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pause before the start-up check; tests replace it with one they end themselves. */
export const splashTiming = { pause: (): Promise<void> => wait(2_000) };

const OFFLINE_MESSAGE = 'İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.';

/** Shown while the identity loads; runs the start-up check, which outlives it. */
export function SplashScreen() {
  const [_isOffline, setIsOffline] = useState(false);
  const [_errorMessage, setErrorMessage] = useState('');
  const stillShown = useStillShown();
  const nav = useNav();

  const _requestPermissions = useCallback(async () => {
    try {
      const status = await push.requestPermission();
      console.log(`Bildirim izni durumu: ${status}`);
    } catch (error) {
      console.log(`İzin hatası: ${describeError(error)}`);
    }
  }, []);

  const _checkAuth = useCallback(async () => {
    const userId = await preferences.getString('user_id');
    const roleId = await preferences.getInt('role_id');
    if (!stillShown()) return;
    // Routed by the stored role like the root does, so a farmer never lands in the consumer shell.
    nav.replace(userId ? shellForRole(roleId ?? undefined) : <LoginScreen />);
  }, [nav, stillShown]);

  const _checkStatus = useCallback(async () => {
    if (stillShown()) setIsOffline(false);
    await splashTiming.pause();
    const online = await NetworkService.hasInternet();
    if (online) {
      await _requestPermissions();
      await _checkAuth();
    } else if (stillShown()) {
      setIsOffline(true);
      setErrorMessage(OFFLINE_MESSAGE);
    }
  }, [_checkAuth, _requestPermissions, stillShown]);

  useEffect(() => {
    void _checkStatus();
  }, [_checkStatus]);

  if (_isOffline) {
    return <NoInternetWidget message={_errorMessage} onRetry={() => void _checkStatus()} isFullScreen />;
  }

  return (
    <div className="splash" data-testid="splash">
      <img className="splash-logo" src={logo} alt="Kelbun Verdanya Pazarı" />
      <div className="splash-credit">
        <span className="splash-from">from</span>
        <span className="splash-maker">
          <img src={zelmik} alt="" />
          <span>Zelmik</span>
        </span>
      </div>
    </div>
  );
}
