import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { call, close, navigate, shareSocial } from 'ionicons/icons';
import type { SheetValues } from '@/lib/places';
import { CertifiedMark } from '@/screens/widgets/CertifiedMark';
import { PillAction } from './PillAction';

export interface PlaceSheetProps {
  /** The open sheet's values; null when closed. */
  values: SheetValues | null;
  /** " • 1.2 km" part, or empty when the member's position is not known. */
  distance: string;
  onClose(): void;
  onRoute(): void;
  onCall(phone: string): void;
  onShare(): void;
  onDetail(): void;
}

// Stops as parts of the screen's height. The sheet itself is as tall as its top stop (CSS `--height`), and its
// breakpoints are parts of that height: at the top stop all of it is on screen, so its content scrolls to the end.
const TOP_STOP = 0.85;
const STOPS = [0, 0.3, 0.45, TOP_STOP].map((stop) => stop / TOP_STOP);
const OPENING_STOP = 0.45 / TOP_STOP;

/** The modal bottom sheet of a tapped place. */
export function PlaceSheet({ values, distance, onClose, onRoute, onCall, onShare, onDetail }: PlaceSheetProps) {
  return (
    <IonModal
      isOpen={values !== null}
      onDidDismiss={onClose}
      breakpoints={STOPS}
      initialBreakpoint={OPENING_STOP}
      handle={false}
      className="place-sheet"
    >
      {values && (
        <IonContent className="place-sheet-content">
          <div className="place-sheet-body" data-testid="place-sheet">
            <div className="place-sheet-handle" aria-hidden="true" />
            <div className="place-sheet-head">
              <div>
                <h2 className="place-sheet-name">{values.name}</h2>
                <div className="place-sheet-kind">
                  {values.kindLabel}
                  {distance && ` • ${distance}`}
                </div>
                {values.certified && <CertifiedMark by={values.certified.by} />}
              </div>
              <IonButton fill="clear" color="medium" onClick={onClose} aria-label="Kapat">
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
            <div className="place-sheet-actions" role="group" aria-label="İşlemler">
              <PillAction icon={navigate} primary label="Yol Tarifi" onTap={onRoute} />
              {values.phone !== '' && <PillAction icon={call} primary={false} label="Ara" onTap={() => onCall(values.phone)} />}
              <PillAction icon={shareSocial} primary={false} label="Paylaş" onTap={onShare} />
            </div>
            <hr className="place-sheet-divider" />
            {values.pictures.length > 0 ? (
              <div className="place-sheet-strip" data-testid="place-pictures">
                {values.pictures.map((url, i) => (
                  <img key={`${i}-${url}`} src={url} alt="" className="place-sheet-tile" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
                ))}
              </div>
            ) : values.avatarUrl ? (
              <img src={values.avatarUrl} alt="" className="place-sheet-wide" data-testid="place-avatar-picture" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            ) : null}
            <h3 className="place-sheet-about">HAKKINDA</h3>
            <p className="place-sheet-description">{values.description}</p>
            <IonButton expand="block" fill="outline" onClick={onDetail} className="place-sheet-more">
              Daha Fazla Bilgi Gör
            </IonButton>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
