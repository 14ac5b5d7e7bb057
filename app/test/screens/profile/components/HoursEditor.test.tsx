/*
 * Runs one set of tests on two screens that edit a week of opening hours, so both have to merge,
 * show and send the week alike. A local server answers the load with what the test chose and
 * records the saves. Helpers turn a day number from 1 to 7 into its row, switch and text, and
 * parse the posted bodies. They work only once seven rows are on screen, so each test waits for
 * those before it reads or edits.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WorkingHoursScreen } from '@/screens/profile/WorkingHoursScreen';
import { RestaurantHoursScreen } from '@/screens/restaurant/RestaurantHoursScreen';
import { DAY_NAMES } from '@/lib/workingHours';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { shownBar } from '@test/support/accountPages';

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
// The id is stored after the reset because it has to go into the new fakes; the load must send
// this 7 as user_id.
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  await fakes.preferences.setString('user_id', '7');
});

/**
 * The status and body apply to the GET alone. A save gets a 200 with a success message, so a test
 * with a failing load can still save.
 */
function replyHours(body: unknown, status = 200) {
  server.handle((req, res) => sendJson(res, req.method === 'GET' ? status : 200, req.method === 'GET' ? body : { status: true, message: 'Saatler güncellendi.' }));
}
/** The row of day 1 (Monday) … 7 (Sunday). */
const row = (day: number) => screen.getAllByRole('listitem')[day - 1];
/**
 * Day names are indexed from 0, so day 1 reads entry 0 and looks for "Pazartesi açık" inside the
 * first row.
 */
const toggle = (day: number) => within(row(day)).getByLabelText(`${DAY_NAMES[day - 1]} açık`);
/** The row's texts in order, one per element that holds text. */
const rowText = (day: number) =>
  [...row(day).querySelectorAll('*')]
    .filter((e) => e.children.length === 0 && e.textContent?.trim())
    .map((e) => e.textContent?.trim())
    .join(' ');
/**
 * The text sits inside the button, so the search climbs to the ion-button element, which carries
 * the disabled property.
 */
const saveButton = () => screen.getByText('KAYDET').closest('ion-button') as HTMLElement & { disabled: boolean };
/**
 * Holds the bodies of the saves in the order sent; loads are left out.
 */
const saved = () => server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
/**
 * Seven rows are the sign that loading has ended, whatever the server replied.
 */
async function loaded() {
  await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(7));
}

/**
 * Each entry holds a function, so every test renders a newly created element.
 */
const screens = [
  { name: 'WorkingHoursScreen', ui: () => <WorkingHoursScreen /> },
  { name: 'RestaurantHoursScreen', ui: () => <RestaurantHoursScreen /> },
];

describe.each(screens)('$name', ({ ui }) => {
  it('merges days 1 and 3 into the default week and sends all seven back, 08:30:00 unchanged', async () => {
    // The days arrive out of order, and numbers come partly as text: '3' and '1' must count like 3
    // and 1. The five days not listed keep 09:00 - 22:00.
    replyHours({
      status: true,
      data: [
        { day_of_week: '3', open_time: '10:00', close_time: '16:00', is_closed: 0 },
        { day_of_week: 1, open_time: '08:30:00', close_time: '17:00:00', is_closed: '1' },
      ],
    });
    renderScreen(ui(), fakes);
    await loaded();
    // A closed day hides its times but does not lose them, as reopening it below shows.
    expect(rowText(1)).toBe('Pazartesi Kapalı Hizmet verilmiyor');
    expect(rowText(2)).toBe('Salı Açık 09:00 - 22:00');
    expect(rowText(3)).toBe('Çarşamba Açık 10:00 - 16:00');
    expect(rowText(7)).toBe('Pazar Açık 09:00 - 22:00');
    expect(server.requests[0].query.get('user_id')).toBe('7');

    // Reopening Monday shows the times it had.
    act(() => {
      // The switch is driven by the event Ionic would emit, with the new state in detail.checked.
      // Wrapping it in act applies the state update before the row is read.
      toggle(1).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
    });
    expect(rowText(1)).toBe('Pazartesi Açık 08:30 - 17:00');
    // Closing Sunday.
    act(() => {
      toggle(7).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    // The whole week goes out in day order. Monday was merely reopened, so its times keep their
    // seconds although the row shows 08:30; is_closed leaves as a number even though it came as
    // '1'. Sunday is closed yet still sends its times.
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
    // The bar ends with an exclamation mark while the server's message ends with a full stop, so
    // the text shown is the app's own.
    await waitFor(() => expect(shownBar()).toBe('Saatler güncellendi!'));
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
    // The picker works on full date-times. The day 2000-01-01 is just a carrier, and 09:05 is what
    // must be taken from the value.
    act(() => {
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2000-01-01T09:05:00' }, bubbles: true }));
    });
    tap(screen.getByText('Tamam'));
    await waitFor(() => expect(rowText(1)).toBe('Pazartesi Açık 09:05 - 17:00'));
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    // A picked time is sent as hours and minutes with a leading zero, without the seconds the
    // stored value had.
    expect(saved()[0].hours[0]).toEqual({ day_of_week: 1, open_time: '09:05', close_time: '17:00', is_closed: 0 });
  });

  it('a failed save shows nothing and brings the edited week back, to be saved again', async () => {
    server.handle((req, res) =>
      req.method === 'GET' ? sendJson(res, 200, { status: true, data: [] }) : sendJson(res, 500, { status: false, message: 'Kaydedilemedi.' }),
    );
    renderScreen(ui(), fakes);
    await loaded();
    act(() => {
      toggle(3).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    // The save has ended once the button is enabled again.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await loaded();
    expect(rowText(3)).toBe('Çarşamba Kapalı Hizmet verilmiyor');
    // Undefined means that no bar is shown, although the server did send a message with the
    // failure.
    expect(shownBar()).toBeUndefined();
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(2));
    // Index 2 is day 3: the edit survived the failed save and is sent again without being
    // repeated.
    expect(saved()[1].hours[2]).toMatchObject({ day_of_week: 3, is_closed: 1 });
  });

  // None of these replies gives a usable list, and each must leave the editor working on the
  // default week instead of blocking it.
  it.each([
    { label: 'a refusal', body: { status: false, message: 'Yetkiniz yok.' }, status: 200 },
    { label: 'data that is not a list', body: { status: true, data: { day_of_week: 1 } }, status: 200 },
    { label: 'a server error', body: { status: false }, status: 500 },
  ])('keeps the default week after $label, without a message, and can save it', async ({ body, status }) => {
    replyHours(body, status);
    renderScreen(ui(), fakes);
    await loaded();
    for (const day of [1, 2, 3, 4, 5, 6, 7]) expect(rowText(day)).toMatch(/Açık 09:00 - 22:00$/);
    expect(shownBar()).toBeUndefined();
    tap(saveButton());
    await waitFor(() => expect(saved()).toHaveLength(1));
    // Saving sends seven full days even though none came from the server.
    expect(saved()[0].hours.map((d: { day_of_week: number }) => d.day_of_week)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
