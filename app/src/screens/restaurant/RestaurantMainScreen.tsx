/*
 * Joins three tab pages with a bottom navigation bar, both driven by one selected index. A tap on
 * the bar changes that index, and the tab area follows it.
 */
import { calendar, calendarOutline, person, personOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useUnreadTotal } from '@/state/conversations';
import { ShellTabs } from '@/screens/widgets/ShellTabs';
import { RoleNavigationBar, type RoleDestination } from '@/screens/widgets/RoleNavigationBar';
import { MarketDiscoveryScreen } from './MarketDiscoveryScreen';
import { EventsScreen, RestaurantProfileScreen } from '@/screens/lazyScreens';

export const RESTAURANT_COLOR = '#E64A19';

/**
 * The order must match the tabs array below, because both are addressed by the same index. The
 * unread badge goes to the last entry, here index 2, so the account entry has to stay last.
 */
const DESTINATIONS: RoleDestination[] = [
  { icon: storefrontOutline, selectedIcon: storefront, label: 'Taze Ürünler' },
  { icon: calendarOutline, selectedIcon: calendar, label: 'Etkinlikler' },
  { icon: personOutline, selectedIcon: person, label: 'Profil' },
];

/** The restaurant's (market place's) shell. */
export function RestaurantMainScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Built once by the initializer, so a new index or unread count passes ShellTabs the same page
  // elements instead of fresh ones.
  const [tabs] = useState<ReactNode[]>(() => [
    <MarketDiscoveryScreen key="discovery" />,
    <EventsScreen key="events" />,
    <RestaurantProfileScreen key="profile" />,
  ]);
  const unread = useUnreadTotal();
  // The account tab carries the unread count, as its "Mesajlar" row does.
  const destinations = DESTINATIONS.map((d, i) => (i === DESTINATIONS.length - 1 ? { ...d, badge: unread } : d));
  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <div className="shell shell-restaurant">
      <ShellTabs tabs={tabs} selectedIndex={selectedIndex} />
      <RoleNavigationBar destinations={destinations} selectedIndex={selectedIndex} color={RESTAURANT_COLOR} onSelect={onItemTapped} />
    </div>
  );
}
