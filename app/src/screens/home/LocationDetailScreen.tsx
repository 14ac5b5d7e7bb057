import { IonContent, IonPage } from '@ionic/react';
import { readString, type JsonRecord } from '../../lib/json';
import { TitleBar } from '../widgets/TitleBar';

// Placeholder until the place detail screen lands; the discover feed already opens it.
export function LocationDetailScreen({ location }: { location: JsonRecord }) {
  return (
    <IonPage>
      <TitleBar title={readString(location, 'name') ?? ''} showBack />
      <IonContent />
    </IonPage>
  );
}
