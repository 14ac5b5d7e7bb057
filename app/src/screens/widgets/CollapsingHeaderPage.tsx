import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter } from '@/screens/widgets/ionic/IonFooter';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useNav } from '@/navigation/NavStack';
import './collapsingHeader.css';

const BAR_HEIGHT = 56;

export interface CollapsingHeaderPageProps {
  /** What fills the header: a picture cropped to fill, or a stand-in box. */
  header: ReactNode;
  headerHeight: number;
  children: ReactNode;
  footer?: ReactNode;
}

/**
 * A detail page whose large header scrolls away under a bar that stays pinned with the back arrow;
 * the bar turns solid red once the header is gone.
 */
export function CollapsingHeaderPage({ header, headerHeight, children, footer }: CollapsingHeaderPageProps) {
  const nav = useNav();
  const [collapsed, setCollapsed] = useState(false);
  return (
    <IonPage>
      <div className={collapsed ? 'collapsing-bar collapsed' : 'collapsing-bar'} style={{ height: BAR_HEIGHT }} data-testid="collapsing-bar">
        <IonButton fill="clear" className="collapsing-back" onClick={() => nav.pop()} aria-label="Geri">
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      </div>
      <IonContent scrollEvents onIonScroll={(e) => setCollapsed(e.detail.scrollTop > headerHeight - BAR_HEIGHT)}>
        <div className="collapsing-header" style={{ height: headerHeight }}>
          {header}
        </div>
        {/* Always a little taller than the screen, so the page can always be scrolled. */}
        <div className="collapsing-body" style={{ minHeight: `calc(100% - ${headerHeight - BAR_HEIGHT}px + 1px)` }}>
          {children}
        </div>
      </IonContent>
      {footer && <IonFooter className="collapsing-footer">{footer}</IonFooter>}
    </IonPage>
  );
}
