import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/TitleBar';

// Placeholder until the search screen lands; the discover feed already opens it.
export function SearchScreen() {
  return (
    <IonPage>
      <TitleBar title="Ara" showBack />
      <IonContent />
    </IonPage>
  );
}
