/*
 * Draws the consumer's shell and switches between its screens. The selected index links the two
 * halves: a tap on a bar item sets it, ShellTabs receives it together with all the screens, and
 * the bar marks the item at that position as selected.
 */
import { calendarOutline, mapOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { Glyph } from './widgets/Glyph';
import { ShellTabs } from './widgets/ShellTabs';
import { DiscoverScreen } from './home/DiscoverScreen';
import { EventsScreen, MapScreen, ProfileScreen } from '@/screens/lazyScreens';

/** One item of the consumer's floating bar; its whole area takes taps. */
export function NavBarItem({ icon, label, isSelected, onTap }: { icon: string; label: string; isSelected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={isSelected} className={isSelected ? 'nav-bar-item selected' : 'nav-bar-item'} onClick={onTap}>
      <Glyph icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The order must match `tabs` in MainScreen, since both are addressed by the same index: 2 is
 * 'Etkinlik' here and EventsScreen there. Labels double as React keys, so they must differ.
 */
const ITEMS = [
  { icon: storefrontOutline, label: 'Vitrin' },
  { icon: mapOutline, label: 'Harita' },
  { icon: calendarOutline, label: 'Etkinlik' },
  { icon: personOutline, label: 'Hesap' },
];

/** The consumer's shell: four tabs under a floating rounded bar. */
export function MainScreen() {
  // Not stored anywhere, so a newly mounted shell opens on DiscoverScreen.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Created once with the shell; a tab change never rebuilds them.
  const [tabs] = useState<ReactNode[]>(() => [<DiscoverScreen key="discover" />, <MapScreen key="map" />, <EventsScreen key="events" />, <ProfileScreen key="profile" />]);
  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <div className="shell shell-consumer">
      <ShellTabs tabs={tabs} selectedIndex={selectedIndex} />
      <nav className="floating-nav-bar" role="tablist">
        {ITEMS.map((item, i) => (
          <NavBarItem key={item.label} icon={item.icon} label={item.label} isSelected={selectedIndex === i} onTap={() => onItemTapped(i)} />
        ))}
      </nav>
    </div>
  );
}
