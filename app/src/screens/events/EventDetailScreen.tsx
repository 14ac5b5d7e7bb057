/*
 * Shows one event with its picture, title, date, place and description under a collapsing header,
 * and offers a button that opens the map. The values are worked out from the given record on
 * render by the helpers in lib, and no request for the event is made here. A missing place or
 * route target just takes its own part off the page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, calendarNumberOutline, locationOutline, navigateOutline } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { eventDateLine, eventTime, parseEventDate } from '@/lib/dates';
import { eventDescription, eventPlace, eventRouteTarget, eventTitle } from '@/lib/eventRecord';
import { eventImageUrl } from '@/lib/imageUrl';
import { readString, type Lenient } from '@/lib/json';
import { useNav } from '@/navigation/NavStack';
import type { EventRecord } from '@kelbun/contract';
import { MapScreen } from '@/screens/lazyScreens';
import { CollapsingHeaderPage } from '@/screens/widgets/CollapsingHeaderPage';
import '@/screens/home/detail.css';

function EventHeader({ url }: { url: string | undefined }) {
  // Set by onError and kept for as long as the header stays mounted, so a picture that failed once
  // is not tried again. The test below treats an undefined and an empty url like a failed one.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <div className="detail-standin" data-testid="event-standin">
        <IonIcon icon={calendarNumberOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/** One event in full; built from its record alone. */
export function EventDetailScreen({ event }: { event: Lenient<EventRecord> }) {
  const nav = useNav();
  const date = parseEventDate(event.event_date, new Date());
  const place = eventPlace(event);
  // Kept apart from place: place is the text to display, target is the location handed to the map,
  // and each is tested on its own below.
  const target = eventRouteTarget(event);

  // Without a target the expression yields the falsy value itself, so the page gets no route
  // button.
  const footer = target && (
    <IonButton expand="block" className="route-button" onClick={() => void nav.push(<MapScreen targetLocation={target} />)}>
      <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
      ROTA OLUŞTUR
    </IonButton>
  );

  return (
    <CollapsingHeaderPage header={<EventHeader url={eventImageUrl(readString(event, 'image_url'), apiDefaults.baseUrl())} />} headerHeight={300} footer={footer}>
      <h1 className="detail-title">{eventTitle(event, 'Etkinlik')}</h1>
      <div className="detail-date-box">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <div>
          <div className="detail-date-line">{eventDateLine(date)}</div>
          <div className="detail-time">{`Saat: ${eventTime(date)}`}</div>
        </div>
      </div>
      {place !== undefined && (
        <div className="detail-place" data-testid="event-place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>{place}</span>
        </div>
      )}
      <hr className="detail-divider" />
      <h2 className="detail-heading">Etkinlik Detayları</h2>
      <p className="detail-text">{eventDescription(event)}</p>
    </CollapsingHeaderPage>
  );
}
