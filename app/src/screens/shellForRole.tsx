import type { ReactElement } from 'react';
import { Role } from '@/lib/roles';
import { FarmerMainScreen } from './farmer/FarmerMainScreen';
import { RestaurantMainScreen } from './restaurant/RestaurantMainScreen';
import { MainScreen } from './MainScreen';

/** The shell of a stored role: farmer, restaurant, or the consumer's for every other value. */
export function shellForRole(roleId: number | undefined): ReactElement {
  if (roleId === Role.farmer) return <FarmerMainScreen />;
  if (roleId === Role.restaurant) return <RestaurantMainScreen />;
  return <MainScreen />;
}
