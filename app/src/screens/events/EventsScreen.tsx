import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults, failureText } from '@/data/apiService';
import { eventBadge, eventDateLine, eventTime, parseEventDate } from '@/lib/dates';
import { eventPlace, eventTitle } from '@/lib/eventRecord';
import { eventImageUrl } from '@/lib/imageUrl';
import { isRecord, readString, type JsonRecord } from '@/lib/json';
import { useNav } from '@/navigation/NavStack';
import { useEvents } from '@/state/events';
import { EventDetailScreen } from '@/screens/home/EventDetailScreen';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './events.css';

/** The box that stands in for a missing or broken event picture. */
export function _buildPlaceholderImage() {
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
  if (!url || failed) return _buildPlaceholderImage();
  return <img className="event-picture" src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

export function _buildEventCard(event: JsonRecord, onTap: () => void) {
  const date = parseEventDate(event.event_date, new Date());
  const badge = eventBadge(date);
  const place = eventPlace(event);
  return (
    <button type="button" className="event-card" onClick={onTap} data-testid="event-card">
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

/** The market's event calendar, as every role's events tab. */
export function EventsScreen() {
  const nav = useNav();
  const events = useEvents();

  let body;
  if (events.isPending) {
    body = (
      <div className="events-state">
        <IonSpinner name="circular" color="primary" aria-label="Yükleniyor" />
      </div>
    );
  } else if (events.isError) {
    body = <div className="events-state">{`Hata: ${failureText(events.error)}`}</div>;
  } else if (events.data.length === 0) {
    body = (
      <div className="events-state">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>Planlanmış etkinlik yok.</span>
      </div>
    );
  } else {
    body = (
      <div className="events-list">
        {events.data.map((item, i) => {
          const event = isRecord(item) ? item : {};
          return <div key={i}>{_buildEventCard(event, () => void nav.push(<EventDetailScreen event={event} />))}</div>;
        })}
      </div>
    );
  }

  return (
    <IonPage>
      <TitleBar title="Etkinlik Takvimi" />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
