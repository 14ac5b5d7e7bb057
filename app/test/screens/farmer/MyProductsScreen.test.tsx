/*
 * Renders the farmer's product list against a local test server and checks the season labels, the
 * empty and error texts, deletion and the photo addresses. Each screen test sets its replies
 * before rendering, waits for the cards or a text, then reads the DOM and the requests the server
 * recorded. The slow-load group first stores a list on the device, reopens it as after a restart
 * and holds the next reply, so that kept and fresh data can be told apart. The last group calls
 * the URL helper directly, without a screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyProductsScreen } from '@/screens/farmer/MyProductsScreen';
import { productPhotoUrl } from '@/lib/imageUrl';
import { renderScreen, tap } from '@test/support/render';
import { alertButton, ionButtonLabelled, messageBar, useRouteServer } from '@test/support/routeServer';
import { sendJson, type RecordedRequest } from '@test/support/testServer';
import { farmerProductsProvider } from '@/state/farmerProducts';
import { keptRepliesWritten, openKeptReplies } from '@/state/offlineCache';
import { createQueryClient } from '@/state/queryClient';
import { userNotifier } from '@/state/user';

/**
 * Route keys are written with the /api prefix, while api.requests takes the path without it. A
 * route value may be a plain body, a [status, body] pair or a function that is called for the
 * request.
 */
const api = useRouteServer();

/**
 * The months come as numbers, strings and fractions on purpose. The first record runs over the
 * turn of the year (11 to 2), the second lasts one month, and the third has no name and is
 * expected to show the whole year.
 */
const PRODUCTS = [
  { id: 1, product_name: 'Kış Lahanası', description: 'Kıtır', harvest_start_month: 11, harvest_end_month: 2, image_url: 'uploads/products/a.jpg' },
  { id: 2, product_name: 'Kiraz', description: '', harvest_start_month: '5', harvest_end_month: '5' },
  { id: 42, harvest_start_month: 4.5, harvest_end_month: '4.0' },
];

/** The delete button of the card that shows this name. */
const deleteButtonOf = (name: string) => ionButtonLabelled(`${name} ürününü sil`);

describe('MyProductsScreen', () => {
  it('lists the cards with their months and the in-season badge (January)', async () => {
    // Faking Date alone leaves setTimeout real, which the polling of findBy and waitFor needs to
    // go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-15T10:00:00'));
    api.routes['GET /api/farmer_products.php'] = { status: true, data: PRODUCTS };
    renderScreen(<MyProductsScreen />, api.fakes);
    const cards = await screen.findAllByTestId('product-card');
    // In January (month 1) the range 11 to 2 counts as in season because it wraps past December,
    // while 5 to 5 does not. The months 4.5 and '4.0' give January to December, so that card
    // carries the badge too.
    expect(cards.map((c) => within(c).getByTestId('product-season').textContent)).toEqual([
      'Kasım - ŞubatMEVSİMİNDE',
      'Mayıs - Mayıs',
      'Ocak - AralıkMEVSİMİNDE',
    ]);
    expect(within(cards[0]).getByText('Kıtır')).toBeInTheDocument();
    // An empty note leaves the line out: the card holds only its name and its season.
    expect(cards[1].textContent).toBe('KirazMayıs - Mayıs');
    expect(within(cards[2]).getByText('İsimsiz')).toBeInTheDocument();
    // The stored path is joined to the server's origin, not to the /api base that the requests
    // use.
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(`${api.server.origin}/uploads/products/a.jpg`);
    expect(cards[1].querySelector('img')).toBeNull();
    expect(within(cards[1]).getByLabelText('Fotoğraf yok')).toBeInTheDocument();
    expect(screen.getByText('Ürünlerim & Hasat Takvimi')).toBeInTheDocument();
    expect(api.requests('GET', '/farmer_products.php')[0].query.get('user_id')).toBe('5');
  });

  it.each([
    ['an empty list', { status: true, data: [] }],
    ['a reply without data', { status: true }],
    ['status false and null data', { status: false, data: null }],
  ])('shows the two-line hint for %s', async (label, reply) => {
    api.routes['GET /api/farmer_products.php'] = reply;
    renderScreen(<MyProductsScreen />, api.fakes);
    expect(await screen.findByText('Henüz ürün eklemediniz.')).toBeInTheDocument();
    expect(screen.getByText('Sağ alttan eklemeye başlayın.')).toBeInTheDocument();
    expect(screen.getByText('Ürün Ekle')).toBeInTheDocument();
  });

  it.each([
    ['a server failure', [500, 'bozuk'], 'Hata: Sunucu Hatası: 500'],
    ['data that is not a list', { status: true, data: { id: 1 } }, 'Hata: Ürün listesi okunamadı: "data" bir liste değil.'],
  ])('shows the error for %s', async (label, reply, text) => {
    api.routes['GET /api/farmer_products.php'] = reply;
    renderScreen(<MyProductsScreen />, api.fakes);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('asks before deleting; "Vazgeç" sends nothing, "SİL" deletes by id and reloads', async () => {
    // The GET route is a function reading this variable, so a reload after the deletion gets the
    // shortened list.
    let list = PRODUCTS;
    api.routes['GET /api/farmer_products.php'] = () => ({ status: true, data: list });
    api.routes['DELETE /api/farmer_products.php'] = (req: RecordedRequest) => {
      // Query values are strings and the ids are numbers, hence the String() before comparing.
      list = list.filter((p) => String(p.id) !== req.query.get('id'));
      return { status: true };
    };
    renderScreen(<MyProductsScreen />, api.fakes);
    await screen.findAllByTestId('product-card');

    tap(deleteButtonOf('İsimsiz'));
    expect(await screen.findByText('Ürün Silinsin mi?')).toBeInTheDocument();
    // jsdom leaves the sanitised message box empty; the alert's own property is what Chromium renders.
    expect((document.querySelector('ion-alert') as HTMLElement & { message?: string }).message).toBe('İsimsiz silinecek.');
    tap(await alertButton('Vazgeç'));
    // The first alert must be gone before the second tap, or the next button lookup could find the
    // old one.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(api.requests('DELETE', '/farmer_products.php')).toHaveLength(0);

    tap(deleteButtonOf('İsimsiz'));
    tap(await alertButton('SİL'));
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(2));
    const [deletion] = api.requests('DELETE', '/farmer_products.php');
    expect(deletion.query.get('id')).toBe('42');
    expect(deletion.body).toBe('');
    // One request is the first load and the other is the reload that follows the deletion; the
    // cancelled attempt added none.
    expect(api.requests('GET', '/farmer_products.php')).toHaveLength(2);
  });

  it('keeps the list when a deletion fails, and shows nothing', async () => {
    api.routes['GET /api/farmer_products.php'] = { status: true, data: PRODUCTS };
    api.routes['DELETE /api/farmer_products.php'] = [404, { status: false, message: 'Ürün bulunamadı.' }];
    renderScreen(<MyProductsScreen />, api.fakes);
    await screen.findAllByTestId('product-card');
    tap(deleteButtonOf('Kiraz'));
    tap(await alertButton('SİL'));
    await waitFor(() => expect(api.requests('DELETE', '/farmer_products.php')).toHaveLength(1));
    // The checks below expect something not to happen, so a short real wait gives a late reload or
    // message the time to show up.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(api.requests('GET', '/farmer_products.php')).toHaveLength(1);
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
    expect(messageBar()).toBeUndefined();
  });
});

describe('MyProductsScreen on a slow first load', () => {
  const names = () => screen.queryAllByTestId('product-card').map((c) => c.querySelector('.product-card-name')?.textContent);

  /** Holds the next list request until the test answers it. */
  function holdList() {
    // The promise runs its executor at once, so the variable is set before the function returns
    // it; the exclamation mark tells the type checker so.
    let answer!: (reply: [number, unknown]) => void;
    const reply = new Promise<[number, unknown]>((r) => (answer = r));
    api.server.handle((req, res) => {
      if (req.path !== '/api/farmer_products.php') return sendJson(res, 404, { status: false });
      void reply.then(([status, body]) => sendJson(res, status, body));
    });
    return answer;
  }

  it.each<[string, [number, unknown], string[]]>([
    ['the fresh list replaces the kept one once it comes', [200, { status: true, data: [{ id: 7, product_name: 'Taze Fasulye' }] }], ['Taze Fasulye']],
    ['a refused load still shows its error, as the screen does', [500, 'bozuk'], []],
  ])('shows the kept list at once while the load is held: %s', async (label, reply, after) => {
    await userNotifier.loadUser();
    api.routes['GET /api/farmer_products.php'] = { status: true, data: PRODUCTS.slice(0, 2) };
    // This is the first of the two list requests counted below. It fills the device's store
    // through the same provider, before a screen exists.
    await createQueryClient().fetchQuery(farmerProductsProvider);
    // Storing goes on after the fetch resolves, so reading back without this wait could find
    // nothing.
    await keptRepliesWritten();
    // A restart: the kept list is read back from the device.
    await openKeptReplies('5');

    const answer = holdList();
    renderScreen(<MyProductsScreen />, api.fakes);
    // The reply has not been released yet, so these names can come from nowhere but the kept list.
    await waitFor(() => expect(names()).toEqual(['Kış Lahanası', 'Kiraz']));
    // The load is on its way and held: the kept list stays meanwhile.
    await waitFor(() => expect(api.requests('GET', '/farmer_products.php')).toHaveLength(2));
    // Pending updates are flushed first, so that the next check sees the list as it stands with
    // the request under way.
    await act(async () => {});
    expect(names()).toEqual(['Kış Lahanası', 'Kiraz']);
    expect(screen.queryByRole('status')).toBeNull();

    answer(reply);
    // An empty list of names alone could also mean a blank screen; waiting for the error text pins
    // down why the cards went away.
    if (after.length === 0) await screen.findByText('Hata: Sunucu Hatası: 500');
    await waitFor(() => expect(names()).toEqual(after));
  });
});

describe('product photo URL', () => {
  // The path is appended to the base without its /api part and one slash, with no clean-up: a
  // leading slash is doubled and a full address is still prefixed. Empty, null and undefined paths
  // give undefined.
  it.each([
    ['uploads/products/a.jpg', 'https://pazar.kelbun.example/uploads/products/a.jpg'],
    ['/uploads/a.jpg', 'https://pazar.kelbun.example//uploads/a.jpg'],
    ['http://cdn.example/a.jpg', 'https://pazar.kelbun.example/http://cdn.example/a.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('joins %j as %j', (path, url) => {
    expect(productPhotoUrl(path, 'https://pazar.kelbun.example/api')).toBe(url);
  });
});
