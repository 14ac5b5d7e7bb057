// The app's one look (Ionic's variables and components in the market's colours and fonts); first, so the
// screens' own styles come after it.
import '@/core/theme.css';
import { createRoot } from 'react-dom/client';
import { orientation } from '@/platform/orientation';
import { push } from '@/platform/push';
import { describeError } from '@/platform/runtime';
import { NotificationService } from '@/core/notificationService';
import { KelbunApp } from '@/KelbunApp';
import { loadUserAtStart } from '@/state/user';

async function start(): Promise<void> {
  // The stored identity decides the first screen: read now, beside the steps below, not after the first frame.
  loadUserAtStart();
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
