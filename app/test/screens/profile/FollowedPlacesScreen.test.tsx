/*
 * Checks the list of followed places and the step from a row to the page of that place. Replies
 * come from a table keyed by method and path, which each test fills before rendering because the
 * screen loads its data from there. An entry is either a body or a pair of HTTP status and body.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FollowedPlacesScreen } from '@/screens/profile/FollowedPlacesScreen';
import { renderScreen, tap } from '@test/support/render';
import { useRouteServer } from '@test/support/routeServer';

const api = useRouteServer();

/**
 * The two records differ in open_text: the farm's is joined to its type with a dot between them,
 * while the market's null leaves the type alone, with no separator.
 */
const FARM = { id: 7, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.4, longitude: 27.07, avatar_url: null, phone: '', description: null, open_text: "Şu an açık · 17:00'de kapanır" };
const MARKET = { id: 9, name: 'Lezzet Durağı', type: 'Pazar Yeri', role_id: 3, latitude: null, longitude: null, avatar_url: null, phone: '', description: null, open_text: null };

describe('FollowedPlacesScreen', () => {
  it('lists the followed places with their open-now line, and a row opens the place', async () => {
    api.routes['GET /api/followed_places.php'] = { status: true, data: [FARM, MARKET] };
    api.routes['GET /api/farmer_products.php'] = { status: true, data: [{ id: 1, farmer_id: 7, product_name: 'Salkım Domates', description: '', image_url: null, harvest_start_month: 6, harvest_end_month: 10, created_at: '2025-01-01T00:00:00Z' }] };
    renderScreen(<FollowedPlacesScreen />, api.fakes);
    expect(await screen.findByText("Üretici · Şu an açık · 17:00'de kapanır")).toBeInTheDocument();
    // A place without hours shows its kind alone.
    expect(screen.getByText('Pazar Yeri')).toBeInTheDocument();
    tap(screen.getByRole('button', { name: /Işık Çiftliği/ }));
    expect(await screen.findByRole('heading', { name: 'Işık Çiftliği' })).toBeInTheDocument();
    // The id 7 of the tapped row must arrive as target_user_id. It is compared with the string '7'
    // because query values are text.
    await waitFor(() => expect(api.requests('GET', '/farmer_products.php')[0]?.query.get('target_user_id')).toBe('7'));
    expect(await screen.findByText('Salkım Domates')).toBeInTheDocument();
  });

  it.each([
    ['nothing followed', { status: true, data: [] }, 'Henüz kimseyi takip etmiyorsunuz.'],
    ['a refusal', [401, { status: false, message: 'Oturumunuz sona erdi.' }], 'Hata: Oturumunuz sona erdi.'],
  ])('shows %s', async (...[, reply, text]) => {
    api.routes['GET /api/followed_places.php'] = reply;
    renderScreen(<FollowedPlacesScreen />, api.fakes);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
