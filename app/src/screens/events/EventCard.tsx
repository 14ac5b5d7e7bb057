import { IonIcon } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { eventBadge, eventDateLine, eventTime, parseEventDate } from '@/lib/dates';
import { eventPlace, eventTitle } from '@/lib/eventRecord';
import { eventImageUrl } from '@/lib/imageUrl';
import { readString, type Lenient } from '@/lib/json';
import type { EventRecord } from '@kelbun/contract';

/** The box that stands in for a missing or broken event picture. */
export function EventPlaceholder() {
  return (
    <div className="event-placeholder" data-testid="event-placeholder">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>Görsel Yok</span>
    </div>
  );
}

/** The card's picture, on a light grey ground while it loads; the placeholder when there is none or it fails. */
function EventPicture({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <EventPlaceholder />;
  return <img className="event-picture" src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** One event of the calendar; the whole card reacts to a tap. */
export function EventCard({ event, onTap }: { event: Lenient<EventRecord>; onTap(): void }) {
  const date = parseEventDate(event.event_date, new Date());
  const badge = eventBadge(date);
  const place = eventPlace(event);
  return (
    <button type="button" className="event-card" onClick={onTap} data-testid="event-card">
      {/* A value that is no text counts as no picture. */}
      <EventPicture url={eventImageUrl(readString(event, 'image_url'), apiDefaults.baseUrl())} />
      <div className="event-card-body">
        <div className="event-badge" data-testid="event-badge">
          <span className="event-badge-day">{badge.day}</span>
          <span className="event-badge-month">{badge.month}</span>
        </div>
        <div className="event-card-text">
          <h3 className="event-card-title">{eventTitle(event, 'Başlıksız')}</h3>
          <div className="event-meta">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{`${eventDateLine(date)} - ${eventTime(date)}`}</span>
          </div>
          {place !== undefined && (
            <div className="event-meta" data-testid="event-place">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span className="event-meta-text">{place}</span>
            </div>
          )}
        </div>
      </div>
    </button>
  );
}
