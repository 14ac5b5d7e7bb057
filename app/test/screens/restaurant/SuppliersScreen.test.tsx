/*
 * Follows a market through its supplier list: loading it, searching farmers by name, adding one
 * and removing one. The search draws on the map data while the chosen suppliers come from their
 * own endpoint, and the page has to combine the two so that a chosen farmer is not offered again.
 * The signed-in user and the map reply are set before each test, the supplier replies in the test
 * itself.
 */
import { screen, waitFor, within, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SuppliersScreen } from '@/screens/restaurant/SuppliersScreen';
import { UserState, userProvider } from '@/state/user';
import { renderScreen, tap } from '@test/support/render';
import { useRouteServer } from '@test/support/routeServer';

const api = useRouteServer();

/**
 * For the search 'KÖY' the first entry does not match, the second does, and the third matches by
 * name but has role_id 3 and is no farmer. Only id 8 is left.
 */
const LOCATIONS = [
  { id: 7, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.4, longitude: 27.07 },
  { id: 8, name: 'Kocaköy Bal Evi', type: 'Üretici', role_id: 2, latitude: 38.41, longitude: 27.05 },
  { id: 9, name: 'Köy Lokantası', type: 'Pazar Yeri', role_id: 3, latitude: 38.4, longitude: 27.09 },
];
const supplier = (id: number, name: string) => ({ id, name, avatar_url: null, latitude: null, longitude: null, phone: '' });

beforeEach(() => {
  // The id '5' is the one expected as market_id in the supplier request.
  userProvider.setState(new UserState('5', 'Lezzet Durağı', 3, false), true);
  api.routes['GET /api/get_map_data.php'] = { status: true, data: { locations: LOCATIONS, time_zone: 'Europe/Istanbul' } };
});

describe('SuppliersScreen', () => {
  it("searches the market's farmers, adds one and removes one", async () => {
    let list = [supplier(7, 'Işık Çiftliği')];
    // A function is evaluated for each request and so returns the current list, including changes
    // made by the POST route below.
    api.routes['GET /api/suppliers.php'] = () => ({ status: true, data: list });
    api.routes['POST /api/suppliers.php'] = (req: { body: string }) => {
      const { farmer_id: id, supplies } = JSON.parse(req.body);
      // Adding appends the farmer under a fixed name, which suits only id 8; removing filters by
      // id.
      list = supplies ? [...list, supplier(id, 'Kocaköy Bal Evi')] : list.filter((s) => s.id !== id);
      return { status: true, message: 'ok', data: list };
    };
    renderScreen(<SuppliersScreen />, api.fakes);
    const chosen = await screen.findByRole('list', { name: 'Tedarikçileriniz' });
    expect(within(chosen).getByText('Işık Çiftliği')).toBeInTheDocument();
    expect(api.requests('GET', '/suppliers.php')[0].query.get('market_id')).toBe('5');

    fireEvent.change(screen.getByRole('searchbox', { name: 'Çiftçi ara' }), { target: { value: 'KÖY' } });
    // Farmers only, and not those already chosen.
    const found = await screen.findByRole('list', { name: 'Bulunan çiftçiler' });
    await waitFor(() => expect(within(found).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Kocaköy Bal Evi ekle']));
    tap(within(found).getByRole('button', { name: 'Kocaköy Bal Evi ekle' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Tedarikçileriniz' })).getByText('Kocaköy Bal Evi')).toBeInTheDocument());
    expect(JSON.parse(api.requests('POST', '/suppliers.php')[0].body)).toEqual({ farmer_id: 8, supplies: true });
    // The search text is still 'KÖY', but its only match has just become a supplier, so the
    // results are now empty.
    expect(screen.getByText('Çiftçi bulunamadı')).toBeInTheDocument();

    tap(screen.getByRole('button', { name: 'Işık Çiftliği çıkar' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Tedarikçileriniz' })).queryByText('Işık Çiftliği')).toBeNull());
    expect(JSON.parse(api.requests('POST', '/suppliers.php')[1].body)).toEqual({ farmer_id: 7, supplies: false });
  });

  it('shows the empty text without suppliers', async () => {
    api.routes['GET /api/suppliers.php'] = { status: true, data: [] };
    renderScreen(<SuppliersScreen />, api.fakes);
    expect(await screen.findByText(/Henüz tedarikçi eklemediniz/)).toBeInTheDocument();
  });
});
