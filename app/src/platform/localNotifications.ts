import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './runtime';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotification {
  /** 32-bit signed; a notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** 'high' presents it as a heads-up notification (a channel of importance 4 or 5 is needed as well). */
  priority: 'default' | 'high';
  /** Given back when the member taps it. */
  extra?: Record<string, string>;
}

export interface LocalNotificationsAdapter {
  /** Prepares the facility; `defaultIcon` is the status bar icon resource. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Taps on a notification this app showed; the handler gets its `extra`. */
  onTap(handler: (extra: Record<string, string>) => void): Promise<void>;
}

let smallIcon: string | undefined;
const browserTapHandlers: Array<(extra: Record<string, string>) => void> = [];

const capacitorLocalNotifications: LocalNotificationsAdapter = {
  async initialize({ defaultIcon }) {
    // Given with every notification as well as in capacitor.config.ts; a tap only opens the app.
    smallIcon = defaultIcon;
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: true,
      lights: false,
    });
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon, foreground: n.priority === 'high', extra: n.extra },
      ],
    });
  },
  async onTap(handler) {
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => handler((a.notification.extra as Record<string, string>) ?? {}));
  },
};

// In a browser, shown through the Notification API when the page has that permission; channels do not exist.
const browserLocalNotifications: LocalNotificationsAdapter = {
  async initialize() {},
  async createChannel() {},
  async show(n) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.onclick = () => browserTapHandlers.forEach((h) => h(n.extra ?? {}));
    }
  },
  async onTap(handler) {
    browserTapHandlers.push(handler);
  },
};

export const deviceLocalNotifications: LocalNotificationsAdapter = {
  initialize: (o) => (isNativePlatform() ? capacitorLocalNotifications : browserLocalNotifications).initialize(o),
  createChannel: (c) => (isNativePlatform() ? capacitorLocalNotifications : browserLocalNotifications).createChannel(c),
  show: (n) => (isNativePlatform() ? capacitorLocalNotifications : browserLocalNotifications).show(n),
  onTap: (h) => (isNativePlatform() ? capacitorLocalNotifications : browserLocalNotifications).onTap(h),
};

export let localNotifications: LocalNotificationsAdapter = deviceLocalNotifications;

export function setLocalNotificationsAdapter(adapter: LocalNotificationsAdapter): void {
  localNotifications = adapter;
}
