import { QueryClientContext } from '@tanstack/react-query';
import { useContext, useState } from 'react';
import type { StartRoute } from '@/lib/startRoute';
import { startFirstTabLoad } from '@/state/firstTabLoad';
import { LoginScreen } from './auth/LoginScreen';
import { FarmerMainScreen, MainScreen, RestaurantMainScreen } from '@/screens/lazyScreens';

/** The screen of a start route (see `startRoute`): the login screen or a role's shell. */
export function StartScreen({ route }: { route: StartRoute }) {
  const client = useContext(QueryClientContext);
  useState(() => startFirstTabLoad(route, client));
  switch (route) {
    case 'login':
      return <LoginScreen />;
    case 'farmer':
      return <FarmerMainScreen />;
    case 'restaurant':
      return <RestaurantMainScreen />;
    case 'consumer':
      return <MainScreen />;
  }
}
