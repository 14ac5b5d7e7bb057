/*
 * Holds the farmer's four tabs and the navigation bar that switches between them. The selected
 * index is the one piece of state the two share: a tap in the bar sets it, and ShellTabs receives
 * it along with the screens.
 */
import { archive, archiveOutline, calendar, calendarOutline, person, personOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useUnreadTotal } from '@/state/conversations';
import { ShellTabs } from '@/screens/widgets/ShellTabs';
import { RoleNavigationBar, type RoleDestination } from '@/screens/widgets/RoleNavigationBar';
import { MyProductsScreen } from './MyProductsScreen';
import { EventsScreen, FarmerProfileScreen, RestaurantListScreen } from '@/screens/lazyScreens';

export const FARMER_COLOR = '#2E7D32';

/**
 * Matched to the tabs array by position: index 1 is "Pazar Yerleri" here and RestaurantListScreen
 * there. Reordering one list means reordering the other.
 */
const DESTINATIONS: RoleDestination[] = [
  { icon: archiveOutline, selectedIcon: archive, label: 'Ürünlerim' },
  { icon: storefrontOutline, selectedIcon: storefront, label: 'Pazar Yerleri' },
  { icon: calendarOutline, selectedIcon: calendar, label: 'Etkinlikler' },
  { icon: personOutline, selectedIcon: person, label: 'Profil' },
];

/** The farmer's shell. */
export function FarmerMainScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Created once and kept in state, so switching tabs or a new unread count hands ShellTabs the
  // same elements again.
  const [tabs] = useState<ReactNode[]>(() => [
    <MyProductsScreen key="products" />,
    <RestaurantListScreen key="restaurants" />,
    <EventsScreen key="events" />,
    <FarmerProfileScreen key="profile" />,
  ]);
  const unread = useUnreadTotal();
  // The account tab carries the unread count, as its "Mesajlar" row does.
  const destinations = DESTINATIONS.map((d, i) => (i === DESTINATIONS.length - 1 ? { ...d, badge: unread } : d));
  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <div className="shell shell-farmer">
      <ShellTabs tabs={tabs} selectedIndex={selectedIndex} />
      <RoleNavigationBar destinations={destinations} selectedIndex={selectedIndex} color={FARMER_COLOR} onSelect={onItemTapped} />
    </div>
  );
}
