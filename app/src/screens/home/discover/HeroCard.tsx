import { apiDefaults } from '@/data/apiService';
import { discoverImageUrl } from '@/lib/imageUrl';
import type { NewsItem } from '@/lib/discoverFeed';

/** One pager page: the news item's picture, darkened, with its headline over it. */
export function HeroCard({ item, onTap }: { item: NewsItem; onTap(): void }) {
  const url = discoverImageUrl(item.image_url, apiDefaults.baseUrl());
  return (
    <button type="button" className="hero-card" onClick={onTap} data-testid="hero-card">
      {url && <img src={url} alt="" decoding="async" onError={(e) => (e.currentTarget.style.display = 'none')} />}
      <h2 className="hero-card-title">{item.title ?? ''}</h2>
    </button>
  );
}
