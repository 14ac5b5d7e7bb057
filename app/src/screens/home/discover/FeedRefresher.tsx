import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher } from '@/screens/widgets/ionic/IonRefresher';
import { IonRefresherContent } from '@/screens/widgets/ionic/IonRefresherContent';

export interface FeedRefresherProps {
  onRefresh(e: CustomEvent<RefresherEventDetail>): void;
}

/** The feed's pull-to-refresh: Ionic's refresher, a chunk of its own that the feed's first frame does without. */
export function FeedRefresher({ onRefresh }: FeedRefresherProps) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
