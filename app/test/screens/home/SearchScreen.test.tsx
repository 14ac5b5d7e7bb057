/*
 * Opens the search screen behind a small wrapper that loads the map data first, then types into
 * the field or taps a shortcut and reads the rows, chips and messages. Places come from the map
 * data and products from a request of their own, both served by a local server out of two
 * variables that a test sets before calling open(). A second server answers the routing requests
 * made once a shortcut has replaced the search with a map.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SearchScreen } from '@/screens/home/SearchScreen';
import { useMapData } from '@/state/mapData';
import { routingDefaults } from '@/data/routingClient';
import { messageBars } from '@test/support/bars';
import { renderScreen, resetApp, tap, typeInto } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
/**
 * The handler reads this and products when a request arrives, so changes made after the screen has
 * loaded its data have no effect.
 */
let locations: unknown[];
let products: unknown[];
let osrm: TestServer;

const KELBUN = { latitude: 38.395, longitude: 27.083 };
/**
 * Distances are measured from KELBUN: Yeşil Köy is 141 m away, Köy Lokantası 826 m, Işık Çiftliği
 * about 3.5 km and Uzak Köy some 600 km. The event's date lies far ahead, so it remains an
 * upcoming one whenever the tests run.
 */
const PLACES = [
  { id: 1, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.41986226, longitude: 27.10681643 },
  { id: 2, name: 'Yeşil Köy', type: 'Üretici', role_id: 2, latitude: 38.396, longitude: 27.084 },
  { id: 3, name: 'Köy Lokantası', type: 'Pazar Yeri', role_id: 3, latitude: 38.4, longitude: 27.09 },
  { id: 4, name: 'Uzak Köy', type: 'Üretici', role_id: 2, latitude: 33.29234825, longitude: 24.88253741 },
  { name: 'Hasat Şenliği', type: 'event', latitude: 38.39, longitude: 27.08, event_date: '2999-09-20 10:00:00' },
];

beforeAll(async () => {
  osrm = await startTestServer((req, res) => sendJson(res, 200, { routes: [{ geometry: { coordinates: [[27.083, 38.395], [27.09, 38.4]] } }] }));
  server = await startTestServer((req, res) => {
    if (req.path === '/api/get_map_data.php') return sendJson(res, 200, { status: true, data: { locations, time_zone: 'Europe/Istanbul' } });
    if (req.path === '/api/product_index.php') return sendJson(res, 200, { status: true, data: { items: products } });
    if (req.path === '/api/followed_places.php') return sendJson(res, 200, { status: true, data: [] });
    return sendJson(res, 200, { status: true });
  });
});
afterAll(async () => {
  await server.close();
  await osrm.close();
});
beforeEach(() => {
  server.requests.length = 0;
  osrm.requests.length = 0;
  routingDefaults.baseUrl = () => osrm.origin;
  fakes = resetApp({ apiOrigin: server.origin });
  // Has to follow resetApp, which hands out the fakes this line changes.
  fakes.location.position = KELBUN;
  locations = PLACES;
  products = [];
});

// The map tab has loaded the map data before the search is opened.
function WithMapData() {
  const data = useMapData();
  return data.data ? <SearchScreen /> : <p>yükleniyor</p>;
}

const field = () => screen.getByLabelText('Burada arayın');
/**
 * Gives an empty array when the list is not there, so callers can compare with [] and need no
 * separate check.
 */
const resultRows = () => {
  const list = screen.queryByRole('list', { name: 'Sonuçlar' });
  return list ? within(list).getAllByRole('button') : [];
};
// The subtitle is read as it stands, trailing space included.
const rows = () => resultRows().map((r) => [within(r).getByTestId('result-title').textContent, within(r).getByTestId('result-subtitle').textContent]);
const chips = () => {
  const group = screen.queryByRole('group', { name: 'Kısayollar' });
  return group ? within(group).getAllByRole('button').map((c) => c.textContent) : [];
};

/**
 * Returns once the screen is at rest: chips shown, both data requests sent and, with the
 * permission, the position read. Changes to locations, products or the permission must therefore
 * come before this call.
 */
async function open() {
  renderScreen(<WithMapData />, fakes);
  // The chips show once the map data is there.
  await waitFor(() => expect(chips()).toEqual(['Pazar Yeri', 'Çiftçi', 'Etkinlik']));
  // The screen asks for the products and dishes as it opens, and for nothing else.
  await waitFor(() => expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/get_map_data.php', '/api/product_index.php']));
  // With the permission, the member's position is asked for once and then lands on the screen.
  if (fakes.location.permission === 'granted') await waitFor(() => expect(fakes.location.positionRequests).toBe(1));
  // The position counter rises when the request is made. This lets the answer reach the screen,
  // since distances and order depend on it.
  await act(async () => {});
}

describe('SearchScreen', () => {
  it.each(['prompt', 'denied'] as const)('with the permission %s, reads no position and asks for none', async (permission) => {
    fakes.location.permission = permission;
    let asked = 0;
    // Would answer "granted" if it were called, so a screen that asked after all would go on to
    // read a position and fail the second count too.
    fakes.location.requestPermission = async () => {
      asked++;
      return 'granted';
    };
    await open();
    await act(async () => {});
    typeInto(field(), 'köy');
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(asked).toBe(0);
    expect(fakes.location.positionRequests).toBe(0);
    // Without a position no row has a distance.
    expect(rows().every(([, subtitle]) => !subtitle?.includes('km'))).toBe(true);
  });

  it('shows results nearest first with distances, and the chips again when the field is cleared', async () => {
    await open();
    // Matches inside a name as well as at its start, and ignores case. Uzak Köy is found but is
    // too far away for a distance, which leaves the type with its trailing space.
    typeInto(field(), 'köy');
    await waitFor(() =>
      expect(rows()).toEqual([
        ['Yeşil Köy', 'Üretici • 0.1 km'],
        ['Köy Lokantası', 'Pazar Yeri • 0.8 km'],
        ['Uzak Köy', 'Üretici '],
      ]),
    );
    typeInto(field(), 'ışık');
    await waitFor(() => expect(screen.getByText('Sonuç bulunamadı')).toBeInTheDocument());
    typeInto(field(), 'işık');
    await waitFor(() => expect(rows()).toEqual([['Işık Çiftliği', 'Üretici • 3.5 km']]));
    typeInto(field(), '');
    await waitFor(() => expect(chips()).toHaveLength(3));
    expect(rows()).toEqual([]);
  });

  // Three farmers are in the list, and the target is Yeşil Köy at 141 m, not Işık Çiftliği, which
  // comes first in the data. The other two kinds have one candidate each.
  it.each([
    ['Çiftçi', { latitude: 38.396, longitude: 27.084 }],
    ['Pazar Yeri', { latitude: 38.4, longitude: 27.09 }],
    ['Etkinlik', { latitude: 38.39, longitude: 27.08 }],
  ])('"%s" replaces the search with the map aimed at the nearest one', async (chip, target) => {
    await open();
    tap(screen.getByRole('button', { name: chip }));
    await waitFor(() => expect(screen.getByTestId('target-map-screen')).toBeInTheDocument());
    // The chips are gone because the map has taken the place of the search and does not lie on top
    // of it.
    expect(chips()).toEqual([]);
    // The map asks for the route from the member to the target once it knows the position.
    await waitFor(() => expect(osrm.requests.map((r) => r.path)).toContain(`/route/v1/driving/27.083,38.395;${target.longitude},${target.latitude}`));
  });

  it('says "Yakınınızda bulunamadı." when no place of that kind exists', async () => {
    // Filtering gives a new array and leaves PLACES whole for the other tests. The event has no
    // role_id and stays.
    locations = PLACES.filter((p) => p.role_id !== 2);
    await open();
    tap(screen.getByRole('button', { name: 'Çiftçi' }));
    await waitFor(() => expect(messageBars()).toContainEqual({ message: 'Yakınınızda bulunamadı.', color: undefined }));
  });

  it('does nothing for a result without coordinates', async () => {
    locations = [{ name: 'Koordinatsız', role_id: 2 }];
    await open();
    typeInto(field(), 'k');
    // The replace call yields "İşletme " with its trailing space: a place without a type gets this
    // general label although its role_id is 2.
    await waitFor(() => expect(rows()).toEqual([['Koordinatsız', 'Üretici '.replace('Üretici', 'İşletme')]]));
    tap(resultRows()[0]);
    expect(screen.queryByTestId('target-map-screen')).toBeNull();
  });

  it('draws only the rows on screen however many places and products match', async () => {
    // Each place lies 0.00001 degrees, about 1.1 m, north of the one before, so nearest first is
    // the same as index order and "Köy Bahçesi 0" has to lead.
    locations = Array.from({ length: 5000 }, (v, i) => ({ id: i + 1, name: `Köy Bahçesi ${i}`, type: 'Üretici', role_id: 2, latitude: 38.395 + i * 1e-5, longitude: 27.083 }));
    // The remainder spreads the products over the places, four to each: products 0, 5000, 10000
    // and 15000 belong to the place with id 1.
    products = Array.from({ length: 20000 }, (v, i) => ({ name: `Köy Ürünü ${i}`, place_id: (i % 5000) + 1, kind: 'product', start_month: 1, end_month: 12 }));
    await open();
    typeInto(field(), 'köy');
    // The attribute carries the number of matches, which the drawn rows cannot show because just a
    // window of them is in the DOM.
    await waitFor(() => expect(screen.getByRole('list', { name: 'Ürünler' })).toHaveAttribute('data-count', '20000'));
    expect(screen.getByRole('list', { name: 'Sonuçlar' })).toHaveAttribute('data-count', '5000');
    // The first rows, nearest first, and no more than a screenful with its margins.
    expect(rows()[0]).toEqual(['Köy Bahçesi 0', 'Üretici • 0.0 km']);
    expect(document.querySelectorAll('.search-window li').length).toBeLessThanOrEqual(30);
    // Scrolled to the products, the rows drawn are those there.
    const scroller = screen.getByTestId('search-scroll');
    // Setting scrollTop does not announce itself in the test DOM, so the event is sent by hand.
    // The offset, 321,280 pixels, lies beyond the 5000 places and among the products.
    await act(async () => {
      scroller.scrollTop = 5020 * 64;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryAllByTestId('result-title')).toEqual([]);
    expect(document.querySelectorAll('.search-window li').length).toBeLessThanOrEqual(30);
    expect(screen.getAllByTestId('product-row')[0].textContent).toMatch(/^Köy Ürünü \d+ · Köy Bahçesi \d+ · /);
    // A new search from down there starts at the top again.
    typeInto(field(), 'köy b');
    // "köy b" still matches the places but no longer "Köy Ürünü". The first row being drawn again
    // shows that the window moved back along with the scroll position.
    await waitFor(() => expect(rows()[0]).toEqual(['Köy Bahçesi 0', 'Üretici • 0.0 km']));
    expect(scroller.scrollTop).toBe(0);
  });
  it('lists the products and dishes that match after the places, in season first, and a product opens its producer', async () => {
    // In season all year, or never (a season of one month that is not now is as good as out of season here).
    const month = new Date().getMonth() + 1;
    // Gives the following month and wraps at the year's end: 3 becomes 4, and 12 becomes 12 % 12 +
    // 1 = 1.
    const other = (month % 12) + 1;
    products = [
      { name: 'Köy Domatesi', place_id: 2, kind: 'product', start_month: other, end_month: other },
      { name: 'Salkım Domates', place_id: 1, kind: 'product', start_month: 1, end_month: 12 },
      { name: 'Köy Kahvaltısı', place_id: 3, kind: 'dish', start_month: 1, end_month: 12 },
    ];
    await open();
    typeInto(field(), 'köy');
    const productRows = () => {
      const list = screen.queryByRole('list', { name: 'Ürünler' });
      return list ? within(list).getAllByTestId('product-row').map((r) => r.textContent) : [];
    };
    // Season outranks distance: the dish at 826 m is in season and precedes the product at 141 m,
    // which is not.
    await waitFor(() => expect(productRows()).toEqual(['Köy Kahvaltısı · Köy Lokantası · 826 m', 'Köy Domatesi · Yeşil Köy · 141 m']));
    // The places' results and their order are those of the name search.
    expect(rows()).toEqual([
      ['Yeşil Köy', 'Üretici • 0.1 km'],
      ['Köy Lokantası', 'Pazar Yeri • 0.8 km'],
      ['Uzak Köy', 'Üretici '],
    ]);
    typeInto(field(), 'domates');
    // No place name contains "domates", so the products stand alone here, and a match among them
    // is enough to keep the "nothing found" text away.
    await waitFor(() => expect(productRows()).toEqual(['Salkım Domates · Işık Çiftliği · 3,5 km', 'Köy Domatesi · Yeşil Köy · 141 m']));
    expect(screen.queryByText('Sonuç bulunamadı')).toBeNull();
    tap(screen.getByText('Salkım Domates · Işık Çiftliği · 3,5 km'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Işık Çiftliği' })).toBeInTheDocument());
    // The detail lists the farmer's own products.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/farmer_products.php'));
    // The product's place_id, 1, leads to Işık Çiftliği, and the detail page asks for products
    // under that same id.
    expect(server.requests.find((r) => r.path === '/api/farmer_products.php')?.query.get('target_user_id')).toBe('1');
  });
});
