import { IonIcon } from '@ionic/react';

export interface ProfileAvatarProps {
  /** The picture to show; undefined shows the placeholder icon, the empty text a plain circle. */
  src: string | undefined;
  placeholderIcon: string | undefined;
  onTap?: () => void;
  label?: string;
}

/** The round avatar of the account pages and edit screens. */
export function ProfileAvatar({ src, placeholderIcon, onTap, label = 'Profil resmi' }: ProfileAvatarProps) {
  const body =
    src === '' ? null : src !== undefined ? (
      // A failed picture leaves the circle plain, as the placeholder is only for "no picture".
      <img src={src} alt={label} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
    ) : placeholderIcon ? (
      <IonIcon icon={placeholderIcon} aria-label={label} data-testid="avatar-placeholder" />
    ) : null;
  if (!onTap) return <div className="profile-avatar">{body}</div>;
  return (
    <button type="button" className="profile-avatar" onClick={onTap} aria-label={label}>
      {body}
    </button>
  );
}
