import { chevronForward, leafOutline, restaurantOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CertifiedMark } from '@/screens/widgets/CertifiedMark';
import { Glyph } from '@/screens/widgets/Glyph';

export interface ShowcaseCardProps {
  pictureUrl: string | undefined;
  isMarketPlace: boolean;
  name: string;
  line: string;
  /** A market place with an approved certificate that has not expired. */
  certified?: boolean;
  onTap: () => void;
}

/** A product or market-place card of the feed; a picture that fails leaves its area empty. */
export function ShowcaseCard({ pictureUrl, isMarketPlace, name, line, certified = false, onTap }: ShowcaseCardProps) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="showcase-card" onClick={onTap} data-testid={isMarketPlace ? 'showcase-restaurant' : 'showcase-farmer'}>
      {pictureUrl ? (
        // A picture that fails to load leaves its area empty; the grey block means "no picture".
        <div className="showcase-picture" data-testid="showcase-picture">
          {!failed && <img src={pictureUrl} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />}
        </div>
      ) : (
        <div className="showcase-picture showcase-no-picture" data-testid="showcase-no-picture" />
      )}
      <div className="showcase-row">
        <span className="showcase-kind" aria-hidden="true">
          <Glyph icon={isMarketPlace ? restaurantOutline : leafOutline} />
        </span>
        <span className="showcase-text">
          <span className="showcase-name">{name}</span>
          <span className="showcase-line">{line}</span>
          {certified && <CertifiedMark by={null} />}
        </span>
        <Glyph className="showcase-arrow" icon={chevronForward} />
      </div>
    </button>
  );
}
