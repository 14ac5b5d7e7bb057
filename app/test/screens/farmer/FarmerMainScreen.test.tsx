/*
 * Hands FarmerMainScreen to the shared shell checks with its four tab labels and expected page
 * texts, then checks its navigation bar against FARMER_COLOR.
 */
import { describe } from 'vitest';
import { FARMER_COLOR, FarmerMainScreen } from '@/screens/farmer/FarmerMainScreen';
import { describeRoleBar, describeShellTabs } from '@test/support/shells';

describeShellTabs(
  () => <FarmerMainScreen />,
  ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil'],
  ['Ürünlerim & Hasat Takvimi', 'Pazar Yerleri', 'Etkinlik Takvimi', 'hesap sayfası'],
);

describe('the navigation bar', () => {
  describeRoleBar(() => <FarmerMainScreen />, FARMER_COLOR);
});
