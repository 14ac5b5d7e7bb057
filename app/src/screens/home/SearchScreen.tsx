import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { arrowBack, arrowUp, calendar, leaf, location as pinIcon, mic, storefront } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MISSING_DISTANCE, type LatLng } from '@/lib/distance';
import { readWholeNumber, type JsonRecord } from '@/lib/json';
import { coordinateOf, placesOf } from '@/lib/places';
import { isUpcomingEvent, nearestQualifies, PlaceIndex, resultSubtitle } from '@/lib/search';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { location } from '@/platform/location';
import { currentMapData } from '@/state/mapData';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { MapScreen } from './MapScreen';
import './search/search.css';

const NOT_FOUND = 'Yakınınızda bulunamadı.';

/** Finds places of the map data by name; chips jump to the nearest farmer, market place or event. */
export function SearchScreen() {
  const nav = useNav();
  const queryClient = useQueryClient();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const inputRef = useRef<HTMLIonInputElement>(null);

  const [searchText, setSearchText] = useState('');
  const [initialView, setInitialView] = useState(true);
  // The matches as positions in the index they came from, so a row's distance is a lookup.
  const [results, setResults] = useState<{ index: PlaceIndex; hits: number[] }>({ index: new PlaceIndex([]), hits: [] });
  const [position, setPosition] = useState<LatLng | undefined>();

  // One index per map data: names folded once, distances once per position fix.
  const indexRef = useRef<{ source: unknown; index: PlaceIndex } | null>(null);
  const indexFor = (data: unknown) => {
    const held = indexRef.current;
    if (held && held.source === data) return held.index;
    const index = new PlaceIndex(placesOf(data));
    if (position) index.setPosition(position);
    indexRef.current = { source: data, index };
    return index;
  };

  const _mbGetLocation = async () => {
    try {
      // The search never asks for the permission; without it the results have no distances.
      if ((await location.checkPermission()) !== 'granted') return;
      const found = await location.currentPosition();
      if (!stillShown()) return;
      indexRef.current?.index.setPosition(found);
      setPosition(found);
    } catch {
      // Without a position the results keep the map data's order.
    }
  };

  useEffect(() => {
    void _mbGetLocation();
    // The keyboard comes up with the screen.
    const timer = setTimeout(() => void inputRef.current?.setFocus(), 150);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    if (text === '') {
      setInitialView(true);
      setResults({ index: new PlaceIndex([]), hits: [] });
      return;
    }
    setInitialView(false);
    const data = currentMapData(queryClient);
    if (!data) return;
    const index = indexFor(data);
    setResults({ index, hits: index.search(text) });
  };

  /** Metres to the result at `hit` of its index: worked out once per position fix, never per keystroke. */
  const _calculateDistance = (index: PlaceIndex, hit: number): number => (position ? index.distanceAt(hit) : MISSING_DISTANCE);

  const _goToLocation = (place: JsonRecord) => {
    const latitude = coordinateOf(place, 'latitude');
    const longitude = coordinateOf(place, 'longitude');
    if (!latitude || !longitude) return;
    void nav.replace(<MapScreen targetLocation={{ latitude, longitude }} />);
  };

  const _findNearest = (kind: 'farmer' | 'restaurant' | 'event') => {
    const data = currentMapData(queryClient);
    if (!data) return;
    const index = indexFor(data);
    const now = new Date();
    const found = index.nearest((p) => (kind === 'event' ? isUpcomingEvent(p, now) : nearestQualifies(kind, p)));
    if (found === undefined) {
      showMessage(NOT_FOUND, 'info');
      return;
    }
    _goToLocation(index.places[found]);
  };

  const _buildQuickAction = (label: string, icon: string, onPress: () => void) => (
    <button key={label} type="button" className="search-chip" onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );

  const rows = useMemo(
    () =>
      results.hits.map((hit) => {
        const place = results.index.places[hit];
        const role = readWholeNumber(place, 'role_id');
        const style = role === 2 ? { icon: leaf, color: '#2e7d32' } : role === 3 ? { icon: storefront, color: '#d32f2f' } : { icon: pinIcon, color: '#1976d2' };
        return { place, hit, style };
      }),
    [results],
  );

  const _buildResults = () =>
    results.hits.length === 0 ? (
      <p className="search-empty">Sonuç bulunamadı</p>
    ) : (
      <ul className="search-results" data-testid="search-results">
        {rows.map(({ place, hit, style }, i) => (
          <li key={i}>
            <button type="button" className="search-row" onClick={() => _goToLocation(place)}>
              <span className="search-row-badge" style={{ color: style.color, backgroundColor: `${style.color}1a` }}>
                <IonIcon icon={style.icon} aria-hidden="true" />
              </span>
              <span className="search-row-text">
                <span className="search-row-title">{typeof place.name === 'string' ? place.name : 'İsimsiz'}</span>
                <span className="search-row-subtitle">{resultSubtitle(place, _calculateDistance(results.index, hit))}</span>
              </span>
              <IonIcon icon={arrowUp} className="search-row-arrow" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <IonPage>
      <IonContent>
        <div className="search-top">
          <div className="search-box">
            <button type="button" className="search-icon-button" aria-label="Geri" onClick={() => nav.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <IonInput
              ref={inputRef}
              className="search-input"
              placeholder="Burada arayın"
              aria-label="Burada arayın"
              value={searchText}
              onIonInput={(e) => _onSearchChanged(String(e.detail.value ?? ''))}
            />
            {/* The phone keyboard has its own voice typing: the microphone opens the keyboard on the field. */}
            <button type="button" className="search-icon-button" aria-label="Sesle ara" onClick={() => void inputRef.current?.setFocus()}>
              <IonIcon icon={mic} aria-hidden="true" />
            </button>
          </div>
        </div>
        {initialView ? (
          <div className="search-chips">
            {_buildQuickAction('Pazar Yeri', storefront, () => _findNearest('restaurant'))}
            {_buildQuickAction('Çiftçi', leaf, () => _findNearest('farmer'))}
            {_buildQuickAction('Etkinlik', calendar, () => _findNearest('event'))}
          </div>
        ) : (
          _buildResults()
        )}
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
