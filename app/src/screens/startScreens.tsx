import { QueryClientContext } from '@tanstack/react-query';
import { useContext, useLayoutEffect, useState } from 'react';
import type { StartRoute } from '@/lib/startRoute';
import { rememberStartShell } from '@/platform/startShellHint';
import { startFirstTabLoad } from '@/state/firstTabLoad';
import { LoginScreen } from './auth/LoginScreen';
import { FarmerMainScreen, MainScreen, RestaurantMainScreen } from '@/screens/lazyScreens';

const SHELLS = { consumer: MainScreen, farmer: FarmerMainScreen, restaurant: RestaurantMainScreen };

/**
 * The start route once its screen can be drawn at once, null until then (the caller keeps the splash). A role's
 * shell is fetched first, with its first tab's load beside it: drawn before its chunk had come, the shell would
 * suspend, and React draws a suspended screen's retry in slices spread over many frames instead of in one
 * render. A chunk that cannot be fetched lets the route through, so the shell's boundary offers its retry.
 */
export function useDrawableRoute(route: StartRoute | null): StartRoute | null {
  const client = useContext(QueryClientContext);
  const [fetched, setFetched] = useState<StartRoute | null>(null);
  const shell = route && route !== 'login' ? SHELLS[route] : undefined;
  const waiting = route !== null && shell !== undefined && !shell.isLoaded() && fetched !== route;
  useLayoutEffect(() => {
    if (!waiting) return;
    let current = true;
    startFirstTabLoad(route, client);
    void shell
      .preload()
      .catch(() => undefined)
      .then(() => {
        if (current) setFetched(route);
      });
    return () => {
      current = false;
    };
  }, [waiting, route, shell, client]);
  return waiting ? null : route;
}

/** The screen of a start route (see `startRoute`): the login screen or a role's shell. */
export function StartScreen({ route }: { route: StartRoute }) {
  const client = useContext(QueryClientContext);
  useState(() => {
    rememberStartShell(route);
    startFirstTabLoad(route, client);
  });
  if (route === 'login') return <LoginScreen />;
  const Shell = SHELLS[route];
  return <Shell />;
}
