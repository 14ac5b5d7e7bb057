/*
 * Loads the events and puts one of four bodies on the page: a spinner, an error text, an empty
 * notice or the list of cards. The title bar and the offline banner surround whichever body was
 * chosen. A tap on a card pushes the detail screen with the record already loaded.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { failureText } from '@/data/apiService';
import { useNav } from '@/navigation/NavStack';
import { eventsKey, useEvents } from '@/state/events';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { EventCard } from './EventCard';
import { EventDetailScreen } from '@/screens/lazyScreens';
import './events.css';

/** The market's event calendar, as every role's events tab. It offers no reload. */
export function EventsScreen() {
  const nav = useNav();
  const events = useEvents();

  // The order of the branches matters: pending and error are ruled out first, so that length is
  // read from a list that is there. An empty list is a success with its own notice.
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
        {events.data.map((event, i) => (
          <div key={i}>
            <EventCard event={event} onTap={() => void nav.push(<EventDetailScreen event={event} />)} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <IonPage>
      <TitleBar title="Etkinlik Takvimi" />
      <OfflineBanner queryKey={eventsKey} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
