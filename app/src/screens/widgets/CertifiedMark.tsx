import { IonIcon } from '@ionic/react';
import { verifiedSymbol } from '@/lib/symbols';
import './certifiedMark.css';

/** "Sertifikalı": the place's certificate is approved by market staff and has not expired. */
export function CertifiedMark({ by }: { by: string | null }) {
  return (
    <div className="certified-mark" data-testid="certified-mark">
      <IonIcon icon={verifiedSymbol} aria-hidden="true" />
      <span>Sertifikalı</span>
      {by && <span className="certified-mark-by">{by}</span>}
    </div>
  );
}
