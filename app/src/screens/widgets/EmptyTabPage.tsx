import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TitleBar } from './TitleBar';

/** A page with only its title bar; tab screens that are not built yet use it. */
export function EmptyTabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonPage>
      <TitleBar title={title} />
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
