import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isNativePlatform, platformName } from './runtime';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A push message as the app sees it; `notification` is absent for data-only messages. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries Android display settings. */
    android?: Record<string, unknown>;
  };
  data: Record<string, unknown>;
}

export type PushMessageHandler = (message: PushMessage) => void;
/** The data of a notification the member tapped. */
export type NotificationTapHandler = (data: Record<string, unknown>) => void;

/** Firebase Cloud Messaging. */
export interface PushAdapter {
  /** Starts Firebase with the platform's default configuration. */
  initialize(): Promise<void>;
  /** Asks for permission to show notifications (alert, badge and sound). */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in the background; the app runs no code then. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: PushMessageHandler): Promise<void>;
  /** This installation's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Taps on a push notification in the tray, also the one that started a closed app. */
  onNotificationTap(handler: NotificationTapHandler): Promise<void>;
}

const TOKEN_WAIT_MS = 10_000;

function toMessage(n: PushNotificationSchema): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    notification: hasNotification
      ? { title: n.title, body: n.body, android: platformName() === 'android' ? {} : undefined }
      : undefined,
    data: (n.data as Record<string, unknown>) ?? {},
  };
}

let tokenRequest: Promise<string | null> | null = null;

function registerForToken(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void registration.then((h) => h.remove());
      void failure.then((h) => h.remove());
      fn();
    };
    // FCM answers with an event; without one (no Play services, offline) we give up rather than block start-up.
    const timer = setTimeout(() => finish(() => resolve(null)), TOKEN_WAIT_MS);
    const registration = PushNotifications.addListener('registration', (t) => finish(() => resolve(t.value || null)));
    const failure = PushNotifications.addListener('registrationError', (e) => finish(() => reject(new Error(e.error))));
    PushNotifications.register().catch((e: unknown) => finish(() => reject(e)));
  });
}

const capacitorPush: PushAdapter = {
  async initialize() {
    // Firebase starts itself from google-services.json when the app process starts.
  },
  async requestPermission() {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'prompt';
  },
  async setBackgroundHandler() {
    // The system tray shows background messages itself; no JavaScript runs for them.
  },
  async onMessage(handler) {
    await PushNotifications.addListener('pushNotificationReceived', (n) => handler(toMessage(n)));
  },
  async onNotificationTap(handler) {
    // Capacitor keeps the tap that launched the app until this listener is added, then delivers it.
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handler((a.notification.data as Record<string, unknown>) ?? {}));
  },
  getToken() {
    if (!tokenRequest) {
      tokenRequest = registerForToken();
      tokenRequest.then(
        (token) => {
          if (!token) tokenRequest = null;
        },
        () => {
          tokenRequest = null;
        },
      );
    }
    return tokenRequest;
  },
};

const UNAVAILABLE = 'Firebase Cloud Messaging bu platformda kullanılamıyor (web).';

// A browser has no FCM client here: start-up logs the failure and the app runs without push.
const browserPush: PushAdapter = {
  async initialize() {
    throw new Error(UNAVAILABLE);
  },
  async requestPermission() {
    throw new Error(UNAVAILABLE);
  },
  async setBackgroundHandler() {},
  async onMessage() {},
  async getToken() {
    return null;
  },
  async onNotificationTap() {},
};

export const devicePush: PushAdapter = {
  initialize: () => (isNativePlatform() ? capacitorPush : browserPush).initialize(),
  requestPermission: () => (isNativePlatform() ? capacitorPush : browserPush).requestPermission(),
  setBackgroundHandler: (h) => (isNativePlatform() ? capacitorPush : browserPush).setBackgroundHandler(h),
  onMessage: (h) => (isNativePlatform() ? capacitorPush : browserPush).onMessage(h),
  getToken: () => (isNativePlatform() ? capacitorPush : browserPush).getToken(),
  onNotificationTap: (h) => (isNativePlatform() ? capacitorPush : browserPush).onNotificationTap(h),
};

export let push: PushAdapter = devicePush;

export function setPushAdapter(adapter: PushAdapter): void {
  push = adapter;
}
