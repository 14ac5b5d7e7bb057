import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NetworkService } from '@/core/networkService';
import { push } from '@/platform/push';
import { preferences } from '@/platform/preferences';
import { describeError } from '@/platform/runtime';
import { startRoute } from '@/lib/startRoute';
import { ensureKeptReplies, keptRepliesOwner } from '@/state/offlineCache';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { NoInternetWidget } from './widgets/NoInternetWidget';
import { StartScreen } from './startScreens';
import logo from '@/assets/images/logo.png';
import zelmik from '@/assets/images/zelmik.png';
import './SplashScreen.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pause before the start-up check; tests replace it with one they end themselves. */
export const splashTiming = { pause: (): Promise<void> => wait(2_000) };

/** The credit's slide starts this long after the logo's fade. */
const CREDIT_DELAY_MS = 500;

const OFFLINE_MESSAGE = 'İnternet bağlantınız yok. Lütfen kontrol edip tekrar deneyin.';

/**
 * The page draws the splash's logo itself before the script has run (index.html). The first splash takes it
 * over: its animations start where the page's fade has got to, so the hand-over cannot be seen; every later
 * splash (after a login) starts them afresh.
 */
let bootSplashTakenOver = false;

function takeOverBootSplash(): number {
  const boot = document.getElementById('boot-splash');
  if (bootSplashTakenOver || !boot) return 0;
  bootSplashTakenOver = true;
  // Where the page's fade is now; it began with the page's first style, a little after the navigation.
  const fade = boot.querySelector('img')?.getAnimations?.()[0];
  const at = typeof fade?.currentTime === 'number' ? fade.currentTime : performance.now();
  return Math.max(1, at);
}

/** Shown while the identity loads; runs the start-up check, which outlives it. */
export function SplashScreen() {
  const logoRef = useRef<HTMLImageElement>(null);
  // Where the credit's slide is when it is drawn (a negative delay: begun that long ago). The credit is
  // invisible until its slide begins, so it is drawn only from then: a start whose splash has gone by then
  // spends nothing on its font, picture and layout.
  const [creditDelay, setCreditDelay] = useState<number | null>(null);
  // Before this splash's first frame is styled, so its animations start exactly where the page's fade is.
  useLayoutEffect(() => {
    const at = takeOverBootSplash();
    const timer = setTimeout(() => setCreditDelay(Math.min(0, CREDIT_DELAY_MS - at)), Math.max(0, CREDIT_DELAY_MS - at));
    if (at === 0) return () => clearTimeout(timer);
    logoRef.current?.style.setProperty('animation-delay', `${-at}ms`);
    // Under this splash the page's logo is out of sight; it goes once a frame with this one has been drawn.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => document.getElementById('boot-splash')?.remove());
    });
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);
  const [isOffline, setIsOffline] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [canContinueOffline, setCanContinueOffline] = useState(false);
  const stillShown = useStillShown();
  const nav = useNav();

  const requestPermissions = useCallback(async () => {
    try {
      const status = await push.requestPermission();
      console.log(`Bildirim izni durumu: ${status}`);
    } catch (error) {
      console.log(`İzin hatası: ${describeError(error)}`);
    }
  }, []);

  const checkAuth = useCallback(async () => {
    const userId = await preferences.getString('user_id');
    const roleId = await preferences.getInt('role_id');
    if (!stillShown()) return;
    // The root's rule, by the stored role: a farmer never lands in the consumer shell.
    void nav.replace(<StartScreen route={startRoute({ userId, roleId })} />);
  }, [nav, stillShown]);

  const checkStatus = useCallback(async () => {
    if (stillShown()) setIsOffline(false);
    await splashTiming.pause();
    const online = await NetworkService.hasInternet();
    if (online) {
      await requestPermissions();
      await checkAuth();
    } else if (stillShown()) {
      const owner = await keptRepliesOwner();
      if (!stillShown()) return;
      setCanContinueOffline(owner !== null);
      setIsOffline(true);
      setErrorMessage(OFFLINE_MESSAGE);
    }
  }, [checkAuth, requestPermissions, stillShown]);

  useEffect(() => {
    void checkStatus();
  }, [checkStatus]);

  // The member's own shell on what they saw last; its loads answer with the kept copies while offline.
  const continueOffline = async () => {
    const userId = await preferences.getString('user_id');
    const roleId = await preferences.getInt('role_id');
    if (!userId?.trim() || userId !== (await keptRepliesOwner())) {
      // Kept for someone who is no longer signed in here: nothing to go on with.
      setCanContinueOffline(false);
      return;
    }
    await ensureKeptReplies(userId);
    if (!stillShown()) return;
    void nav.replace(<StartScreen route={startRoute({ userId, roleId })} />);
  };

  if (isOffline) {
    return (
      <NoInternetWidget
        message={errorMessage}
        onRetry={() => void checkStatus()}
        onContinueOffline={canContinueOffline ? () => void continueOffline() : undefined}
        isFullScreen
      />
    );
  }

  return (
    <div className="splash" data-testid="splash">
      <img ref={logoRef} className="splash-logo" src={logo} alt="Kelbun Verdanya Pazarı" />
      {creditDelay !== null && (
        <div className="splash-credit" style={{ animationDelay: `${creditDelay}ms` }}>
          <span className="splash-from">from</span>
          <span className="splash-maker">
            <img src={zelmik} alt="" />
            <span>Zelmik</span>
          </span>
        </div>
      )}
    </div>
  );
}
