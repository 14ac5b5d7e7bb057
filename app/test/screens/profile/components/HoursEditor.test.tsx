import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WorkingHoursScreen } from '@/screens/profile/WorkingHoursScreen';
import { RestaurantHoursScreen } from '@/screens/restaurant/RestaurantHoursScreen';
import { renderScreen, resetApp, tap } from './support/render';
import type { FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type TestServer } from './support/testServer';

let server: TestServer;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
  // jsdom has no IntersectionObserver; Ionic's datetime only uses it to notice that it became visible.
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  await fakes.preferences.setString('user_id', '7');
});

function replyHours(body: unknown, status = 200) {
  server.handle((req, res) => sendJson(res, req.method === 'GET' ? status : 200, req.method === 'GET' ? body : { status: true, message: 'Saatler güncellendi.' }));
}
const row = (day: number) => document.querySelector(`[data-day="${day}"]`) as HTMLElement;
/** The row's texts in order, one per element that holds text. */
const rowText = (day: number) =>
  [...row(day).querySelectorAll('*')]
    .filter((e) => e.children.length === 0 && e.textContent?.trim())
    .map((e) => e.textContent?.trim())
    .join(' ');
const saveButton = () => screen.getByText('KAYDET').closest('ion-button') as HTMLElement & { disabled: boolean };
const saved = () => server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
async function loaded() {
  await waitFor(() => expect(row(1)).not.toBeNull());
}

const screens = [
  ['WorkingHoursScreen', () => <WorkingHoursScreen />],
  ['RestaurantHoursScreen', () => <RestaurantHoursScreen />],
] as const;

describe.each(screens)('%s', (_name, ui) => {
  it('merges days 1 and 3 into the default week and sends all seven back, 08:30:00 unchanged', async () => {
    replyHours({
      status: true,
      data: [
        { day_of_week: '3', open_time: '10:00', close_time: '16:00', is_closed: 0 },
        { day_of_week: 1, open_time: '08:30:00', close_time: '17:00:00', is_closed: '1' },
      ],
    });
    renderScreen(ui(), fakes);
    await loaded();
    expect(rowText(1)).toBe('Pazartesi Kapalı Hizmet verilmiyor');
    expect(rowText(2)).toBe('Salı Açık 09:00 - 22:00');
    expect(rowText(3)).toBe('Çarşamba Açık 10:00 - 16:00');
    expect(rowText(7)).toBe('Pazar Açık 09:00 - 22:00');
    expect(server.requests[0].query.get('user_id')).toBe('7');

    // Reopening Monday shows the times it had.
    act(() => {
      row(1).querySelector('ion-toggle')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    });
    expect(rowText(1)).toBe('Pazartesi Açık 08:30 - 17:00');
    // Closing Sunday.
    act(() => {
      row(7).querySelector('ion-toggle')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0]).toEqual({
      hours: [
        { day_of_week: 1, open_time: '08:30:00', close_time: '17:00:00', is_closed: 0 },
        { day_of_week: 2, open_time: '09:00', close_time: '22:00', is_closed: 0 },
        { day_of_week: 3, open_time: '10:00', close_time: '16:00', is_closed: 0 },
        { day_of_week: 4, open_time: '09:00', close_time: '22:00', is_closed: 0 },
        { day_of_week: 5, open_time: '09:00', close_time: '22:00', is_closed: 0 },
        { day_of_week: 6, open_time: '09:00', close_time: '22:00', is_closed: 0 },
        { day_of_week: 7, open_time: '09:00', close_time: '22:00', is_closed: 1 },
      ],
    });
    await waitFor(() => expect(document.querySelector('ion-toast.message-bar') as unknown as { message: string }).toHaveProperty('message', 'Saatler güncellendi!'));
    await loaded();
  });

  it('picks 9:05 for Monday’s opening through the time picker and sends 09:05', async () => {
    replyHours({ status: true, data: [{ day_of_week: 1, open_time: '08:30:00', close_time: '17:00', is_closed: 0 }] });
    renderScreen(ui(), fakes);
    await loaded();
    tap(screen.getByText('08:30'));
    const picker = (await waitFor(() => {
      const el = document.querySelector('ion-datetime');
      if (!el) throw new Error('no picker');
      return el;
    })) as HTMLElement & { value?: string };
    // The picker opens at the stored time.
    expect(picker.value).toBe('2000-01-01T08:30:00');
    act(() => {
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2000-01-01T09:05:00' }, bubbles: true }));
    });
    tap(screen.getByText('Tamam'));
    await waitFor(() => expect(rowText(1)).toBe('Pazartesi Açık 09:05 - 17:00'));
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0].hours[0]).toEqual({ day_of_week: 1, open_time: '09:05', close_time: '17:00', is_closed: 0 });
  });

  it.each([
    ['a refusal', { status: false, message: 'Yetkiniz yok.' }, 200],
    ['data that is not a list', { status: true, data: { day_of_week: 1 } }, 200],
    ['a server error', { status: false }, 500],
  ])('keeps the default week after %s, without a message, and can save it', async (_label, body, status) => {
    replyHours(body, status);
    renderScreen(ui(), fakes);
    await loaded();
    for (const day of [1, 2, 3, 4, 5, 6, 7]) expect(rowText(day)).toMatch(/Açık 09:00 - 22:00$/);
    expect((document.querySelector('ion-toast.message-bar') as unknown as { isOpen: boolean }).isOpen).toBe(false);
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0].hours.map((d: { day_of_week: number }) => d.day_of_week)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
