// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_CHANNEL, NotificationService, conversationOf, firebaseMessagingBackgroundHandler } from '@/core/notificationService';
import { installFakePlatform, type FakePlatform } from '@test/support/fakes';

let fakes: FakePlatform;
let logs: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  logs = [];
  // Keeps the output quiet and records each call as one line, which the token test searches.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

/**
 * The empty android part matters: a message without it is not shown in the foreground, as a test
 * below checks.
 */
const notification = (title: string, body: string) => ({ notification: { title, body, android: {} }, data: {} });
/**
 * Lets promise callbacks that are already queued run before the test looks at the result; emit
 * gives the test nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationService', () => {
  it('is one instance', () => {
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });

  it('asks permission, registers the background handler, prepares the channel and fetches the token', async () => {
    const getToken = vi.spyOn(fakes.push, 'getToken');
    await new NotificationService().initialize();
    expect(fakes.push.permissionRequests).toBe(1);
    expect(fakes.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(fakes.localNotifications.defaultIcon).toBe('ic_stat_kelbun');
    expect(fakes.localNotifications.channels).toEqual([
      { id: 'kelbun_vevero_channel', name: 'Kelbun Pazarı Bildirimleri', description: 'Önemli duyurular ve sipariş bildirimleri', importance: 5 },
    ]);
    expect(getToken).toHaveBeenCalledTimes(1);
  });

  // Neither answer stops the start-up: the channel is still prepared and the token still fetched.
  it.each(['denied', 'prompt'] as const)('permission %s: start-up goes on', async (answer) => {
    const getToken = vi.spyOn(fakes.push, 'getToken');
    fakes.push.permission = answer;
    await new NotificationService().initialize();
    expect(fakes.push.permissionRequests).toBe(1);
    expect(fakes.localNotifications.channels).toHaveLength(1);
    expect(getToken).toHaveBeenCalledTimes(1);
  });

  it('shows each foreground message on the channel with its own 32-bit id', async () => {
    await new NotificationService().initialize();
    // Two identical messages on purpose: an id derived from the text alone would be the same for
    // both, and the second would replace the first in the tray.
    fakes.push.emit(notification('Hasat Şenliği', 'Cumartesi pazarda!'));
    fakes.push.emit(notification('Hasat Şenliği', 'Cumartesi pazarda!'));
    await settle();
    const shown = fakes.localNotifications.shown;
    expect(shown.map(({ title, body, channelId, priority }) => ({ title, body, channelId, priority }))).toEqual([
      { title: 'Hasat Şenliği', body: 'Cumartesi pazarda!', channelId: NOTIFICATION_CHANNEL.id, priority: 'high' },
      { title: 'Hasat Şenliği', body: 'Cumartesi pazarda!', channelId: NOTIFICATION_CHANNEL.id, priority: 'high' },
    ]);
    expect(shown[0].id).not.toBe(shown[1].id);
    for (const { id } of shown) {
      expect(Number.isInteger(id)).toBe(true);
      // The signed 32-bit range, from -2147483648 to 2147483647, which is what Android accepts as
      // a notification id.
      expect(id).toBeGreaterThanOrEqual(-(2 ** 31));
      expect(id).toBeLessThan(2 ** 31);
    }
  });

  it.each([
    ['a data-only message', { data: { order: '5' } }],
    ['a notification without its Android part', { notification: { title: 'x', body: 'y' }, data: {} }],
  ])('ignores %s', async (label, message) => {
    await new NotificationService().initialize();
    fakes.push.emit(message);
    // Without this wait the empty list would prove nothing, since a notification might still be on
    // its way.
    await settle();
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  it('a failing step ends initialize with that failure', async () => {
    fakes.push.permissionError = new Error('no FCM');
    await expect(new NotificationService().initialize()).rejects.toThrow('no FCM');
    // Shows the order of the steps: permission is asked before the background handler is
    // registered, so a failure there leaves the handler unset.
    expect(fakes.push.backgroundHandler).toBeNull();
  });

  it('never logs the registration token', async () => {
    fakes.push.token = 'fcm-secret-token';
    await new NotificationService().initialize();
    // The lines are searched as one text, so the token is found even inside a longer message.
    expect(logs.join('\n')).not.toContain('fcm-secret-token');
  });
});

describe('a tap on a message notification', () => {
  it.each([
    { name: 'a message with its conversation', data: { type: 'message', conversation_id: '42' }, expected: 42 },
    { name: 'a numeric id', data: { type: 'message', conversation_id: 7 }, expected: 7 },
    { name: 'another kind of notification', data: { type: 'news', conversation_id: '42' }, expected: null },
    { name: 'a message without a conversation', data: { type: 'message' }, expected: null },
    { name: 'a malformed id', data: { type: 'message', conversation_id: '4x' }, expected: null },
    { name: 'a zero id', data: { type: 'message', conversation_id: '0' }, expected: null },
  ])('reads $name', ({ data, expected }) => {
    // Numeric text and numbers both give a number: '42' becomes 42 and 7 stays 7. '4x' gives null
    // and not 4, so the whole text must be numeric, and 0 does not count as an id.
    expect(conversationOf(data)).toBe(expected);
  });

  it('keeps the tap that launched a closed app until the conversation can be opened, then opens it once', async () => {
    const service = new NotificationService();
    // Only the tap listener is started, not the full initialize: a tap can be caught before
    // permission, channel and token are dealt with.
    await service.listenForTaps();
    fakes.push.tap({ type: 'message', conversation_id: '12' });
    const opened: number[] = [];
    service.onOpenConversation((id) => opened.push(id));
    // The kept tap is delivered during the registration itself; there is no wait in between.
    expect(opened).toEqual([12]);
    const later: number[] = [];
    // A second registration gets nothing, because the first one used the kept tap up. Otherwise
    // the same conversation would open again.
    service.onOpenConversation((id) => later.push(id));
    expect(later).toEqual([]);
  });

  it('opens the conversation of a tray tap and of a tapped foreground notification, and ignores other taps', async () => {
    const service = new NotificationService();
    await service.initialize();
    const opened: number[] = [];
    const stop = service.onOpenConversation((id) => opened.push(id));
    fakes.push.tap({ type: 'message', conversation_id: '5' });
    fakes.push.emit({ notification: { title: 'Yeni mesaj: Elif', body: 'Merhaba', android: {} }, data: { type: 'message', conversation_id: '9' } });
    await settle();
    // The message's data travels with the shown notification as extra, which is how a later tap on
    // it still knows its conversation.
    expect(fakes.localNotifications.shown.at(-1)?.extra).toEqual({ type: 'message', conversation_id: '9' });
    fakes.localNotifications.tap(fakes.localNotifications.shown.at(-1)!.extra!);
    fakes.push.tap({ type: 'news' });
    // 5 comes from the tray tap and 9 from the tapped foreground notification; the news tap adds
    // nothing.
    expect(opened).toEqual([5, 9]);
    // The function returned by the registration ends it: the tap for 6 no longer reaches this
    // callback.
    stop();
    fakes.push.tap({ type: 'message', conversation_id: '6' });
    expect(opened).toEqual([5, 9]);
  });
});
