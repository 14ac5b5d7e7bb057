import { Glyph } from './Glyph';

export interface RoleDestination {
  icon: string;
  selectedIcon: string;
  label: string;
  /** A count on the icon (unread messages); hidden at 0. */
  badge?: number;
}

/** The standard bottom navigation of the farmer and restaurant shells, in the role's colour. */
export function RoleNavigationBar({
  destinations,
  selectedIndex,
  color,
  onSelect,
}: {
  destinations: RoleDestination[];
  selectedIndex: number;
  /** CSS colour of the role. */
  color: string;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="role-nav-bar" role="tablist" style={{ ['--role-color' as string]: color }}>
      {destinations.map((d, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={d.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'role-nav-item selected' : 'role-nav-item'}
            onClick={() => onSelect(i)}
            aria-describedby={(d.badge ?? 0) > 0 ? `role-nav-badge-${i}` : undefined}
          >
            <span className="role-nav-indicator">
              <Glyph icon={selected ? d.selectedIcon : d.icon} />
              {(d.badge ?? 0) > 0 && (
                // A description, not part of the name: the tab stays "Profil" to assistive technology.
                <span id={`role-nav-badge-${i}`} aria-hidden="true" className="unread-badge role-nav-badge" aria-label={`${d.badge} okunmamış mesaj`}>
                  {d.badge}
                </span>
              )}
            </span>
            <span className="role-nav-label">{d.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
