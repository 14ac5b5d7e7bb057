/*
 * Shows one switch for each kind of push alert and saves a switch as soon as it is moved. The
 * positions come from the settings query, not from local state, and a change goes out through a
 * separate mutation. While a save is running all switches are disabled, so changes go out one
 * after another.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonToggle } from '@/screens/widgets/ionic/IonToggle';
import type { AlertSettings } from '@kelbun/contract';
import { failureText } from '@/data/apiService';
import { useStillShown } from '@/navigation/NavStack';
import { useAlertSettings, useSaveAlertSetting } from '@/state/follows';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import './follows.css';

/**
 * Each kind must be a key of AlertSettings, because it is used both to read the switch position
 * and to name the field that is saved. The order here is the order on screen.
 */
const KINDS: Array<{ kind: keyof AlertSettings; title: string; detail: string }> = [
  { kind: 'new_product', title: 'Yeni ürünler', detail: 'Takip ettiğiniz bir üretici yeni ürün eklediğinde' },
  { kind: 'in_season', title: 'Hasat zamanı', detail: 'Takip ettiğiniz bir üreticinin ürününün mevsimi başladığında' },
  { kind: 'event_tomorrow', title: 'Yarınki etkinlikler', detail: 'Takip ettiğiniz bir yerin etkinliğinden bir gün önce' },
];

/** "Bildirimler": which push alerts the member wants; each switch is stored on the server at once. */
export function NotificationSettingsScreen() {
  const settings = useAlertSettings();
  const save = useSaveAlertSetting();
  const stillShown = useStillShown();
  const [bar, show] = useMessageBar();

  const change = async (kind: keyof AlertSettings, on: boolean) => {
    try {
      // Sends only the switch that moved: turning off the harvest alert sends { in_season: false }
      // and leaves the other kinds out of the request.
      await save.mutateAsync({ [kind]: on });
    } catch (error) {
      // The message bar belongs to this page, so a failure that arrives after the member has left
      // is not shown.
      if (stillShown()) show(`Hata: ${failureText(error)}`);
    }
  };

  return (
    <IonPage>
      <TitleBar title="Bildirimler" showBack />
      <IonContent>
        {settings.isPending ? (
          <div className="follows-center">
            <IonSpinner aria-label="Yükleniyor" />
          </div>
        ) : settings.isError ? (
          <p className="follows-center">{`Hata: ${failureText(settings.error)}`}</p>
        ) : (
          <div className="alert-settings" role="list">
            {KINDS.map(({ kind, title, detail }) => (
              <div className="alert-setting" role="listitem" key={kind}>
                <span className="follows-text">
                  <span className="follows-name">{title}</span>
                  <span className="follows-sub">{detail}</span>
                </span>
                <IonToggle aria-label={title} checked={settings.data[kind]} disabled={save.isPending} onIonChange={(e) => void change(kind, e.detail.checked)} />
              </div>
            ))}
          </div>
        )}
        {bar}
      </IonContent>
    </IonPage>
  );
}
