import { IonIcon } from '@ionic/react';
import { calendarOutline, eyeOutline, newspaperOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { plainImageUrl } from '@/lib/imageUrl';
import { parseWholeNumber, textOf } from '@/lib/json';
import type { NewsItem } from '@/lib/discoverFeed';
import { useCountNewsView } from '@/state/news';
import { CollapsingHeaderPage } from '@/screens/widgets/CollapsingHeaderPage';
import './detail.css';

function NewsHeader({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (url === undefined) {
    return (
      <div className="detail-standin light" data-testid="news-standin">
        <IonIcon icon={newspaperOutline} aria-hidden="true" />
      </div>
    );
  }
  // A picture that does not load leaves the header's red ground.
  return failed ? null : <img src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/** One news item of the discover feed in full, from the item alone. */
export function NewsDetailScreen({ news }: { news: NewsItem }) {
  const counted = useRef(false);
  const countView = useCountNewsView();
  const { mutate } = countView;
  const id = parseWholeNumber(news.id);

  // The reading is counted on the server, once per opening; a reading that could not be counted is not
  // worth bothering the reader with, and what this screen shows stays the item it was given.
  useEffect(() => {
    if (counted.current || id === undefined) return;
    counted.current = true;
    mutate(id);
  }, [id, mutate]);

  const header = <NewsHeader url={plainImageUrl(news.image_url, apiDefaults.baseUrl())} />;
  return (
    <CollapsingHeaderPage header={header} headerHeight={280}>
      <div className="news-meta">
        <span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span data-testid="news-date">{news.formatted_date ?? ''}</span>
        </span>
        <span>
          <IonIcon icon={eyeOutline} aria-hidden="true" />
          <span data-testid="news-views">{`${textOf(news.view_count) ?? '0'} Okunma`}</span>
        </span>
      </div>
      <h1 className="detail-title">{news.title ?? ''}</h1>
      <hr className="detail-divider" />
      <p className="detail-text">{news.content ?? ''}</p>
    </CollapsingHeaderPage>
  );
}
