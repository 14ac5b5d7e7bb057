import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useDeferredValue, useEffect, useState, type ComponentType } from 'react';
import { optionsOutline, searchOutline } from 'ionicons/icons';
import { apiDefaults } from '@/data/apiService';
import { placeRecordFor, showcaseName, showcaseSubtitle, type FeedItem, type ShowcaseItem } from '@/lib/discoverFeed';
import { discoverImageUrl } from '@/lib/imageUrl';
import { useNav } from '@/navigation/NavStack';
import { reloadOrSayOffline } from '@/state/connection';
import { discoverKey, useDiscover } from '@/state/discover';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';
import { NoInternetWidget } from '@/screens/widgets/NoInternetWidget';
import { Glyph } from '@/screens/widgets/Glyph';
import { HeroCard } from './discover/HeroCard';
import { HeroPager, usePageController } from './discover/HeroPager';
import { ShowcaseCard } from './discover/ShowcaseCard';
import type { FeedRefresherProps } from './discover/FeedRefresher';
import { LocationDetailScreen, NewsDetailScreen, SearchScreen } from '@/screens/lazyScreens';
import './discover/discover.css';

/** Showcase cards the screen holds under the pager, with a little to spare. */
const CARDS_ON_SCREEN = 3;

const LOAD_FAILED = 'Veriler yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';

let loadedRefresher: ComponentType<FeedRefresherProps> | undefined;

/**
 * The pull-to-refresh once its chunk has come: Ionic's refresher was most of the shell's own chunk, and the
 * feed's first frame does without it. A fetch that fails (offline) is tried again when the feed is next drawn.
 */
function useFeedRefresher(wanted: boolean): ComponentType<FeedRefresherProps> | undefined {
  const [refresher, setRefresher] = useState(() => loadedRefresher);
  useEffect(() => {
    if (!wanted || refresher) return;
    let current = true;
    import('./discover/FeedRefresher')
      .then((m) => {
        loadedRefresher = m.FeedRefresher;
        if (current) setRefresher(() => m.FeedRefresher);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [wanted, refresher]);
  return refresher;
}

/** The consumer's home feed: news pager, then the shuffled showcase of products and market places. */
export function DiscoverScreen() {
  const nav = useNav();
  const feed = useDiscover();
  const heroPageController = usePageController();
  // The feed's first frame draws what is on screen: the pager and the first cards, without the refresher
  // above them. The rest comes in the render right after that frame, which React does not let it hold up;
  // the refresher once its chunk is there.
  const full = useDeferredValue(Boolean(feed.data), false);
  const Refresher = useFeedRefresher(full);

  const fetchDiscoverData = () => reloadOrSayOffline(feed.refetch);

  const goToProfile = (item: ShowcaseItem, isMarketPlace: boolean, name: string) => {
    void nav.push(<LocationDetailScreen location={placeRecordFor(item, isMarketPlace, name)} />);
  };

  const buildShowcaseCard = (item: FeedItem, index: number) => {
    // News items appear only in the pager.
    if (item.type === 'news') return null;
    const isMarketPlace = item.type === 'restaurant';
    const name = showcaseName(item);
    return (
      <ShowcaseCard
        key={index}
        pictureUrl={discoverImageUrl(item.image_url, apiDefaults.baseUrl())}
        isMarketPlace={isMarketPlace}
        name={name}
        line={showcaseSubtitle(item)}
        certified={isMarketPlace && (item as { certified?: unknown }).certified === true}
        onTap={() => goToProfile(item, isMarketPlace, name)}
      />
    );
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The feed gives way to the progress indicator, so the refresher's own spinner is not needed.
    e.detail.complete();
    fetchDiscoverData();
  };

  // Every load, the first and each reload, shows the progress indicator in place of the feed.
  const showError = feed.isError && !feed.isFetching;
  let body;
  if (showError) {
    body = (
      <div className="discover-centre">
        <NoInternetWidget message={LOAD_FAILED} onRetry={fetchDiscoverData} isFullScreen={false} />
      </div>
    );
  } else if (feed.isFetching || !feed.data) {
    body = (
      <div className="discover-centre">
        <IonSpinner name="circular" color="primary" aria-label="Yükleniyor" />
      </div>
    );
  } else {
    const { news, mixed } = feed.data;
    body = (
      <>
        {full && Refresher && <Refresher onRefresh={onRefresh} />}
        <div className="discover-feed">
          {news.length > 0 && (
            <HeroPager
              controller={heroPageController}
              pages={news.map((item, i) => (
                <HeroCard key={i} item={item} onTap={() => void nav.push(<NewsDetailScreen news={item} />)} />
              ))}
            />
          )}
          <h2 className="discover-heading">YAKINDAKİLER</h2>
          <div className="showcase-list">{mixed.map(buildShowcaseCard).filter((card) => card !== null).slice(0, full ? undefined : CARDS_ON_SCREEN)}</div>
        </div>
      </>
    );
  }

  return (
    // No title bar here, so the region's label names the tab.
    <IonPage className="discover-page" role="region" aria-label="Vitrin">
      {!showError && (
        <button type="button" className="discover-search" onClick={() => void nav.push(<SearchScreen />)} data-testid="discover-search">
          <Glyph className="discover-search-search" icon={searchOutline} />
          <span className="discover-search-hint">Verdanya Pazarı&apos;nda ara...</span>
          <Glyph icon={optionsOutline} />
        </button>
      )}
      <OfflineBanner queryKey={discoverKey} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
