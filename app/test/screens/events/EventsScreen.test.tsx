/*
 * Follows the event list from the server's reply to the cards, fallbacks, error texts and the
 * detail page. Each test sets its reply with answerEvents() before rendering, then waits for
 * cards() or a text, because the list loads asynchronously. beforeEach resets the app and the
 * request log. One test builds the provider tree itself, so that a single query client outlives
 * the unmounted screen.
 */
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/navigation/NavStack';
import { createQueryClient } from '@/state/queryClient';
import { EventsScreen } from '@/screens/events/EventsScreen';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;

/**
 * Any other path gets a 404, so a request to the wrong address cannot pass as a loaded list.
 */
const answerEvents = (status: number, body: unknown) =>
  server.handle((req, res) => (req.path === '/api/events.php' ? sendJson(res, status, body) : sendJson(res, 404, { status: false })));
const eventRequests = () => server.requests.filter((r) => r.path === '/api/events.php');
/**
 * Gives an empty array instead of throwing, so it works both inside a wait and for checking that
 * there are none.
 */
const cards = () => screen.queryAllByTestId('event-card');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
});

describe('EventsScreen', () => {
  it('shows a card per event in the order given, with badge, date line, time and place', async () => {
    answerEvents(200, {
      status: true,
      data: [
        { id: 1, title: 'Hasat Şenliği', event_date: '2025-04-23 10:00:00', location_name: 'Cumhuriyet Meydanı', image_url: 'uploads/events/a.jpg' },
        { id: 2, title: 'Eski Konser', event_date: '2025-03-05T18:30:00' },
      ],
    });
    renderScreen(<EventsScreen />, fakes);
    // Checked without waiting: the heading does not depend on the reply.
    expect(screen.getByText('Etkinlik Takvimi')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first record is from April and the second from March, so sorting by rising date would
    // swap them and fail the checks below.
    const [first, second] = cards();
    expect(within(first).getByText('Hasat Şenliği')).toBeInTheDocument();
    // Day and month are separate parts read as one text. The badge pads the day to two digits,
    // "05MAR", while the date line shows a plain 5.
    expect(within(first).getByTestId('event-badge')).toHaveTextContent('23NIS');
    expect(within(first).getByText('23 Nisan 2025, Çarşamba - 10:00')).toBeInTheDocument();
    expect(within(first).getByTestId('event-place')).toHaveTextContent('Cumhuriyet Meydanı');
    expect(first.querySelector('img')).toHaveAttribute('src', `${server.origin}/uploads/events/a.jpg`);
    expect(within(second).getByTestId('event-badge')).toHaveTextContent('05MAR');
    // This date has a "T" between day and time, the other one a space; both are read alike.
    expect(within(second).getByText('5 Mart 2025, Çarşamba - 18:30')).toBeInTheDocument();
    expect(within(second).queryByTestId('event-place')).toBeNull();
    expect(eventRequests()).toHaveLength(1);
    expect(eventRequests()[0].method).toBe('GET');
  });

  // Null in the last column means that no picture is expected. A stored leading slash is kept, so
  // it follows the slash that joins path and origin, giving two.
  it.each([
    ['an empty picture path', { image_url: '' }, null],
    ['no picture', {}, null],
    ['a path with a leading "/"', { image_url: '/uploads/e.jpg' }, '//uploads/e.jpg'],
  ])('with %s shows %s', async (label, fields, pathAfterOrigin) => {
    answerEvents(200, { status: true, data: [{ title: 'Etkinlik A', event_date: '2025-04-23 10:00:00', ...fields }] });
    renderScreen(<EventsScreen />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const img = cards()[0].querySelector('img');
    if (pathAfterOrigin === null) {
      expect(img).toBeNull();
      expect(within(cards()[0]).getByText('Görsel Yok')).toBeInTheDocument();
    } else {
      expect(img).toHaveAttribute('src', `${server.origin}${pathAfterOrigin}`);
    }
  });

  it('shows the placeholder when a picture fails to load', async () => {
    answerEvents(200, { status: true, data: [{ title: 'Etkinlik A', image_url: 'uploads/missing.jpg' }] });
    renderScreen(<EventsScreen />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Fires the failure by hand inside act(), so the placeholder is rendered by the next line.
    act(() => {
      cards()[0].querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(within(cards()[0]).getByText('Görsel Yok')).toBeInTheDocument();
  });

  it('reads a record without title, date or place with its fallbacks', async () => {
    // The first record has no date and the second one in a form the screen does not read; both
    // badges then use the current day.
    answerEvents(200, { status: true, data: [{ location_name: '' }, { title: 'Tarih bozuk', event_date: '23.04.2025' }] });
    const before = new Date();
    renderScreen(<EventsScreen />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByText('Başlıksız')).toBeInTheDocument();
    // An empty place is still a place row.
    expect(within(cards()[0]).getByTestId('event-place')).toHaveTextContent('');
    // Padded like the badge: on the 7th this is "07", compared with the first two characters of
    // the badge.
    const day = String(before.getDate()).padStart(2, '0');
    for (const card of cards()) expect(within(card).getByTestId('event-badge').textContent?.slice(0, 2)).toBe(day);
  });

  // An empty list is a normal result and has no "Hata: " in front, unlike the failures. A message
  // in the body is used even with status 500; without one, the screen has its own text.
  it.each([
    ['an empty list', 200, { status: true, data: [] }, 'Planlanmış etkinlik yok.'],
    ['status false with a message', 200, { status: false, message: 'Takvim bakımda.' }, 'Hata: Takvim bakımda.'],
    ['status false without a message', 200, { status: false }, 'Hata: Etkinlikler alınamadı.'],
    ['data that is no list', 200, { status: true, data: { events: [] } }, 'Hata: Etkinlik verisi bir liste değil.'],
    ['an HTTP error with a message', 500, { status: false, message: 'Sunucuda beklenmeyen bir hata oluştu.' }, 'Hata: Sunucuda beklenmeyen bir hata oluştu.'],
  ])('shows %s', async (label, status, body, text) => {
    answerEvents(status, body);
    renderScreen(<EventsScreen />, fakes);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('never loads again: a new watcher after a failed load sees the same failure', async () => {
    answerEvents(200, { status: false, message: 'Takvim bakımda.' });
    // Created outside mount(), so both renders share the cached result of the first load.
    const client = createQueryClient();
    const mount = () =>
      render(
        <IonApp>
          <QueryClientProvider client={client}>
            <NavStack initial={<EventsScreen />} />
          </QueryClientProvider>
        </IonApp>,
      );
    const first = mount();
    expect(await screen.findByText('Hata: Takvim bakımda.')).toBeInTheDocument();
    first.unmount();
    // A new request would now succeed, so seeing the old failure again shows that it came from the
    // cache.
    answerEvents(200, { status: true, data: [{ title: 'Yeni' }] });
    mount();
    expect(await screen.findByText('Hata: Takvim bakımda.')).toBeInTheDocument();
    // Rules out a reload still under way, which the request count alone could miss.
    expect(client.isFetching()).toBe(0);
    expect(eventRequests()).toHaveLength(1);
  });

  it('opens the detail of a tapped card with that record', async () => {
    answerEvents(200, { status: true, data: [{ title: 'Zeytinyağı Tadım Günü', event_date: '2025-03-05 18:30:00', description: 'Tadım var.' }] });
    renderScreen(<EventsScreen />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(1));
    tap(cards()[0]);
    expect(await screen.findByText('Etkinlik Detayları')).toBeInTheDocument();
    // The description is not asked for separately: other paths answer 404, so it has to come from
    // the record in the list.
    expect(screen.getByText('Tadım var.')).toBeInTheDocument();
    expect(screen.getByText('Saat: 18:30')).toBeInTheDocument();
  });
});
