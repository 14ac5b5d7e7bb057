import { push, type PushMessage } from '@/platform/push';
import { localNotifications, type NotificationChannel } from '@/platform/localNotifications';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'kelbun_vevero_channel',
  name: 'Kelbun Pazarı Bildirimleri',
  description: 'Önemli duyurular ve sipariş bildirimleri',
  importance: 5,
};

// Our own monochrome status bar icon (res/drawable): the launcher icon would show as a grey square.
export const DEFAULT_NOTIFICATION_ICON = 'ic_stat_kelbun';

/** Runs for messages that arrive while the app is in the background; it touches nothing. */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {}

const INT32_RANGE = 2 ** 32;

function toInt32(n: number): number {
  const wrapped = ((Math.trunc(n) % INT32_RANGE) + INT32_RANGE) % INT32_RANGE;
  return wrapped >= 2 ** 31 ? wrapped - INT32_RANGE : wrapped;
}

function randomSeed(): number {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return buf[0];
}

/** The conversation a message notification names, or null for any other notification. */
export function conversationOf(data: Record<string, unknown>): number | null {
  if (data.type !== 'message') return null;
  const raw = data.conversation_id;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

function textValues(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string' || typeof value === 'number') out[key] = String(value);
  return out;
}

/** Push permission, foreground display of push messages as local notifications. */
export class NotificationService {
  private static created: NotificationService | undefined;

  /** The one instance, created on first use. */
  static get instance(): NotificationService {
    NotificationService.created ??= new NotificationService();
    return NotificationService.created;
  }

  // Every shown message gets its own id, so a new one never replaces an earlier one. The random start keeps
  // ids of a new process away from notifications the previous one left in the tray.
  private nextId = randomSeed();

  private tapsHeard = false;
  // A tap that came before anyone could open its conversation (a closed app starting): kept for the first listener.
  private pendingConversation: number | null = null;
  private conversationOpener: ((conversationId: number) => void) | null = null;

  /** Listens for taps on push and local notifications; first at start-up, so a tap that launched the app is kept. */
  async listenForTaps(): Promise<void> {
    if (this.tapsHeard) return;
    this.tapsHeard = true;
    await push.onNotificationTap((data) => this.tapped(data));
    await localNotifications.onTap((extra) => this.tapped(extra));
  }

  /** Who opens a tapped message's conversation; one at a time. Gets a tap that waited, at once. Returns the unsubscribe. */
  onOpenConversation(opener: (conversationId: number) => void): () => void {
    this.conversationOpener = opener;
    const waiting = this.pendingConversation;
    this.pendingConversation = null;
    if (waiting !== null) opener(waiting);
    return () => {
      if (this.conversationOpener === opener) this.conversationOpener = null;
    };
  }

  private tapped(data: Record<string, unknown>): void {
    const id = conversationOf(data);
    if (id === null) return;
    if (this.conversationOpener) this.conversationOpener(id);
    else this.pendingConversation = id;
  }

  async initialize(): Promise<void> {
    await this.listenForTaps();
    await this.requestPermission();
    await push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    await this.initLocalNotifications();
    await push.onMessage((message) => {
      void this.showLocalNotification(message).catch((e: unknown) => console.log('Bildirim gösterilemedi: ', e));
    });
    await push.getToken();
  }

  async requestPermission(): Promise<void> {
    const permission = await push.requestPermission();
    console.log(permission === 'granted' ? 'Kullanıcı izin verdi.' : 'Kullanıcı izin vermedi.');
  }

  async initLocalNotifications(): Promise<void> {
    await localNotifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    await localNotifications.createChannel(NOTIFICATION_CHANNEL);
  }

  async showLocalNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification || !notification.android) return;
    const id = toInt32(this.nextId++);
    await localNotifications.show({
      id,
      title: notification.title ?? '',
      body: notification.body ?? '',
      channelId: NOTIFICATION_CHANNEL.id,
      // The member is in the app: present it as a heads-up notification, not only in the tray.
      priority: 'high',
      extra: textValues(message.data),
    });
  }
}
