/*
 * Holds the browser preference store against the Capacitor plugin's own web implementation,
 * writing through one and reading through the other. Both work on the same localStorage entries
 * under a shared key prefix, and values are stored as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { browserPreferences } from '@/platform/preferences';

afterEach(() => localStorage.clear());

// The plugin's own browser half: what it wrote before (an identity stored by an older build) must still be read,
// and what is written now must read the same through it.
const plugin = new PreferencesWeb();

describe('the browser store keeps the plugin\u2019s own keys', () => {
  it('reads what the plugin wrote and writes what the plugin reads', async () => {
    await plugin.set({ key: 'user_id', value: '13' });
    await plugin.set({ key: 'role_id', value: '4' });
    expect(await browserPreferences.getString('user_id')).toBe('13');
    expect(await browserPreferences.getInt('role_id')).toBe(4);

    await browserPreferences.setString('full_name', 'Elif Yılmaz');
    // The fraction is cut, not rounded: 2.9 is stored as "2".
    await browserPreferences.setInt('role_id', 2.9);
    expect(await plugin.get({ key: 'full_name' })).toEqual({ value: 'Elif Yılmaz' });
    expect(await plugin.get({ key: 'role_id' })).toEqual({ value: '2' });

    await browserPreferences.remove('user_id');
    expect(await plugin.get({ key: 'user_id' })).toEqual({ value: null });
  });

  // A text that merely begins with digits, such as "4x", gives null rather than 4, and so does an
  // empty text rather than 0.
  it.each([
    ['missing', null, null],
    ['a number', '-12', -12],
    ['not a number', '4x', null],
    ['empty', '', null],
  ])('an int that is %s reads as %s', async (...[, stored, expected]) => {
    // The missing case writes nothing, so the read meets an absent key.
    if (stored !== null) localStorage.setItem('CapacitorStorage.role_id', stored);
    expect(await browserPreferences.getInt('role_id')).toBe(expected);
  });

  it('clear removes the app\u2019s keys and leaves the page\u2019s others', async () => {
    await browserPreferences.setString('user_id', '13');
    await plugin.set({ key: 'full_name', value: 'Elif' });
    // Written without the plugin's prefix, so it must outlive the clear.
    localStorage.setItem('kelbun.startShell', 'consumer');
    await browserPreferences.clear();
    expect(await plugin.keys()).toEqual({ keys: [] });
    expect(localStorage.getItem('kelbun.startShell')).toBe('consumer');
  });
});
