/*
 * Renders the market screen on canned replies and checks its in-season strip, product grid,
 * search, season chip and detail sheet. Four products that differ in season marks and missing
 * fields are served before each test, and tests about single fields put their own reply in place
 * before rendering. Helpers read the cards in page order, which without a filter is the order of
 * the reply, so a card's index points to its product. Search and chip events are followed by
 * direct checks, while loading and opening the sheet are awaited.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketDiscoveryScreen } from '@/screens/restaurant/MarketDiscoveryScreen';
import { renderScreen, tap } from '@test/support/render';
import { useRouteServer } from '@test/support/routeServer';
import { brokenImageSymbol, searchOffSymbol } from '@/lib/symbols';

const api = useRouteServer();

/**
 * The symbol is compared through the element's icon property; undefined for a missing element
 * makes the comparison fail without an exception.
 */
const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('MarketDiscoveryScreen', () => {
  // The season marks are 1, '1', true and 0, and the first two count as in season: product 3 with
  // true stays out of the strip and the filter. Products 2 to 4 lack a photo, and product 2 has an
  // empty phone number.
  const MARKET = [
    { id: 1, product_name: 'Çiçek Balı', farmer_name: 'Kocaköy Bal Evi', is_in_season: 1, phone: '0535 777 31 03', city: 'Kelbun', description: 'Yayla balı', image_url: 'uploads/products/b.jpg' },
    { id: 2, product_name: 'Kiraz', farmer_name: 'Karaağaç', is_in_season: '1', phone: '' },
    { id: 3, product_name: 'kırmızı biber', farmer_name: 'Işık Çiftliği', is_in_season: true },
    { id: 4, product_name: 'Tulum Peyniri', farmer_name: 'Balcı Ailesi', is_in_season: 0 },
  ];
  // Typing is imitated with the search bar's ionInput event, which carries the full text and not a
  // single key.
  const search = (text: string) => {
    const bar = document.querySelector('ion-searchbar')!;
    act(() => {
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    });
  };
  // The query form returns an empty list when no card matches, so an empty grid can be compared
  // like any other.
  const gridNames = () => screen.queryAllByTestId('grid-card-name').map((n) => n.textContent);
  const count = () => screen.getByTestId('results-count').textContent;
  const seasonalTexts = () => screen.queryAllByTestId('seasonal-card-text').map((c) => c.textContent);
  const gridCard = (index: number) => screen.getAllByTestId('grid-card')[index];
  const detail = () => screen.findByTestId('market-detail');

  // Routes are keyed by method and path. Setting this one before each test undoes the replacement
  // a previous test made.
  beforeEach(() => {
    api.routes['GET /api/get_market_products.php'] = { status: true, data: MARKET };
  });

  it('shows the strip with the in-season products, all products in the grid; typing hides the strip', async () => {
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    expect(await screen.findByText('Yerel Pazar')).toBeInTheDocument();
    expect(screen.getByText('🌟 Mevsimin Yıldızları')).toBeInTheDocument();
    expect(seasonalTexts()).toEqual(['Çiçek Balı · Kocaköy Bal Evi', 'Kiraz · Karaağaç']);
    expect(gridNames()).toEqual(['Çiçek Balı', 'Kiraz', 'kırmızı biber', 'Tulum Peyniri']);
    expect(screen.getAllByLabelText('Mevsiminde')).toHaveLength(2);
    expect(count()).toBe('4 ürün');
    expect(screen.getByText('Tüm Ürünler')).toBeInTheDocument();

    // The search ignores case and covers the farmer's name as well: "Tulum Peyniri" is found
    // through "Balcı Ailesi". The strip gives way to the results even though "Çiçek Balı" is in
    // season.
    search('BAL');
    expect(screen.queryByText('🌟 Mevsimin Yıldızları')).toBeNull();
    expect(screen.getByText('Arama Sonuçları')).toBeInTheDocument();
    expect(gridNames()).toEqual(['Çiçek Balı', 'Tulum Peyniri']);

    search('KIRMIZI');
    expect(count()).toBe('0 ürün');
    // The identity normalizer keeps the line break; by default Testing Library collapses it to a
    // space and the text would not match.
    expect(screen.getByText("Sonuç bulunamadı.\n'KIRMIZI'", { normalizer: (t) => t })).toBeInTheDocument();
    expect(iconOf(screen.getByTestId('market-no-result').querySelector('ion-icon'))).toBe(searchOffSymbol);
  });

  it('a grid card without a photo, or whose photo fails, shows the broken-image icon', async () => {
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    await screen.findByText('Yerel Pazar');
    // Card 1 is "Kiraz", which has no image_url.
    expect(iconOf(within(gridCard(1)).getByLabelText('Fotoğraf yok'))).toBe(brokenImageSymbol);
    const photo = gridCard(0).querySelector('img')!;
    act(() => {
      // jsdom does not load images by default, so the failure is announced by hand. The image
      // element must then be gone, not merely covered by the icon.
      photo.dispatchEvent(new Event('error'));
    });
    expect(gridCard(0).querySelector('img')).toBeNull();
    expect(iconOf(within(gridCard(0)).getByLabelText('Fotoğraf yok'))).toBe(brokenImageSymbol);
  });

  it('filters to in-season products with the chip; the strip hides and the count follows', async () => {
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    tap(await screen.findByText('🌟 Sadece Mevsiminde'));
    expect(gridNames()).toEqual(['Çiçek Balı', 'Kiraz']);
    expect(count()).toBe('2 ürün');
    expect(screen.queryByText('🌟 Mevsimin Yıldızları')).toBeNull();
    // The other chip lifts the filter again, so the count returns from 2 to 4.
    tap(screen.getByText('Tümü'));
    expect(count()).toBe('4 ürün');
  });

  it('opens the detail sheet: a phone gives "ÜRETİCİYİ ARA", which dials it', async () => {
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    await screen.findByText('Yerel Pazar');
    tap(gridCard(0));
    const call = await screen.findByText('ÜRETİCİYİ ARA');
    const sheet = await detail();
    expect(within(sheet).getByText('Yayla balı')).toBeInTheDocument();
    expect(within(sheet).getByText('MEVSİMİNDE')).toBeInTheDocument();
    tap(call);
    // The number is dialled as stored: its spaces are encoded as %20, not removed, so "0535 777 31
    // 03" becomes "0535%20777%2031%2003".
    await waitFor(() => expect(api.fakes.launcher.opened).toEqual(['tel:0535%20777%2031%2003']));
  });

  it('shows "İletişim bilgisi gizli", "Açıklama yok." and the town Kelbun for a product without them', async () => {
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    await screen.findByText('Yerel Pazar');
    tap(gridCard(1));
    // The phone of this product is an empty string, which must count as no phone: the notice
    // appears and the call button does not.
    expect(await screen.findByText('İletişim bilgisi gizli')).toBeInTheDocument();
    const sheet = await detail();
    expect(within(sheet).getByText('Açıklama yok.')).toBeInTheDocument();
    // The product has no city, so the name comes from the screen's default.
    expect(within(sheet).getByTestId('producer-city').textContent).toBe('Kelbun');
    expect(screen.queryByText('ÜRETİCİYİ ARA')).toBeNull();
  });

  // A missing and a null description get the fallback sentence, but an empty one does not: there
  // the element is left out altogether.
  it.each([
    ['missing', 'Açıklama yok.', {}],
    ['null', 'Açıklama yok.', { description: null }],
    ['empty', null, { description: '' }],
    ['given', 'Taş değirmen unu', { description: 'Taş değirmen unu' }],
  ])('a %s description shows %j in the sheet', async (label, shown, fields) => {
    api.routes['GET /api/get_market_products.php'] = { status: true, data: [{ id: 9, product_name: 'Un', farmer_name: 'Değirmen', ...fields }] };
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    await screen.findByText('Yerel Pazar');
    tap(gridCard(0));
    await screen.findByText('İletişim bilgisi gizli');
    const description = within(await detail()).queryByTestId('market-description');
    // An element with empty text would give an empty string here, so null proves that there is no
    // element.
    expect(description?.textContent ?? null).toBe(shown);
  });

  // The separator is written only when a non-empty text follows it. A farmer name of 7 is dropped,
  // yet the product keeps its card.
  it.each([
    ['a farmer name', 'Kiraz · Kocaköy', { farmer_name: 'Kocaköy' }],
    ['no farmer name', 'Kiraz', {}],
    ['an empty farmer name', 'Kiraz', { farmer_name: '' }],
    ['a farmer name that is not text', 'Kiraz', { farmer_name: 7 }],
  ])('an in-season card with %s reads %j', async (label, text, fields) => {
    api.routes['GET /api/get_market_products.php'] = { status: true, data: [{ id: 2, product_name: 'Kiraz', is_in_season: 1, ...fields }] };
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    await screen.findByText('🌟 Mevsimin Yıldızları');
    expect(seasonalTexts()).toEqual([text]);
  });

  // In the route table a pair gives status and body, while a plain object is the body of a
  // successful reply. Both cases end in an empty list without an error text.
  it.each([
    ['a failed request', [500, 'x']],
    ['status false', { status: false }],
  ])('shows an empty market after %s', async (label, reply) => {
    api.routes['GET /api/get_market_products.php'] = reply;
    renderScreen(<MarketDiscoveryScreen />, api.fakes);
    expect(await screen.findByText('Tüm Ürünler')).toBeInTheDocument();
    expect(count()).toBe('0 ürün');
    expect(screen.getByText("Sonuç bulunamadı.\n''", { normalizer: (t) => t })).toBeInTheDocument();
  });
});
