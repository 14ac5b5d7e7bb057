import { IonIcon } from '@ionic/react';

export interface PillActionProps {
  icon: string;
  primary: boolean;
  label: string;
  onTap(): void;
}

/** One rounded action of the place sheet; the primary one is drawn filled. */
export function PillAction({ icon, primary, label, onTap }: PillActionProps) {
  return (
    <button type="button" className={primary ? 'place-pill-action primary' : 'place-pill-action'} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}
