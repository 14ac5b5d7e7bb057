import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { arrowBack, calendar, leaf, mic, storefront } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MISSING_DISTANCE, type LatLng } from '@/lib/distance';
import { coordinateOf, placesOf } from '@/lib/places';
import { isUpcomingEvent, nearestQualifies, PlaceIndex } from '@/lib/search';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { location } from '@/platform/location';
import type { MapData, MapPlace } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { useMapDataSnapshot } from '@/state/mapData';
import { useProductIndex } from '@/state/productIndex';
import { marketMonth, ProductIndex } from '@/lib/productSearch';
import { marketTimeZoneOf } from '@/lib/openNow';
import type { IndexedProduct } from '@kelbun/contract';
import { LocationDetailScreen } from './LocationDetailScreen';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { MapScreen } from './MapScreen';
import { QuickActionChip, SearchResults } from './search/SearchResults';
import './search/search.css';

const NOT_FOUND = 'Yakınınızda bulunamadı.';

/** Finds places of the map data by name; chips jump to the nearest farmer, market place or event. */
export function SearchScreen() {
  const nav = useNav();
  const mapDataNow = useMapDataSnapshot();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const inputRef = useRef<HTMLIonInputElement>(null);

  const [searchText, setSearchText] = useState('');
  const [initialView, setInitialView] = useState(true);
  // The matches as positions in the index they came from, so a row's distance is a lookup.
  const [results, setResults] = useState<{ index: PlaceIndex; hits: number[] }>({ index: new PlaceIndex([]), hits: [] });
  const [position, setPosition] = useState<LatLng | undefined>();
  // Products and dishes: asked for when the screen opens, matched on the phone per keystroke.
  const productIndex = useProductIndex();
  const [productResults, setProductResults] = useState<{ index: ProductIndex | undefined; hits: number[] }>({ index: undefined, hits: [] });
  const productsRef = useRef<{ items: IndexedProduct[]; places: PlaceIndex; index: ProductIndex } | null>(null);
  const productsFor = (places: PlaceIndex, data: Lenient<MapData>): ProductIndex | undefined => {
    const items = productIndex.data;
    if (!items) return undefined;
    const held = productsRef.current;
    if (held && held.items === items && held.places === places) return held.index;
    const index = new ProductIndex(items, places, marketMonth(new Date(), marketTimeZoneOf(data)));
    productsRef.current = { items, places, index };
    return index;
  };

  // One index per map data: names folded once, distances once per position fix.
  const indexRef = useRef<{ source: Lenient<MapData>; index: PlaceIndex } | null>(null);
  const indexFor = (data: Lenient<MapData>) => {
    const held = indexRef.current;
    if (held && held.source === data) return held.index;
    const index = new PlaceIndex(placesOf(data));
    if (position) index.setPosition(position);
    indexRef.current = { source: data, index };
    return index;
  };

  const mbGetLocation = async () => {
    try {
      // The search never asks for the permission; without it the results have no distances.
      if ((await location.checkPermission()) !== 'granted') return;
      const found = await location.currentPosition();
      if (!stillShown()) return;
      indexRef.current?.index.setPosition(found);
      // The products rank by their producers' distances.
      productsRef.current?.index.rank();
      setPosition(found);
    } catch {
      // Without a position the results keep the map data's order.
    }
  };

  useEffect(() => {
    void mbGetLocation();
    // The keyboard comes up with the screen.
    const timer = setTimeout(() => void inputRef.current?.setFocus(), 150);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    if (text === '') {
      setInitialView(true);
      setResults({ index: new PlaceIndex([]), hits: [] });
      setProductResults({ index: undefined, hits: [] });
      return;
    }
    setInitialView(false);
    const data = mapDataNow();
    if (!data) return;
    const index = indexFor(data);
    setResults({ index, hits: index.search(text) });
    const products = productsFor(index, data);
    setProductResults({ index: products, hits: products ? products.search(text) : [] });
  };

  // The product index may arrive after the first letters: the text on screen is matched then.
  useEffect(() => {
    if (!productIndex.data || searchText === '') return;
    const data = mapDataNow();
    if (!data) return;
    const products = productsFor(indexFor(data), data);
    setProductResults({ index: products, hits: products ? products.search(searchText) : [] });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [productIndex.data]);

  /** Metres to the result at `hit` of its index: worked out once per position fix, never per keystroke. */
  const calculateDistance = (index: PlaceIndex, hit: number): number => (position ? index.distanceAt(hit) : MISSING_DISTANCE);

  const goToLocation = (place: Lenient<MapPlace>) => {
    const latitude = coordinateOf(place, 'latitude');
    const longitude = coordinateOf(place, 'longitude');
    if (!latitude || !longitude) return;
    void nav.replace(<MapScreen targetLocation={{ latitude, longitude }} />);
  };

  const findNearest = (kind: 'farmer' | 'restaurant' | 'event') => {
    const data = mapDataNow();
    if (!data) return;
    const index = indexFor(data);
    const now = new Date();
    const found = index.nearest((p) => (kind === 'event' ? isUpcomingEvent(p, now) : nearestQualifies(kind, p)));
    if (found === undefined) {
      showMessage(NOT_FOUND, 'info');
      return;
    }
    goToLocation(index.places[found]);
  };

  const openProducer = (product: number) => {
    const products = productResults.index;
    if (!products) return;
    void nav.push(<LocationDetailScreen location={products.places.places[products.ownerAt(product)]} />);
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="search-layout">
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
                // Ionic's event is no React event, so React would render it in a later task, after the frame that
                // shows the typed letter: the list is committed inside the event instead, and paints with the letter.
                onIonInput={(e) => flushSync(() => onSearchChanged(String(e.detail.value ?? '')))}
              />
              {/* The phone keyboard has its own voice typing: the microphone opens the keyboard on the field. */}
              <button type="button" className="search-icon-button" aria-label="Sesle ara" onClick={() => void inputRef.current?.setFocus()}>
                <IonIcon icon={mic} aria-hidden="true" />
              </button>
            </div>
          </div>
          {initialView ? (
            <div className="search-chips" role="group" aria-label="Kısayollar">
              <QuickActionChip label="Pazar Yeri" icon={storefront} onPress={() => findNearest('restaurant')} />
              <QuickActionChip label="Çiftçi" icon={leaf} onPress={() => findNearest('farmer')} />
              <QuickActionChip label="Etkinlik" icon={calendar} onPress={() => findNearest('event')} />
            </div>
          ) : (
            <SearchResults
              query={searchText}
              places={results.index}
              placeHits={results.hits}
              distanceOf={(hit) => calculateDistance(results.index, hit)}
              products={productResults.index}
              productHits={productResults.hits}
              onChoose={goToLocation}
              onChooseProduct={openProducer}
            />
          )}
        </div>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
