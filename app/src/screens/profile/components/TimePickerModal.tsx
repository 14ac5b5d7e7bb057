import { IonButton, IonToolbar } from '@ionic/react';
import { IonButtons } from '@/screens/widgets/ionic/IonButtons';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { IonDatetime } from '@/screens/widgets/ionic/IonDatetime';
import { IonFooter } from '@/screens/widgets/ionic/IonFooter';
import { useEffect, useState } from 'react';

export interface TimePickerRequest {
  hour: number;
  minute: number;
}

export interface TimePickerModalProps {
  request: TimePickerRequest | null;
  /** Called with the picked time, or null when the member cancels. */
  onClose: (picked: TimePickerRequest | null) => void;
}

const two = (n: number) => String(n).padStart(2, '0');
const isoTime = (t: TimePickerRequest) => `2000-01-01T${two(t.hour)}:${two(t.minute)}:00`;

/** Ionic's datetime returns an ISO text ("2000-01-01T09:05:00" or "09:05"); the first HH:mm in it is the time. */
export function readPickedTime(value: unknown): TimePickerRequest | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

/** The platform's time picker: a 24-hour wheel in a small modal with "İptal" and "Tamam". */
export function TimePickerModal({ request, onClose }: TimePickerModalProps) {
  const [draft, setDraft] = useState<TimePickerRequest | null>(request);
  useEffect(() => setDraft(request), [request]);

  return (
    <IonModal isOpen={request !== null} className="time-picker-modal" onDidDismiss={() => onClose(null)}>
      {request && (
        <>
          <IonDatetime
            presentation="time"
            hourCycle="h23"
            locale="tr-TR"
            // Follows the draft: Ionic's React wrapper writes every prop again on each render.
            value={isoTime(draft ?? request)}
            onIonChange={(e) => {
              const picked = readPickedTime(e.detail.value);
              if (picked) setDraft(picked);
            }}
          />
          <IonFooter>
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton onClick={() => onClose(null)}>İptal</IonButton>
                <IonButton strong onClick={() => onClose(draft)}>
                  Tamam
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonFooter>
        </>
      )}
    </IonModal>
  );
}
