/*
 * Builds a page header from its props, with optional slots on either side of the title; the back
 * arrow acts on the navigator from useNav.
 */
import { IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from '@/navigation/NavStack';

export interface TitleBarProps {
  title: string;
  /** Shows a back arrow that pops this screen. */
  showBack?: boolean;
  /**
   * Content for the toolbar's end slot; when omitted, its IonButtons wrapper is not rendered
   * either.
   */
  end?: ReactNode;
}

/** The app's title bar: white, flat, centred title, optional back arrow. */
export function TitleBar({ title, showBack = false, end }: TitleBarProps) {
  // Read even when showBack is false, because hooks cannot be called conditionally.
  const nav = useNav();
  return (
    <IonHeader>
      <IonToolbar>
        {showBack && (
          <IonButtons slot="start">
            <IonButton className="title-bar-back" onClick={() => nav.pop()} aria-label="Geri Dön" title="Geri Dön">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
