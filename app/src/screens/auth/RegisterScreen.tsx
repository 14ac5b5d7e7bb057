import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/TitleBar';

export function RegisterScreen() {
  return (
    <IonPage>
      <TitleBar title="Aramıza Katıl" showBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
