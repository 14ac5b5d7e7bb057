import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { optionsOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { apiDefaults, ApiService } from '@/data/apiService';
import { discoverImageUrl } from '@/lib/imageUrl';
import { readString, type JsonRecord } from '@/lib/json';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { NoInternetWidget } from '@/screens/widgets/NoInternetWidget';
import { HeroPager, usePageController } from './discover/HeroPager';
import { ShowcaseCard } from './discover/ShowcaseCard';
import { mixedList, placeRecordFor, readDiscoverData, showcaseName, showcaseSubtitle, type FeedItem } from './discover/feed';
import { LocationDetailScreen } from './LocationDetailScreen';
import { NewsDetailScreen } from './NewsDetailScreen';
import { SearchScreen } from './SearchScreen';
import './discover/discover.css';

const LOAD_FAILED = 'Veriler yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/** The consumer's home feed: news pager, then the shuffled showcase of products and market places. */
export function DiscoverScreen() {
  const nav = useNav();
  const stillShown = useStillShown();
  const [api] = useState(() => new ApiService());
  const [isLoading, setIsLoading] = useState(true);
  const [hasError, setHasError] = useState(false);
  const [news, setNews] = useState<JsonRecord[]>([]);
  const [mixed, setMixed] = useState<FeedItem[]>([]);
  const _heroPageController = usePageController();

  const _fetchDiscoverData = useCallback(async () => {
    if (stillShown()) {
      setIsLoading(true);
      setHasError(false);
    }
    try {
      const res = await api.get('/discover_data.php');
      const data = readDiscoverData(res.data);
      if (!stillShown()) return;
      setNews(data.news);
      setMixed(mixedList(data));
      setIsLoading(false);
    } catch {
      if (!stillShown()) return;
      setIsLoading(false);
      setHasError(true);
    }
  }, [api, stillShown]);

  useEffect(() => {
    void _fetchDiscoverData();
  }, [_fetchDiscoverData]);

  const _goToProfile = (item: JsonRecord, isMarketPlace: boolean, name: string) => {
    void nav.push(<LocationDetailScreen location={placeRecordFor(item, isMarketPlace, name)} />);
  };

  const _buildHeroCard = (item: JsonRecord, index: number) => {
    const url = discoverImageUrl(readString(item, 'image_url'), apiDefaults.baseUrl());
    return (
      <button key={index} type="button" className="hero-card" onClick={() => void nav.push(<NewsDetailScreen news={item} />)} data-testid="hero-card">
        {url && <img src={url} alt="" decoding="async" onError={(e) => (e.currentTarget.style.display = 'none')} />}
        <h2 className="hero-card-title">{readString(item, 'title') ?? ''}</h2>
      </button>
    );
  };

  const _buildShowcaseCard = (item: FeedItem, index: number) => {
    if (item.type === 'news') return null;
    const isMarketPlace = item.type === 'restaurant';
    const name = showcaseName(item);
    return (
      <ShowcaseCard
        key={index}
        pictureUrl={discoverImageUrl(readString(item, 'image_url'), apiDefaults.baseUrl())}
        isMarketPlace={isMarketPlace}
        name={name}
        line={showcaseSubtitle(item)}
        onTap={() => _goToProfile(item, isMarketPlace, name)}
      />
    );
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The feed gives way to the progress indicator, so the refresher's own spinner is not needed.
    e.detail.complete();
    void _fetchDiscoverData();
  };

  const searchBar = (
    <button type="button" className="discover-search" onClick={() => void nav.push(<SearchScreen />)} data-testid="discover-search">
      <IonIcon className="discover-search-search" icon={searchOutline} aria-hidden="true" />
      <span className="discover-search-hint">Verdanya Pazarı&apos;nda ara...</span>
      <IonIcon icon={optionsOutline} aria-hidden="true" />
    </button>
  );

  let body;
  if (isLoading) {
    body = (
      <div className="discover-centre">
        <IonSpinner name="circular" color="primary" aria-label="Yükleniyor" />
      </div>
    );
  } else if (hasError) {
    body = (
      <div className="discover-centre">
        <NoInternetWidget message={LOAD_FAILED} onRetry={() => void _fetchDiscoverData()} isFullScreen={false} />
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="discover-feed">
          {news.length > 0 && <HeroPager controller={_heroPageController} pages={news.map(_buildHeroCard)} />}
          <h2 className="discover-heading">YAKINDAKİLER</h2>
          <div className="showcase-list">{mixed.map(_buildShowcaseCard)}</div>
        </div>
      </>
    );
  }

  return (
    // No title bar here, so the region's label names the tab.
    <IonPage className="discover-page" role="region" aria-label="Vitrin">
      {!hasError && searchBar}
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
