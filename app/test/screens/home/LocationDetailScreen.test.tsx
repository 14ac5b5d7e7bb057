/*
 * Opens the detail of one place and checks which lists it requests, how it draws products, menu,
 * hours and certificate, and how its message dialog sends. The server's handler reads the reply
 * variables at request time, and beforeEach resets them, so a test overrides just the one it is
 * about before rendering. The role in the location record steers the requests: 2 asks for a
 * farmer's products, 3 for a supply chain and a menu. The offline group stores a product list
 * first and then renders with and without a network.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocationDetailScreen } from '@/screens/home/LocationDetailScreen';
import { keptRepliesWritten } from '@/state/offlineCache';
import { placeProductsProvider } from '@/state/placeProducts';
import { createQueryClient } from '@/state/queryClient';
import { userNotifier } from '@/state/user';
import { messageBars } from '@test/support/bars';
import { renderScreen, resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
/**
 * The handler below reads these three when a request arrives, so assigning a new value is enough
 * to change the next reply.
 */
let productsReply: unknown;
let menuReply: unknown;
let hoursReply: unknown;
// The place's own lists, apart from the menu and the week that the detail loads beside them.
const productRequests = () => server.requests.filter((r) => r.path !== '/api/place_menu.php' && r.path !== '/api/place_hours.php');

beforeAll(async () => {
  // Both product endpoints fall through to the last line and share one reply; the tests tell them
  // apart by the recorded path.
  server = await startTestServer((req, res) => {
    if (req.path === '/api/messages.php') return sendJson(res, 200, { status: true, message: 'Mesajınız iletildi.' });
    if (req.path === '/api/place_menu.php') return sendJson(res, 200, menuReply);
    if (req.path === '/api/place_hours.php') return sendJson(res, 200, hoursReply);
    sendJson(res, 200, productsReply);
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  // The new fakes start a new set of preferences, and the product requests are expected to carry
  // this id as user_id.
  await fakes.preferences.setString('user_id', '5');
  server.requests.length = 0;
  // Menu and hours start out empty but successful, so tests about products are not disturbed by a
  // failure beside them.
  menuReply = { status: true, data: [] };
  hoursReply = { status: true, data: [] };
  productsReply = {
    status: true,
    data: [
      { id: 1, product_name: 'Salkım Domates', description: 'Açık tarla', image_url: 'uploads/products/d.jpg' },
      { id: 2, description: 'Fotoğrafsız' },
    ],
  };
});

const cards = () => screen.queryAllByTestId('product-card');
const messageButton = () => screen.getByLabelText('Mesaj gönder');
/**
 * Returns null while the dialog is closed, which lets a test wait for the field to appear.
 */
const dialogField = () => screen.queryByRole('textbox', { name: 'Mesajınız...' }) as HTMLTextAreaElement | null;
const sendButton = () => screen.getByRole('button', { name: 'Gönder' });

// Every message carries the app's own name for it, so a resend after a lost reply is stored once.
const CLIENT_ID = expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/);

describe('LocationDetailScreen', () => {
  // The role decides both the endpoint and the name of the id parameter. The second record holds
  // its id and role as text and has to lead to the same kind of request as numbers would.
  it.each([
    ['a farmer', { id: 17, role_id: 2, name: 'Işık' }, '/api/farmer_products.php', 'target_user_id'],
    ['a market place with a text role', { id: '17', role_id: '3', name: 'Lezzet' }, '/api/supply_chain.php', 'restaurant_id'],
  ])('lists the products of %s with its own request', async (label, location, path, param) => {
    renderScreen(<LocationDetailScreen location={location} />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The product request is picked out by filtering, because hours and menu are requested too and
    // may arrive in another order.
    const request = productRequests()[0];
    expect(request.path).toBe(path);
    expect(request.query.get(param)).toBe('17');
    expect(request.query.get('user_id')).toBe('5');
    expect(cards()[0]).toHaveTextContent('Salkım Domates');
    expect(cards()[0].querySelector('img')).toHaveAttribute('src', `${server.origin}/uploads/products/d.jpg`);
    expect(cards()[1].querySelector('[data-testid="product-placeholder"]')).not.toBeNull();
    // An empty title: the card's whole text is its second line.
    expect(cards()[1].textContent).toBe('Fotoğrafsız');
  });

  // In the first case the server would hand out a product, so the empty text together with zero
  // requests shows that a place without a role is never asked for. The other two send their
  // request and treat unusable data as an empty list.
  it.each([
    ['a place without role (no request)', { id: 3, name: 'Rolsüz' }, { status: true, data: [{ product_name: 'x' }] }, 0],
    ['a reply without data', { id: 3, role_id: 2 }, { status: true }, 1],
    ['a data that is not a list', { id: 3, role_id: 3 }, { status: true, data: { a: 1 } }, 1],
  ])('shows "Henüz ürün eklenmemiş." for %s', async (label, location, reply, requests) => {
    productsReply = reply;
    renderScreen(<LocationDetailScreen location={location} />, fakes);
    expect(await screen.findByText('Henüz ürün eklenmemiş.')).toBeInTheDocument();
    expect(productRequests()).toHaveLength(requests);
  });

  it.each([
    ['a certified farmer, with its body', { id: 17, role_id: 2, name: 'Işık', certified: true, certified_by: 'Ege Organik Denetim' }, 'SertifikalıEge Organik Denetim'],
    ['a certified market place without a body', { id: 17, role_id: 3, name: 'Lezzet', certified: true, certified_by: null }, 'Sertifikalı'],
    ['a place without a certificate', { id: 17, role_id: 2, name: 'Işık', certified: false }, null],
    ['an old record without the field', { id: 17, role_id: 2, name: 'Işık' }, null],
  ])('marks %s', async (label, location, mark) => {
    renderScreen(<LocationDetailScreen location={location} />, fakes);
    // Waits until the product section has settled, so that a missing mark is not just a screen
    // that is still loading.
    await screen.findByText(/Henüz ürün|Salkım/);
    if (mark === null) expect(screen.queryByTestId('certified-mark')).toBeNull();
    else expect(screen.getByTestId('certified-mark').textContent).toBe(mark);
  });

  // Role 2 has a header class of its own and role 3 takes the other one. The second record has no
  // name and shows the fallback title.
  it.each([
    [{ role_id: 2, name: 'Işık' }, 'detail-header-farmer', 'Işık'],
    [{ role_id: 3 }, 'detail-header-other', 'İsimsiz'],
  ])('colours the header by role', async (location, className, title) => {
    renderScreen(<LocationDetailScreen location={location} />, fakes);
    expect(await screen.findByTestId('detail-header')).toHaveClass(className);
    expect(screen.getByTestId('detail-header')).toHaveTextContent(title);
  });

  // Nothing is held back on the client: the second case sends an empty text, and a record without
  // an id gives receiver 0.
  it.each([
    ['a typed message', { id: 17, role_id: 2, name: 'Işık' }, 'Domates var mı?', 17],
    ['an empty message to a record without id', { role_id: 2, name: 'Işık' }, '', 0],
  ])('sends %s to the owner and shows "İletildi."', async (label, location, text, receiver) => {
    renderScreen(<LocationDetailScreen location={location} />, fakes);
    await screen.findByText(/Henüz ürün|Salkım/);
    act(() => messageButton().click());
    expect(await screen.findByRole('heading', { name: 'Mesaj: Işık' })).toBeInTheDocument();
    // The type allows null, but the heading found just before shows that the dialog is open.
    const textarea = dialogField()!;
    expect(textarea).toHaveAttribute('placeholder', 'Mesajınız...');
    expect(textarea).toHaveAttribute('rows', '3');
    fireEvent.change(textarea, { target: { value: text } });
    act(() => sendButton().click());
    // The whole list of messages is compared, so a second send from one click would fail here as
    // well.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/messages.php').map((r) => JSON.parse(r.body))).toEqual([{ receiver_id: receiver, message: text, client_message_id: CLIENT_ID }]));
    await waitFor(() => expect(messageBars()).toContainEqual({ message: 'İletildi.', color: 'success' }));
  });

  it('keeps the typed text while the header moves, sends it as typed, and opens empty the next time', async () => {
    renderScreen(<LocationDetailScreen location={{ id: 17, role_id: 2, name: 'Işık' }} />, fakes);
    await screen.findByText(/Henüz ürün|Salkım/);
    // Used twice in this test. It waits for the field because the dialog appears some time after
    // the click, and returns the element of that opening.
    const openDialog = async () => {
      act(() => messageButton().click());
      return waitFor(() => {
        expect(dialogField()).not.toBeNull();
        return dialogField()!;
      });
    };
    const scrollTo = (top: number) =>
      act(() => {
        // jsdom has no layout and does not scroll, so the event is sent by hand with the position
        // the screen reads from its detail.
        document.querySelector('ion-app ion-content.detail-content')!.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: top } }));
      });
    const header = () => screen.getByTestId('detail-header').style.height;

    let textarea = await openDialog();
    fireEvent.change(textarea, { target: { value: 'Domates var mı?' } });
    // The header follows the scroll position and re-renders the screen under the open dialog.
    scrollTo(60);
    // Waiting for the new height proves that the screen has re-rendered under the dialog; without
    // it the text check could run too early.
    await waitFor(() => expect(header()).toBe('200px'));
    scrollTo(300);
    // A second, larger offset brings the header down to 64px, so the text has to survive more than
    // one re-render.
    await waitFor(() => expect(header()).toBe('64px'));
    // The element was looked up before the scrolling and would keep its value even if it had been
    // replaced. The message sent below is what proves that the live dialog still holds the text.
    expect(textarea.value).toBe('Domates var mı?');
    act(() => sendButton().click());
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/messages.php').map((r) => JSON.parse(r.body))).toEqual([
        { receiver_id: 17, message: 'Domates var mı?', client_message_id: CLIENT_ID },
      ]),
    );

    // The next opening has a fresh, empty field.
    textarea = await openDialog();
    expect(textarea.value).toBe('');
  });
});

describe('LocationDetailScreen offline', () => {
  it.each([
    ['offline: the kept products under the banner', false, true],
    ['online: the fresh products, no banner', true, false],
  ])('%s', async (label, online, banner) => {
    // The user id is already set by beforeEach; with the role added, loadUser has both before the
    // products are fetched and kept.
    fakes.preferences.values.set('role_id', '4');
    await userNotifier.loadUser();
    // The place was opened once online.
    await createQueryClient().fetchQuery(placeProductsProvider(2, 17));
    // The kept copy must be complete before the screen starts, as the offline case has nothing
    // else to show.
    await keptRepliesWritten();
    // The server changes its answer after the copy was stored. Two cards with the tomato therefore
    // mean kept data, and one card with the pepper means a real request.
    productsReply = { status: true, data: [{ id: 9, product_name: 'Yeni Biber' }] };

    // Set before rendering, so the screen starts in this state instead of switching over while it
    // loads.
    act(() => fakes.network.set(online));
    renderScreen(<LocationDetailScreen location={{ id: 17, role_id: 2, name: 'Işık' }} />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(online ? 1 : 2));
    expect(cards()[0]).toHaveTextContent(online ? 'Yeni Biber' : 'Salkım Domates');
    if (banner) expect(screen.getByRole('status')).toHaveTextContent(/^Çevrimdışı · son güncelleme \d\d:\d\d$/);
    else expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('LocationDetailScreen: menu and hours', () => {
  // The times come with and without seconds, and both are shown as hours and minutes. Day 1 is
  // Monday and day 7 is Sunday; the closed day still carries times.
  const week = [
    { day_of_week: 1, open_time: '09:00:00', close_time: '17:30', is_closed: 0 },
    { day_of_week: 2, open_time: '09:00', close_time: '17:30', is_closed: 0 },
    { day_of_week: 7, open_time: '09:00', close_time: '17:30', is_closed: 1 },
  ];

  it("shows a market place's menu under its supply chain, prices in Turkish format, and its week today first", async () => {
    // Prices arrive as text with a decimal point. '165.50' is shown as 165,50 TL, while the whole
    // amount '1250' gets a thousands point and no decimals.
    menuReply = {
      status: true,
      data: [
        { id: 4, product_name: 'Zeytinyağlı Enginar', description: '', price: '165.50', image_url: 'uploads/menu/e.jpg', season_start: 3, season_end: 5 },
        { id: 5, product_name: 'Mercimek Çorbası', description: '', price: '1250', image_url: null, season_start: 1, season_end: 12 },
      ],
    };
    hoursReply = { status: true, data: week };
    renderScreen(<LocationDetailScreen location={{ id: 17, role_id: 3, name: 'Lezzet' }} />, fakes);
    const dishes = await screen.findAllByTestId('menu-dish');
    expect(dishes).toHaveLength(2);
    expect(dishes[0]).toHaveTextContent('Zeytinyağlı Enginar');
    expect(dishes[0]).toHaveTextContent('165,50 TL');
    // Months 3 to 5 are written as a range, while 1 to 12 covers the year and gets its own wording
    // instead of January to December.
    expect(dishes[0]).toHaveTextContent('Mart – Mayıs');
    expect(dishes[0].querySelector('img')).toHaveAttribute('src', `${server.origin}/uploads/menu/e.jpg`);
    expect(dishes[1]).toHaveTextContent('1.250 TL');
    expect(dishes[1]).toHaveTextContent('Tüm yıl');
    const menuRequest = server.requests.find((r) => r.path === '/api/place_menu.php');
    expect(menuRequest?.query.get('place_id')).toBe('17');

    const rows = await screen.findAllByTestId('hours-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveClass('today');
    // The rows are joined because Monday's place in the list depends on the day the test runs.
    expect(rows.map((r) => r.textContent).join(' | ')).toMatch(/Pazartesi.*09:00 – 17:30/);
    // The Turkish word for Sunday is also the beginning of the word for Monday, so the longer one
    // has to be ruled out.
    const sunday = rows.find((r) => r.textContent?.startsWith('Pazar') && !r.textContent.startsWith('Pazartesi'));
    // The closed flag wins over the opening times that this record still holds.
    expect(sunday).toHaveTextContent('Kapalı');
  });

  it('asks a farmer for its hours only, and says when none are set', async () => {
    renderScreen(<LocationDetailScreen location={{ id: 9, role_id: 2, name: 'Işık' }} />, fakes);
    expect(await screen.findByText('Çalışma saatleri henüz eklenmemiş.')).toBeInTheDocument();
    // Checked after the hours text has appeared, when the place's requests have had the chance to
    // go out.
    expect(server.requests.some((r) => r.path === '/api/place_menu.php')).toBe(false);
    expect(screen.queryByTestId('place-menu')).toBeNull();
  });

  it('leaves the menu out when its load is refused, and keeps the products', async () => {
    // The refusal comes with HTTP status 200, so it is the status field in the body that makes
    // this load fail.
    menuReply = { status: false, message: 'Pazar yeri bulunamadı.' };
    renderScreen(<LocationDetailScreen location={{ id: 17, role_id: 3, name: 'Lezzet' }} />, fakes);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Hours and products are loaded on their own, so a refused menu must not take them away.
    await screen.findByTestId('place-hours');
    expect(screen.queryByTestId('place-menu')).toBeNull();
  });
});
