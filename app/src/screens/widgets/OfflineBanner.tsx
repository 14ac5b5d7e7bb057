import type { QueryKey } from '@tanstack/react-query';
import { useOfflineSince } from '@/state/offlineCache';
import './OfflineBanner.css';

/** A thin line over a screen that shows a kept copy while offline: when that copy was loaded. */
export function OfflineBanner({ queryKey }: { queryKey: QueryKey }) {
  const text = useOfflineSince(queryKey);
  if (!text) return null;
  return (
    <div className="offline-banner" role="status">
      {text}
    </div>
  );
}
