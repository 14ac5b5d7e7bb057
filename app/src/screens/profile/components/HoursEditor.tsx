/*
 * Shows one week of opening hours as editable rows and saves the whole week in one call. The rows
 * come from local edits if there are any, otherwise from the loaded week, otherwise from a default
 * one. The toggle and the time picker both write through the same update step, which copies the
 * displayed week into local state on the first change. The save button sends that same displayed
 * week, and the rows give way to a spinner while a load or save is pending.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { IonToggle } from '@/screens/widgets/ionic/IonToggle';
import { arrowBack } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { useNav } from '@/navigation/NavStack';
import { DAY_NAMES, defaultWeek, pickedTime, shownTime, timeParts, type DayEntry, type TimeKey } from '@/lib/workingHours';
import { useHours, useSaveHours } from '@/state/hours';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { TimePickerModal, type TimePickerRequest } from './TimePickerModal';
import '@/screens/profile/profile.css';

/** One time box: the stored time cut to HH:mm; a tap opens the picker. */
function TimeChip({ time, onTap, label }: { time: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className="time-chip" onClick={onTap} aria-label={label}>
      {shownTime(time)}
    </button>
  );
}

/** The weekly hours of the signed-in farm or market place; both hours screens are this one. */
export function HoursEditor() {
  const nav = useNav();
  const [messageBar, showMessage] = useMessageBar();
  const stored = useHours();
  const save = useSaveHours();
  // The member's edits, once there are any; before that the stored week, or the default one after a failed load.
  const [edited, setEdited] = useState<DayEntry[] | null>(null);
  // Which box the picker was opened for, together with its starting time; null means closed. The
  // starting time is stored here rather than worked out in the render because TimePickerModal
  // resets its draft whenever it gets a new request object, so a fresh object on each render would
  // throw away a half-made choice.
  const [picking, setPicking] = useState<{ index: number; key: TimeKey; at: TimePickerRequest } | null>(null);
  // Once edited is set it wins over stored.data, so a later reload of the stored hours does not
  // overwrite unsaved changes.
  const week = edited ?? stored.data ?? defaultWeek();
  // A running save also gives way to the spinner; the edited week comes back after it, whatever happened.
  const loading = stored.isPending || save.isPending;

  // A failed save shows nothing: the edited week comes back and can be saved again.
  const saveHours = () => save.mutate(week, { onSuccess: () => showMessage('Saatler güncellendi!', 'info') });

  // Builds on the latest edits, so two changes made before the next render are both kept; week is
  // only the base for the first one. With index 2 and { is_closed: true }, the third entry is
  // replaced by a copy and the others stay as they are. The copy keeps open_time and close_time,
  // so a day closed and opened again shows its former times.
  const update = (index: number, change: Partial<DayEntry>) =>
    setEdited((old) => (old ?? week).map((d, i) => (i === index ? { ...d, ...change } : d)));

  const pickTime = (index: number, key: TimeKey) => {
    setPicking({ index, key, at: timeParts(week[index][key], key) });
  };

  const onPicked = (picked: TimePickerRequest | null) => {
    // Tells which day and field the result belongs to, as the modal hands back only hour and
    // minute. Cancelling gives null and changes nothing; so does the further null that the modal
    // sends from its dismiss event after "Tamam".
    const target = picking;
    setPicking(null);
    if (picked && target) update(target.index, { [target.key]: pickedTime(picked.hour, picked.minute) });
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label="Geri" data-testid="screen-back" color="dark">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Çalışma Saatleri</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={saveHours} disabled={loading}>
              KAYDET
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="account-loading">
            <IonSpinner aria-label="Yükleniyor" />
          </div>
        ) : (
          <div role="list">
            {week.map((day, index) => {
              // The name goes by position, so the entries of week must be in the order of
              // DAY_NAMES; day_of_week serves only as key and data attribute here.
              const name = DAY_NAMES[index];
              return (
                <Fragment key={day.day_of_week}>
                  <div className="hours-row" role="listitem" data-day={day.day_of_week}>
                    <span className="hours-day">{name}</span>
                    <span className="hours-switch">
                      <IonToggle
                        aria-label={`${name} açık`}
                        checked={!day.is_closed}
                        onIonChange={(e) => update(index, { is_closed: !e.detail.checked })}
                      />
                      <span>{day.is_closed ? 'Kapalı' : 'Açık'}</span>
                    </span>
                    {day.is_closed ? (
                      <span className="hours-closed">Hizmet verilmiyor</span>
                    ) : (
                      <span className="hours-times">
                        <TimeChip time={day.open_time} onTap={() => pickTime(index, 'open_time')} label={`${name} açılış`} />
                        <span>-</span>
                        <TimeChip time={day.close_time} onTap={() => pickTime(index, 'close_time')} label={`${name} kapanış`} />
                      </span>
                    )}
                  </div>
                </Fragment>
              );
            })}
          </div>
        )}
        <TimePickerModal request={picking?.at ?? null} onClose={onPicked} />
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
