import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../widgets/TitleBar';

export function ForgotPasswordScreen() {
  return (
    <IonPage>
      <TitleBar title="Şifremi Unuttum" showBack />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
