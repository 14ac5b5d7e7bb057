/*
 * Runs the shared shell-tab and role-bar checks on the restaurant shell, handing each a factory
 * that makes a new element per call.
 */
import { describe } from 'vitest';
import { RESTAURANT_COLOR, RestaurantMainScreen } from '@/screens/restaurant/RestaurantMainScreen';
import { describeRoleBar, describeShellTabs } from '@test/support/shells';

describeShellTabs(() => <RestaurantMainScreen />, ['Taze Ürünler', 'Etkinlikler', 'Profil'], ['Yükleniyor', 'Etkinlik Takvimi', 'hesap sayfası']);

describe('the navigation bar', () => {
  describeRoleBar(() => <RestaurantMainScreen />, RESTAURANT_COLOR);
});
