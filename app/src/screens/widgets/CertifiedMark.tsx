import { verifiedSymbol } from '@/lib/symbols';
import { Glyph } from './Glyph';
import './certifiedMark.css';

/** "Sertifikalı": the place's certificate is approved by market staff and has not expired. */
export function CertifiedMark({ by }: { by: string | null }) {
  return (
    <div className="certified-mark" data-testid="certified-mark">
      <Glyph icon={verifiedSymbol} />
      <span>Sertifikalı</span>
      {by && <span className="certified-mark-by">{by}</span>}
    </div>
  );
}
