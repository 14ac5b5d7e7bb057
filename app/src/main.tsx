// The app's one look (Ionic's variables and components in the market's colours and fonts); first, so the
// screens' own styles come after it.
import '@/core/theme.css';
import { createRoot } from 'react-dom/client';
import { orientation } from '@/platform/orientation';
import { preferences } from '@/platform/preferences';
import { push } from '@/platform/push';
import { describeError } from '@/platform/runtime';
import { NotificationService } from '@/core/notificationService';
import { KelbunApp } from '@/KelbunApp';

async function start(): Promise<void> {
  // The identity is read from this store as soon as the splash is up; in a browser the first read also
  // fetches the store's code, so it starts now, beside the steps below, instead of after the first frame.
  void preferences.getString('user_id').catch(() => undefined);
  try {
    await orientation.lockPortrait();
  } catch (error) {
    console.log(`Ekran yönü kilitlenemedi: ${describeError(error)}`);
  }

  // Taps first, also where push itself cannot start: the tap that launched the app must not be missed.
  try {
    await NotificationService.instance.listenForTaps();
  } catch (error) {
    console.log(`Bildirim dokunuşları dinlenemiyor: ${describeError(error)}`);
  }

  // Before the first frame, so a permission prompt comes up before the splash.
  try {
    await push.initialize();
    await NotificationService.instance.initialize();
  } catch (error) {
    console.log(`Firebase Hatası: ${describeError(error)}`);
  }

  // TLS: the WebView validates server certificates itself; nothing here relaxes that.
  createRoot(document.getElementById('root')!).render(<KelbunApp />);
}

void start();
