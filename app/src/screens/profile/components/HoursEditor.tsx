import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import { ApiService } from '@/data/apiService';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { isRecord } from '@/lib/json';
import {
  DAY_NAMES,
  defaultWeek,
  hoursPayload,
  mergeHours,
  pickedTime,
  shownTime,
  timeParts,
  type DayEntry,
  type TimeKey,
} from '@/lib/workingHours';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { TimePickerModal, type TimePickerRequest } from './TimePickerModal';
import '@/screens/profile/profile.css';

/** The weekly hours of the signed-in farm or market place; both hours screens are this one. */
export function HoursEditor() {
  const api = useMemo(() => new ApiService(), []);
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const [loading, setLoading] = useState(true);
  const [week, setWeek] = useState<DayEntry[]>(defaultWeek);
  const [picking, setPicking] = useState<{ index: number; key: TimeKey; at: TimePickerRequest } | null>(null);

  const _fetchHours = useCallback(async () => {
    try {
      const res = await api.get('/update_hours.php');
      const body = isRecord(res.data) ? res.data : undefined;
      const merged = body?.status === true ? mergeHours(body.data) : undefined;
      if (merged && stillShown()) setWeek(merged);
    } catch {
      // A refused or failed load keeps the default week, without a message.
    }
    if (stillShown()) setLoading(false);
  }, [api, stillShown]);

  useEffect(() => {
    void _fetchHours();
  }, [_fetchHours]);

  const _saveHours = async () => {
    setLoading(true);
    try {
      await api.post('/update_hours.php', hoursPayload(week));
      if (stillShown()) showMessage('Saatler güncellendi!', 'info');
    } catch {
      // A failed save shows nothing: the edited week comes back and can be saved again.
    }
    if (stillShown()) setLoading(false);
  };

  const update = (index: number, change: Partial<DayEntry>) =>
    setWeek((old) => old.map((d, i) => (i === index ? { ...d, ...change } : d)));

  const _pickTime = (index: number, key: TimeKey) => {
    setPicking({ index, key, at: timeParts(week[index][key], key) });
  };

  const onPicked = (picked: TimePickerRequest | null) => {
    const target = picking;
    setPicking(null);
    if (picked && target) update(target.index, { [target.key]: pickedTime(picked.hour, picked.minute) });
  };

  const _buildTimeChip = (time: string, onTap: () => void, label: string) => (
    <button type="button" className="time-chip" onClick={onTap} aria-label={label}>
      {shownTime(time)}
    </button>
  );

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
            <IonButton onClick={() => void _saveHours()} disabled={loading}>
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
                        {_buildTimeChip(day.open_time, () => _pickTime(index, 'open_time'), `${name} açılış`)}
                        <span>-</span>
                        {_buildTimeChip(day.close_time, () => _pickTime(index, 'close_time'), `${name} kapanış`)}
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
