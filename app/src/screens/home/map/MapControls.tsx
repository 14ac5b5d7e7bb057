/*
 * Draws the controls that lie over the map, and keeps no state of its own: what is selected or
 * enabled comes in as props, and every tap goes out through a callback. A tapped pill reports its
 * value, and it turns dark only when the caller passes that value back as the filter.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, calendar, close, compass, leaf, locate, location as pinIcon, map as mapIcon, storefront } from 'ionicons/icons';
import type { MapFilter } from '@/lib/places';
import logoUrl from '@/assets/images/logo.png';

interface FilterPillProps {
  label: string;
  value: MapFilter;
  icon: string;
  /**
   * The filter now in force for the whole row, not a flag for this pill; each pill compares it
   * with its own value.
   */
  selected: MapFilter;
  onSelect(value: MapFilter): void;
}

/** One filter pill: the selected one is drawn dark. */
export function FilterPill({ label, value, icon, selected, onSelect }: FilterPillProps) {
  // With the filter at 'farmer', only the pill whose value is 'farmer' gets "map-pill selected"
  // and aria-pressed true. Tapping the selected pill again still calls onSelect with the same
  // value; it does not switch the filter off.
  return (
    <button type="button" className={selected === value ? 'map-pill selected' : 'map-pill'} aria-pressed={selected === value} onClick={() => onSelect(value)}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

export interface MapTopBarProps {
  /** Only a map opened with a target has a back button. */
  onBack?(): void;
  /**
   * The bar is a button that looks like a field: its text is a fixed hint, and typing has to
   * happen wherever this callback leads.
   */
  onSearch(): void;
  filter: MapFilter;
  onFilter(value: MapFilter): void;
}

/** The search bar and, below it, the row of filter pills. */
export function MapTopBar({ onBack, onSearch, filter, onFilter }: MapTopBarProps) {
  // All four pills share one filter and one callback, so exactly one is dark at a time. A new
  // MapFilter value needs its own pill here, or no pill is dark while it is in force.
  return (
    <div className="map-top">
      <div className="map-top-row">
        {onBack && (
          <button type="button" className="map-back" aria-label="Geri" onClick={onBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="map-search-bar" onClick={onSearch}>
          <IonIcon icon={pinIcon} aria-hidden="true" />
          <span className="map-search-hint">Burada arayın</span>
          <img src={logoUrl} alt="" className="map-search-logo" />
        </button>
      </div>
      <div className="map-pills">
        <FilterPill label="Tümü" value="all" icon={mapIcon} selected={filter} onSelect={onFilter} />
        <FilterPill label="Pazar Yerleri" value="restaurant" icon={storefront} selected={filter} onSelect={onFilter} />
        <FilterPill label="Çiftçiler" value="farmer" icon={leaf} selected={filter} onSelect={onFilter} />
        <FilterPill label="Etkinlikler" value="event" icon={calendar} selected={filter} onSelect={onFilter} />
      </div>
    </div>
  );
}

export interface MapButtonsProps {
  onCompass(): void;
  onMyLocation(): void;
  /** The stop button can be pressed, and is seen, only while a route is drawn. */
  isNavigating: boolean;
  onStop(): void;
}

/** The column of round buttons on the right: north up, my location, stop route. */
export function MapButtons({ onCompass, onMyLocation, isNavigating, onStop }: MapButtonsProps) {
  // The stop button stays in the tree without a route, unlike the back button above, which is left
  // out. There, disabled blocks taps and focus while aria-hidden keeps it from screen readers, so
  // both must follow isNavigating together.
  return (
    <div className="map-buttons">
      <button type="button" className="map-round-button" data-testid="compass" aria-label="Kuzeyi yukarı al" onClick={onCompass}>
        <IonIcon icon={compass} aria-hidden="true" />
      </button>
      <button type="button" className="map-round-button" data-testid="my_loc" aria-label="Konumum" onClick={onMyLocation}>
        <IonIcon icon={locate} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="map-round-button route-stop"
        data-testid="route_stop"
        aria-label="Rotayı kapat"
        disabled={!isNavigating}
        aria-hidden={!isNavigating}
        onClick={onStop}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
