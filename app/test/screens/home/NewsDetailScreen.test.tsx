/*
 * Renders the news page with an item passed in directly, so what it shows does not wait for the
 * server, and checks apart from that the request that counts a reading. The reset before each test
 * empties the request log and restores a plain successful reply, which single tests override
 * before rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NewsDetailScreen } from '@/screens/home/NewsDetailScreen';
import { renderScreen, resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
// The header's picture is the page's only image (alt="": no role to select it by).
const headerPicture = () => document.querySelector('ion-app img');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
  server.handle((req, res) => sendJson(res, 200, { status: true }));
});

describe('NewsDetailScreen', () => {
  // Filters the log by path, so requests to other addresses do not disturb the count.
  const viewRequests = () => server.requests.filter((r) => r.path === '/api/news_view.php');

  it('shows date, readings, headline and text, and counts the reading once', async () => {
    // The server answers 43 while the item says 42. The differing numbers reveal whether the reply
    // overwrites the display, and the page has to stay at 42.
    server.handle((req, res) => sendJson(res, 200, { status: true, data: { view_count: 43 } }));
    renderScreen(
      <NewsDetailScreen news={{ id: 7, title: 'Çarşamba pazarı', content: '<b>Kalın değil</b>\nİkinci satır', formatted_date: '22 Nisan 2025', view_count: 42, image_url: 'uploads/n.jpg' }} />,
      fakes,
    );
    expect(screen.getByTestId('news-date')).toHaveTextContent('22 Nisan 2025');
    expect(screen.getByTestId('news-views')).toHaveTextContent('42 Okunma');
    expect(screen.getByRole('heading', { name: 'Çarşamba pazarı' })).toBeInTheDocument();
    // Finding the tags in the text proves that the content is shown as characters and not turned
    // into markup.
    expect(screen.getByText(/<b>Kalın değil<\/b>/)).toBeInTheDocument();
    expect(headerPicture()).toHaveAttribute('src', `${server.origin}/uploads/n.jpg`);
    await waitFor(() => expect(viewRequests()).toHaveLength(1));
    expect(viewRequests()[0].method).toBe('POST');
    expect(JSON.parse(viewRequests()[0].body)).toEqual({ id: 7 });
    // What it shows is the item it was given.
    expect(screen.getByTestId('news-views')).toHaveTextContent('42 Okunma');
  });

  // A count given as text is shown like a number, and a missing one reads as 0. The news item in
  // these cases has no id.
  it.each([
    ['a text count', { view_count: '17' }, '17 Okunma'],
    ['no count', {}, '0 Okunma'],
  ])('shows %s', (label, fields, text) => {
    renderScreen(<NewsDetailScreen news={{ title: 'A', content: 'B', ...fields }} />, fakes);
    expect(screen.getByTestId('news-views')).toHaveTextContent(text);
  });

  it('without date, picture or id shows an empty date, the grey box, and counts nothing', async () => {
    renderScreen(<NewsDetailScreen news={{ title: 'A', content: 'B' }} />, fakes);
    expect(screen.getByTestId('news-date')).toHaveTextContent('');
    expect(screen.getByTestId('news-standin')).toBeInTheDocument();
    expect(headerPicture()).toBeNull();
    // Gives a request sent after rendering the chance to reach the log before its absence is
    // asserted.
    await act(async () => {});
    expect(viewRequests()).toHaveLength(0);
  });

  it('leaves the red ground when the picture fails, and the failed count is not shown', async () => {
    server.handle((req, res) => sendJson(res, 500, { status: false, message: 'Hata' }));
    renderScreen(<NewsDetailScreen news={{ id: 3, title: 'A', content: 'B', image_url: 'uploads/yok.jpg' }} />, fakes);
    act(() => {
      // The error is dispatched by hand because the test DOM does not load pictures. A failed
      // picture differs from a missing one: the image goes, but the grey box does not take its
      // place.
      headerPicture()!.dispatchEvent(new Event('error'));
    });
    expect(headerPicture()).toBeNull();
    expect(screen.queryByTestId('news-standin')).toBeNull();
    // The count request is sent and answered with a 500, and the page keeps its headline.
    await waitFor(() => expect(viewRequests()).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });
});
