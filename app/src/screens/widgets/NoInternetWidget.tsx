import { IonButton } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { wifiOffIcon } from '@/lib/icons';
import { Glyph } from './Glyph';
import './NoInternetWidget.css';

export interface NoInternetWidgetProps {
  onRetry: () => void;
  message: string;
  /** True: a page of its own with a white background; false: only the centred column, for a caller's layout. */
  isFullScreen: boolean;
  /** Offered when the member's kept data can be read without a connection. */
  onContinueOffline?: () => void;
}

/** The shared no-connection view. */
export function NoInternetWidget({ onRetry, message, isFullScreen, onContinueOffline }: NoInternetWidgetProps) {
  const column = (
    <div className="no-internet">
      <div className="no-internet-badge">
        <Glyph icon={wifiOffIcon} className="no-internet-icon" />
      </div>
      <h2 className="no-internet-title">Bağlantı Yok</h2>
      <p className="no-internet-message text-body-medium">{message}</p>
      <IonButton expand="block" onClick={onRetry} className="no-internet-retry">
        <Glyph icon={refresh} className="no-internet-retry-icon" />
        TEKRAR DENE
      </IonButton>
      {onContinueOffline && (
        <IonButton expand="block" fill="outline" onClick={onContinueOffline} className="no-internet-offline">
          Çevrimdışı devam et
        </IonButton>
      )}
    </div>
  );
  return isFullScreen ? <div className="no-internet-page">{column}</div> : column;
}
