import { IonIcon } from '@ionic/react';
import { arrowUp, leaf, location as pinIcon, storefront } from 'ionicons/icons';
import { parseWholeNumber, type Lenient } from '@/lib/json';
import { placeName } from '@/lib/places';
import { resultSubtitle } from '@/lib/search';
import type { MapPlace } from '@kelbun/contract';

/** A quick-action chip in the brand red. */
export function QuickActionChip({ label, icon, onPress }: { label: string; icon: string; onPress(): void }) {
  return (
    <button type="button" className="search-chip" onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

const badgeFor = (place: Lenient<MapPlace>) => {
  const role = parseWholeNumber(place.role_id);
  if (role === 2) return { icon: leaf, color: '#2e7d32' };
  if (role === 3) return { icon: storefront, color: '#d32f2f' };
  return { icon: pinIcon, color: '#1976d2' };
};

export interface SearchResultsProps {
  results: Array<{ place: Lenient<MapPlace>; metres: number }>;
  onChoose(place: Lenient<MapPlace>): void;
}

/** The result rows, in the order given, or "Sonuç bulunamadı". */
export function SearchResults({ results, onChoose }: SearchResultsProps) {
  if (results.length === 0) return <p className="search-empty">Sonuç bulunamadı</p>;
  return (
    <ul className="search-results" data-testid="search-results" aria-label="Sonuçlar">
      {results.map(({ place, metres }, i) => {
        const badge = badgeFor(place);
        return (
          <li key={i}>
            <button type="button" className="search-row" onClick={() => onChoose(place)}>
              <span className="search-row-badge" style={{ color: badge.color, backgroundColor: `${badge.color}1a` }}>
                <IonIcon icon={badge.icon} aria-hidden="true" />
              </span>
              <span className="search-row-text">
                <span className="search-row-title" data-testid="result-title">{placeName(place)}</span>
                <span className="search-row-subtitle" data-testid="result-subtitle">{resultSubtitle(place, metres)}</span>
              </span>
              <IonIcon icon={arrowUp} className="search-row-arrow" aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
