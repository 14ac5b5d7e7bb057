import { IonIcon } from '@ionic/react';

export interface RoleDestination {
  icon: string;
  selectedIcon: string;
  label: string;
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
          >
            <span className="role-nav-indicator">
              <IonIcon icon={selected ? d.selectedIcon : d.icon} aria-hidden="true" />
            </span>
            <span className="role-nav-label">{d.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
