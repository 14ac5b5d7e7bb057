// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config';
import { DEFAULT_NOTIFICATION_ICON } from '@/core/notificationService';

/**
 * Vitest moves vi.mock above the imports; vi.hoisted moves this array along, so the mock factory
 * can refer to it.
 */
const scheduled = vi.hoisted(() => [] as unknown[]);
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async () => {},
    schedule: async (options: { notifications: unknown[] }) => void scheduled.push(...options.notifications),
  },
}));
vi.mock('@/platform/runtime', () => ({ isNativePlatform: () => true, platformName: () => 'android' }));

/**
 * Imported with both mocks in place, so the module under test talks to the recording plugin and
 * takes the platform for Android.
 */
const { deviceLocalNotifications } = await import('@/platform/localNotifications');

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../android/app/src/main/${path}`, import.meta.url)), 'utf8');
const manifest = read('AndroidManifest.xml');

describe('Android manifest', () => {
  // Without a queries block this is an empty string: no intents are found and the scheme cases
  // fail on their expectation instead of on a null match.
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  // An intent lacking one of the two tags keeps undefined in that field, so it cannot match an
  // expected pair.
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => ({
    action: m[1].match(/<action android:name="([^"]+)"/)?.[1],
    scheme: m[1].match(/<data android:scheme="([^"]+)"/)?.[1],
  }));

  // The launcher's "can open" check resolves a VIEW intent; Android 11+ hides apps the manifest does not query for.
  it.each(['mailto', 'tel', 'https'])('declares a VIEW query for %s: links', (scheme) => {
    expect(intents).toContainEqual({ action: 'android.intent.action.VIEW', scheme });
  });

  it('gives Firebase our status bar icon and channel for background pushes', () => {
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_kelbun"/,
    );
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="kelbun_vevero_channel"/,
    );
  });
});

describe('notification icon', () => {
  it('is one drawable named alike in the manifest, the plugin settings and the service', () => {
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe('ic_stat_kelbun');
    expect(DEFAULT_NOTIFICATION_ICON).toBe('ic_stat_kelbun');
  });

  it('is a vector of white paths only (the status bar draws its alpha channel)', () => {
    const icon = read('res/drawable/ic_stat_kelbun.xml');
    expect(icon).toContain('<vector');
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    // The loop below would pass on an icon with no fills at all.
    expect(fills.length).toBeGreaterThan(0);
    // White with full or no stated alpha: #FFFFFF and #ffffffff pass, #80FFFFFF does not.
    for (const fill of fills) expect(fill).toMatch(/^#(FF)?FFFFFF$/i);
    // Strokes and bitmaps could bring in colour that the fill check does not see.
    expect(icon).not.toMatch(/strokeColor|<bitmap|android:src=/);
  });

  it('the plugin does not show foreground pushes a second time', () => {
    expect(config.plugins?.PushNotifications?.presentationOptions).toEqual([]);
  });
});

describe('local notifications on the device', () => {
  it('schedules with the channel, our icon and heads-up priority', async () => {
    await deviceLocalNotifications.initialize({ defaultIcon: 'ic_stat_kelbun' });
    await deviceLocalNotifications.show({ id: 7, title: 'Başlık', body: 'Metin', channelId: 'kelbun_vevero_channel', priority: 'high' });
    // Comparing the whole array also proves that one call schedules one notification. The plugin's
    // object carries foreground: true and no priority field.
    expect(scheduled).toEqual([
      { id: 7, title: 'Başlık', body: 'Metin', channelId: 'kelbun_vevero_channel', smallIcon: 'ic_stat_kelbun', foreground: true },
    ]);
  });
});
