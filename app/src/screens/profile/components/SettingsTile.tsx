import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface SettingsTileProps {
  color: string;
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  isDestructive?: boolean;
  /** A count shown beside the arrow (unread messages); hidden at 0. */
  badge?: number;
}

/** One settings row: icon, title (and subtitle), an arrow; the whole card reacts to a tap. */
export function SettingsTile({ color, icon, title, subtitle, onTap, isDestructive = false, badge = 0 }: SettingsTileProps) {
  return (
    <button type="button" className={`settings-tile${isDestructive ? ' destructive' : ''}`} onClick={onTap}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        {subtitle !== undefined && <span className="settings-tile-subtitle">{subtitle}</span>}
      </span>
      {badge > 0 && (
        <span className="unread-badge row-badge" aria-label={`${badge} okunmamış mesaj`}>
          {badge}
        </span>
      )}
      <IonIcon className="settings-tile-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
