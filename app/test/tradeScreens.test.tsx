/*
 * Renders the farmer and restaurant screens against a test server and checks what the user sees
 * together with what was sent. A test fills the shared route table with replies, renders a screen,
 * drives it with taps and typed text, then reads the document, the recorded requests or the fake
 * platform. Routes are looked up when a request arrives, so a test can change a reply while a
 * screen is open. Setup before each test empties the routes and the request log, so tests don't
 * see each other's traffic. Loading and saving are asynchronous, so tests wait for a visible or
 * recorded effect before they assert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyProductsScreen } from '@/screens/farmer/MyProductsScreen';
import { AddProductScreen } from '@/screens/farmer/AddProductScreen';
import { RestaurantListScreen } from '@/screens/farmer/RestaurantListScreen';
import { MarketDiscoveryScreen } from '@/screens/restaurant/MarketDiscoveryScreen';
import { RestaurantMenuScreen } from '@/screens/restaurant/RestaurantMenuScreen';
import { productActionProvider } from '@/state/productActions';
import { operationDone } from '@/state/auth';
import { renderScreen, resetApp, tap, typeInto } from './support/render';
import type { FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './support/testServer';

/**
 * One server is started for all tests here; only its request log and handler are renewed before
 * each test.
 */
let server: TestServer;
let fakes: FakePlatform;
/** Replies by path; a function gets the request. */
let routes: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The session is filled in before any screen renders. The user_id 5 set here is what the product
  // list test later expects in the query.
  fakes = resetApp({ apiOrigin: server.origin });
  fakes.preferences.values.set('user_id', '5').set('full_name', 'Ahmet Işık').set('role_id', '2');
  fakes.secureStorage.token = 'token-of-the-test';
  // The store is imported once and shared by the tests, so a failed save would leave its error
  // behind. The true replaces the whole state; a merge could keep a leftover field.
  productActionProvider.setState(operationDone, true);
  // Empties the server's own array in place, so the counts in each test start at zero.
  server.requests.length = 0;
  routes = {};
  server.handle((req, res) => {
    // The key holds the path with its /api prefix but without the query, for example 'GET
    // /api/farmer_products.php'. Handlers read parameters from req.query instead.
    const key = `${req.method} ${req.path}`;
    const route = routes[key];
    if (route === undefined) return sendJson(res, 404, { status: false, message: 'yok' });
    // A function route runs again on each request, so it can read the query and return a list that
    // the test has changed in the meantime.
    const reply = typeof route === 'function' ? (route as (r: RecordedRequest) => unknown)(req) : route;
    // An array that starts with a number is read as status and body, so [500, 'bozuk'] fails with
    // 500. Anything else is sent as the body with status 200.
    const [status, body] = Array.isArray(reply) && typeof reply[0] === 'number' ? reply : [200, reply];
    sendJson(res, status as number, body);
  });
});
// Puts the real clock back after the test that fakes the date; for the others it changes nothing.
afterEach(() => vi.useRealTimers());

/**
 * Adds the /api prefix itself, so callers leave it out although the route keys carry it. Requests
 * are kept in order of arrival and include those not yet answered.
 */
const requests = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === `/api${path}`);

/** The multipart body as the server would read it. */
async function formOf(req: RecordedRequest): Promise<Map<string, string | { fileName: string }>> {
  // Response does the multipart parsing. It needs the original content type, because the boundary
  // between the parts is named there.
  const form = await new Response(req.body, { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
  const parts = new Map<string, string | { fileName: string }>();
  // A file part is reduced to its name so that it can be compared with toEqual. The Map keeps the
  // order in which the fields were sent, and a repeated field would leave only its last value.
  form.forEach((value, key) => parts.set(key, typeof value === 'string' ? value : { fileName: (value as File).name }));
  return parts;
}

function messageBar(): string | undefined {
  // A closed toast may still be in the document, so its text counts only while isOpen is set.
  const toast = document.querySelector('ion-toast.message-bar') as (HTMLElement & { message?: string; isOpen?: boolean }) | null;
  return toast?.isOpen ? toast.message : undefined;
}

/** Chooses a value in an ion-select the way Ionic reports it. */
function choose(select: Element, value: number) {
  act(() => {
    // The value travels in the event's detail as a number. Dispatching inside act applies the
    // resulting state change before the next line of the test runs.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

const alertButton = async (text: string) =>
  waitFor(() => {
    // Searches the buttons of all alerts in the document, so a test that opens a second alert must
    // first wait for the previous one to go. Throwing makes waitFor try again until its timeout.
    const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no alert button ${text}`);
    return button as HTMLElement;
  });

// jsdom's Blob cannot be streamed, which Node's fetch needs to send it in a form; browsers can.
if (typeof Blob.prototype.stream !== 'function') {
  Blob.prototype.stream = function stream(this: Blob) {
    // The whole content is read first and handed over as one chunk. The stream must then be
    // closed, or its reader would wait for more.
    const bytes = this.arrayBuffer();
    return new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(await bytes));
        controller.close();
      },
    }) as ReturnType<Blob['stream']>;
  };
}

/**
 * Name and path are given separately so that a test can tell which of them an upload is named
 * after. The path also serves as the src of the preview.
 */
const photoFile = (name: string, path: string) => ({
  file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
  fileName: name,
  path,
});

/** A row of the newest source sheet. */
const sheetButton = (label: string) =>
  waitFor(() => {
    // Takes the last sheet in document order, since one from an earlier opening may still be
    // there. With no sheet at all the list is empty, and the lookup is retried.
    const sheets = document.querySelectorAll('ion-action-sheet');
    const found = [...(sheets[sheets.length - 1]?.querySelectorAll('button') ?? [])].find((x) => x.textContent?.includes(label));
    if (!found) throw new Error(`no sheet row ${label}`);
    return found as HTMLElement;
  });

/** The delete button of the card that shows this name. */
const deleteButtonOf = (name: string) =>
  screen.getAllByTestId('product-card').find((c) => c.querySelector('.product-card-name')?.textContent === name)!.querySelector('.product-delete')!;

describe('MyProductsScreen', () => {
  // Covers a season over the new year, a one-month season given as text, and a record without a
  // name whose months cannot be read as whole numbers.
  const PRODUCTS = [
    { id: 1, product_name: 'Kış Lahanası', description: 'Kıtır', harvest_start_month: 11, harvest_end_month: 2, image_url: 'uploads/products/a.jpg' },
    { id: 2, product_name: 'Kiraz', description: '', harvest_start_month: '5', harvest_end_month: '5' },
    { id: 42, harvest_start_month: 4.5, harvest_end_month: '4.0' },
  ];

  it('lists the cards with their months and the in-season badge (January)', async () => {
    // Only Date is faked. The timers stay real because findAllByTestId polls with them while the
    // list loads.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time has no zone, so it is read as local time and the month is January wherever the test
    // runs.
    vi.setSystemTime(new Date('2026-01-15T10:00:00'));
    routes['GET /api/farmer_products.php'] = { status: true, data: PRODUCTS };
    renderScreen(<MyProductsScreen />, fakes);
    const cards = await screen.findAllByTestId('product-card');
    // The badge text follows the months directly in textContent. January lies in 11–2 but not in
    // 5–5; the third product's 4.5 and '4.0' are unreadable, so it falls back to 1–12 and gets the
    // badge.
    expect(cards.map((c) => c.querySelector('.product-season')?.textContent)).toEqual([
      'Kasım - ŞubatMEVSİMİNDE',
      'Mayıs - Mayıs',
      'Ocak - AralıkMEVSİMİNDE',
    ]);
    expect(cards[0].querySelector('.product-card-note')?.textContent).toBe('Kıtır');
    // An empty description leaves the note element out altogether instead of rendering it blank.
    expect(cards[1].querySelector('.product-card-note')).toBeNull();
    expect(cards[2].querySelector('.product-card-name')?.textContent).toBe('İsimsiz');
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(`${server.origin}/uploads/products/a.jpg`);
    expect(cards[1].querySelector('img')).toBeNull();
    expect(screen.getByText('Ürünlerim & Hasat Takvimi')).toBeInTheDocument();
    expect(requests('GET', '/farmer_products.php')[0].query.get('user_id')).toBe('5');
  });

  it.each([
    ['an empty list', { status: true, data: [] }],
    ['a reply without data', { status: true }],
    ['status false and null data', { status: false, data: null }],
  ])('shows the two-line hint for %s', async (_label, reply) => {
    routes['GET /api/farmer_products.php'] = reply;
    renderScreen(<MyProductsScreen />, fakes);
    // A missing or null list counts as no products, even with status false; the error text is kept
    // for failed requests and for data of the wrong shape.
    expect(await screen.findByText('Henüz ürün eklemediniz.')).toBeInTheDocument();
    expect(screen.getByText('Sağ alttan eklemeye başlayın.')).toBeInTheDocument();
    expect(screen.getByText('Ürün Ekle')).toBeInTheDocument();
  });

  it.each([
    ['a server failure', [500, 'bozuk'], 'Hata: Sunucu Hatası: 500'],
    ['data that is not a list', { status: true, data: { id: 1 } }, 'Hata: Ürün listesi okunamadı: "data" bir liste değil.'],
  ])('shows the error for %s', async (_label, reply, text) => {
    routes['GET /api/farmer_products.php'] = reply;
    renderScreen(<MyProductsScreen />, fakes);
    // The body of the 500 reply is not shown, only its status; a wrong shape has its own wording.
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('asks before deleting; "Vazgeç" sends nothing, "SİL" deletes by id and reloads', async () => {
    // Plays the server's stored data. The GET route reads it on each request, so the reload after
    // a deletion sees the shorter list.
    let list = PRODUCTS;
    routes['GET /api/farmer_products.php'] = () => ({ status: true, data: list });
    routes['DELETE /api/farmer_products.php'] = (req: RecordedRequest) => {
      // The id arrives as query text, '42', while the records hold numbers, so both sides are
      // compared as text.
      list = list.filter((p) => String(p.id) !== req.query.get('id'));
      return { status: true };
    };
    renderScreen(<MyProductsScreen />, fakes);
    await screen.findAllByTestId('product-card');

    // Product 42 has no name, so its card is found by the fallback the screen shows.
    tap(deleteButtonOf('İsimsiz'));
    expect(await screen.findByText('Ürün Silinsin mi?')).toBeInTheDocument();
    // jsdom leaves the sanitised message box empty; the alert's own property is what Chromium renders.
    expect((document.querySelector('ion-alert') as HTMLElement & { message?: string }).message).toBe('İsimsiz silinecek.');
    tap(await alertButton('Vazgeç'));
    // The alert must be gone before the next one opens, or the search for "SİL" could find the
    // button of the cancelled alert.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(requests('DELETE', '/farmer_products.php')).toHaveLength(0);

    tap(deleteButtonOf('İsimsiz'));
    tap(await alertButton('SİL'));
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(2));
    const [deletion] = requests('DELETE', '/farmer_products.php');
    expect(deletion.query.get('id')).toBe('42');
    // The id goes in the query and the request has no body.
    expect(deletion.body).toBe('');
    // One request is the first load and the other the reload after the deletion; cancelling added
    // none.
    expect(requests('GET', '/farmer_products.php')).toHaveLength(2);
  });

  it('keeps the list when a deletion fails, and shows nothing', async () => {
    routes['GET /api/farmer_products.php'] = { status: true, data: PRODUCTS };
    routes['DELETE /api/farmer_products.php'] = [404, { status: false, message: 'Ürün bulunamadı.' }];
    renderScreen(<MyProductsScreen />, fakes);
    await screen.findAllByTestId('product-card');
    tap(deleteButtonOf('Kiraz'));
    tap(await alertButton('SİL'));
    await waitFor(() => expect(requests('DELETE', '/farmer_products.php')).toHaveLength(1));
    // Nothing visible marks the end of a failed deletion. The short pause gives a reload or a
    // message time to appear, so that the checks for their absence mean something.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(requests('GET', '/farmer_products.php')).toHaveLength(1);
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
    expect(messageBar()).toBeUndefined();
  });
});

describe('AddProductScreen', () => {
  const nameField = () => document.querySelector('ion-input')!;
  const noteField = () => document.querySelector('ion-textarea')!;
  const save = () => tap(screen.getByText('KAYDET'));

  beforeEach(() => {
    // The outer beforeEach has already run and replaced the table, so these entries last for the
    // test. Single tests override them by assigning the same key.
    routes['GET /api/farmer_products.php'] = { status: true, data: [] };
    routes['POST /api/farmer_products.php'] = { status: true };
  });

  it('refuses an empty name without sending anything; a name of spaces is sent as typed', async () => {
    renderScreen(<AddProductScreen />, fakes);
    save();
    await waitFor(() => expect(messageBar()).toBe('Lütfen ürün adı giriniz.'));
    // The message shows that the tap has been handled, so a count of zero here is not merely too
    // early.
    expect(requests('POST', '/farmer_products.php')).toHaveLength(0);

    typeInto(nameField(), '   ');
    save();
    await waitFor(() => expect(requests('POST', '/farmer_products.php')).toHaveLength(1));
    // Only the truly empty text is stopped in the form; three spaces pass and reach the server
    // untrimmed.
    expect((await formOf(requests('POST', '/farmer_products.php')[0])).get('product_name')).toBe('   ');
  });

  it('sends the four text fields with the default months 5 and 8 and no photo part', async () => {
    renderScreen(<AddProductScreen />, fakes);
    typeInto(nameField(), ' Salkım Domates ');
    save();
    await waitFor(() => expect(requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(requests('POST', '/farmer_products.php')[0]);
    // Comparing all entries as a list pins the field order and the absence of an image part along
    // with the values. The blanks around the name are kept, and the months come from the form's
    // own defaults.
    expect([...form.entries()]).toEqual([
      ['product_name', ' Salkım Domates '],
      ['description', ''],
      ['harvest_start_month', '5'],
      ['harvest_end_month', '8'],
    ]);
  });

  it('sends Kasım–Şubat as 11 and 2, and a photo from photo.png as product_img.jpg, picked at quality 60', async () => {
    // The picked file is called photo.png so that the test can show the upload takes the fixed
    // name product_img.jpg rather than the file's own.
    const pick = vi.spyOn(fakes.camera, 'pickImage').mockResolvedValue(photoFile('photo.png', 'blob:http://x/1'));
    renderScreen(<AddProductScreen />, fakes);
    typeInto(nameField(), 'Kış Lahanası');
    typeInto(noteField(), 'Kıtır yapraklı');
    // The selects have no label to search by here, so their order in the document decides: first
    // the start month, then the end.
    const [start, end] = document.querySelectorAll('ion-select');
    choose(start, 11);
    choose(end, 2);

    tap(screen.getByLabelText('Ürün fotoğrafı'));
    const gallery = await sheetButton('Galeriden Seç');
    // Only the first two rows and their order are fixed; the slice leaves out whatever buttons
    // follow.
    expect([...document.querySelectorAll('ion-action-sheet button')].map((b) => b.textContent?.trim()).slice(0, 2)).toEqual(['Galeriden Seç', 'Fotoğraf Çek']);
    tap(gallery);
    // Picking is asynchronous. Saving before the preview appears could send the form without its
    // photo.
    await screen.findByAltText('Seçilen ürün fotoğrafı');
    expect(pick).toHaveBeenCalledWith({ source: 'gallery', quality: 60 });

    save();
    await waitFor(() => expect(requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(requests('POST', '/farmer_products.php')[0]);
    expect(form.get('harvest_start_month')).toBe('11');
    expect(form.get('harvest_end_month')).toBe('2');
    expect(form.get('description')).toBe('Kıtır yapraklı');
    expect(form.get('image')).toEqual({ fileName: 'product_img.jpg' });
  });

  it('keeps the first photo when the chooser is opened again and cancelled', async () => {
    const pick = vi.spyOn(fakes.camera, 'pickImage').mockResolvedValueOnce(photoFile('a.jpg', 'blob:http://x/first'));
    renderScreen(<AddProductScreen />, fakes);
    const pickFrom = async (label: string) => {
      tap(screen.getByLabelText('Ürün fotoğrafı'));
      tap(await sheetButton(label));
    };
    await pickFrom('Fotoğraf Çek');
    expect((await screen.findByAltText('Seçilen ürün fotoğrafı')).getAttribute('src')).toBe('blob:http://x/first');
    // A null result is how the camera fake reports that the user cancelled the chooser.
    pick.mockResolvedValueOnce(null);
    await pickFrom('Galeriden Seç');
    // Cancelling leaves the preview as it was, so the second call is the only sign that the
    // chooser has run.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    expect(pick).toHaveBeenNthCalledWith(1, { source: 'camera', quality: 60 });
    expect(screen.getByAltText('Seçilen ürün fotoğrafı').getAttribute('src')).toBe('blob:http://x/first');
  });

  it('stays filled in with "Bir hata oluştu." when the server refuses', async () => {
    routes['POST /api/farmer_products.php'] = [400, { status: false, message: 'Ürün adı boş bırakılamaz.' }];
    renderScreen(<AddProductScreen />, fakes);
    // Two spaces pass the form's own check, so the refusal comes from the server. The message bar
    // shows a fixed text, not the message in the reply.
    typeInto(nameField(), '  ');
    save();
    await waitFor(() => expect(messageBar()).toBe('Bir hata oluştu.'));
    expect(productActionProvider.getState()).toMatchObject({ status: 'error' });
    // A refused save must not cost the user the typed text, so the field keeps its value and the
    // form stays open.
    expect(nameField()).toHaveProperty('value', '  ');
    expect(screen.getByText('KAYDET')).toBeInTheDocument();
  });

  it('leaving the form while a save runs shows nothing when the result comes; the list still reloads', async () => {
    // The empty function is only a starting value. The Promise runs its callback at once, so
    // release is the real resolver before the handler below can be called.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Replaces the table-driven handler for this test alone, so the routes play no part. A POST is
    // recorded on arrival but answered only after release; the next beforeEach installs the usual
    // handler again.
    server.handle((req, res) => {
      if (req.method === 'POST') void held.then(() => sendJson(res, 200, { status: true }));
      else sendJson(res, 200, { status: true, data: [] });
    });
    // The list is rendered rather than the form alone, because the reload after the late result
    // happens there.
    renderScreen(<MyProductsScreen />, fakes);
    await screen.findByText('Henüz ürün eklemediniz.');
    tap(screen.getByText('Ürün Ekle'));
    typeInto(await waitFor(() => document.querySelector('.add-product-screen ion-input')!), 'Kiraz');
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(requests('POST', '/farmer_products.php')).toHaveLength(1));
    // Shows that the save is still pending, so the form is really left in the middle of it.
    expect(screen.getByLabelText('Kaydediliyor')).toBeInTheDocument();
    tap(document.querySelector('.add-product-screen ion-header ion-button')!);
    await waitFor(() => expect(document.querySelector('.add-product-screen')).toBeNull());
    // Only now does the server answer, after the form has left the document. Releasing earlier
    // would test an ordinary save instead.
    release();
    // The second GET proves that the result has arrived and been acted on. Only then does the
    // silence of the message bar, checked after a short pause, say anything.
    await waitFor(() => expect(requests('GET', '/farmer_products.php')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(messageBar()).toBeUndefined();
  });

  it('closes after a save, the list shows the new product and the success message', async () => {
    // The list is empty until the POST route fills it, so the new card can only come from a reload
    // after the save.
    let list: unknown[] = [];
    routes['GET /api/farmer_products.php'] = () => ({ status: true, data: list });
    routes['POST /api/farmer_products.php'] = () => {
      list = [{ id: 9, product_name: 'Salkım Domates', harvest_start_month: 5, harvest_end_month: 8 }];
      return { status: true };
    };
    renderScreen(<MyProductsScreen />, fakes);
    await screen.findByText('Henüz ürün eklemediniz.');
    tap(screen.getByText('Ürün Ekle'));
    await screen.findByText('KAYDET');
    typeInto(document.querySelector('.add-product-screen ion-input')!, 'Salkım Domates');
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(document.querySelector('.add-product-screen')).toBeNull());
    expect(await screen.findByText('Salkım Domates')).toBeInTheDocument();
    await waitFor(() => expect(messageBar()).toBe('Ürün vitrine eklendi! 🍅'));
    // After a success the shared store is back to exactly its resting value, with no extra field
    // left over.
    expect(productActionProvider.getState()).toEqual(operationDone);
  });
});

describe('RestaurantListScreen', () => {
  // The second record has neither name nor town, and its contact fields are empty, so it drives
  // the fallbacks in the tests below.
  const RESTAURANTS = [
    { id: 1, display_name: 'Lezzet Durağı', bio: 'Ev yemekleri', avatar_url: 'uploads/avatars/l.jpg', city: 'Kelbun', phone: '0232 555 10 11', email: 'pazaryeri@kelbun.example' },
    { id: 2, bio: '', avatar_url: null, phone: '', email: '' },
  ];

  it('lists the cards; a record without name or town shows the fallbacks', async () => {
    routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, fakes);
    expect(await screen.findByText('Lezzet Durağı')).toBeInTheDocument();
    expect(screen.getByText('Ev yemekleri')).toBeInTheDocument();
    expect(screen.getByText('İsimsiz İşletme')).toBeInTheDocument();
    // One comes from the first record's own city, the other is the fallback for the second record.
    expect(screen.getAllByText('Kelbun')).toHaveLength(2);
    expect(document.querySelector('.restaurant-card img')?.getAttribute('src')).toBe(`${server.origin}/uploads/avatars/l.jpg`);
    // Both records have a bio, but the empty one renders no element.
    expect(document.querySelectorAll('.restaurant-card-bio')).toHaveLength(1);
  });

  it.each([
    ['an empty list', { status: true, data: [] }],
    ['status false', { status: false, message: 'x' }],
    ['a failed request', [500, 'x']],
  ])('shows "Henüz kayıtlı pazar yeri yok." for %s', async (_label, reply) => {
    routes['GET /api/restaurants.php'] = reply;
    renderScreen(<RestaurantListScreen />, fakes);
    // A failed request looks the same as an empty list here and raises no message, unlike the
    // farmer's product list, which shows an error.
    expect(await screen.findByText('Henüz kayıtlı pazar yeri yok.')).toBeInTheDocument();
    expect(messageBar()).toBeUndefined();
  });

  it('opens the sheet with the contact rows; phone and mail open tel: and mailto:', async () => {
    routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, fakes);
    tap(await screen.findByText('Lezzet Durağı'));
    const sheet = await waitFor(() => {
      const m = document.querySelector('ion-modal.restaurant-detail-modal .restaurant-sheet');
      if (!m) throw new Error('no sheet');
      return m as HTMLElement;
    });
    expect(sheet.textContent).toContain('İletişim Bilgileri');
    expect(sheet.textContent).toContain('Telefon');
    tap([...sheet.querySelectorAll('ion-item')].find((i) => i.textContent?.includes('Telefon'))!);
    tap([...sheet.querySelectorAll('ion-item')].find((i) => i.textContent?.includes('E-posta'))!);
    // The blanks in the phone number must be encoded as %20 to form a valid tel: address. The
    // array also fixes the order, which follows the two taps.
    await waitFor(() => expect(fakes.launcher.opened).toEqual(['tel:0232%20555%2010%2011', 'mailto:pazaryeri@kelbun.example']));
  });

  it('shows only the "Konum" row without phone and e-mail', async () => {
    routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, fakes);
    tap(await screen.findByText('İsimsiz İşletme'));
    const sheet = await waitFor(() => {
      const m = document.querySelector('.restaurant-sheet');
      if (!m) throw new Error('no sheet');
      return m as HTMLElement;
    });
    // Empty phone and e-mail drop their rows completely. "Konum" stays because the town has a
    // fallback.
    expect([...sheet.querySelectorAll('ion-item h3')].map((h) => h.textContent)).toEqual(['Konum']);
    expect(sheet.querySelector('.restaurant-sheet-bio')).toBeNull();
  });

  it('says "Arama yapılamadı." when the dialler cannot open', async () => {
    routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    // Makes the platform refuse the address. The screen must then report it and not try to open
    // anything, which the empty list of opened addresses confirms.
    vi.spyOn(fakes.launcher, 'canOpen').mockResolvedValue(false);
    renderScreen(<RestaurantListScreen />, fakes);
    tap(await screen.findByText('Lezzet Durağı'));
    const phoneRow = await waitFor(() => {
      const row = [...document.querySelectorAll('.restaurant-sheet ion-item')].find((i) => i.textContent?.includes('Telefon'));
      if (!row) throw new Error('no row');
      return row;
    });
    tap(phoneRow);
    await waitFor(() => expect(messageBar()).toBe('Arama yapılamadı.'));
    expect(fakes.launcher.opened).toEqual([]);
  });
});

describe('MarketDiscoveryScreen', () => {
  // Only the first two products count as in season, by 1 and '1'; the true of the third does not.
  // The second also has an empty phone and lacks description and city, for the detail sheet's
  // fallbacks.
  const MARKET = [
    { id: 1, product_name: 'Çiçek Balı', farmer_name: 'Kocaköy Bal Evi', is_in_season: 1, phone: '0535 777 31 03', city: 'Kelbun', description: 'Yayla balı', image_url: 'uploads/products/b.jpg' },
    { id: 2, product_name: 'Kiraz', farmer_name: 'Karaağaç', is_in_season: '1', phone: '' },
    { id: 3, product_name: 'kırmızı biber', farmer_name: 'Işık Çiftliği', is_in_season: true },
    { id: 4, product_name: 'Tulum Peyniri', farmer_name: 'Balcı Ailesi', is_in_season: 0 },
  ];
  const search = (text: string) => {
    const bar = document.querySelector('ion-searchbar')!;
    act(() => {
      // Sends the event that Ionic's search bar fires while typing. Since act applies the change
      // at once, the tests can assert right after a search without waiting.
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    });
  };
  const gridNames = () => [...document.querySelectorAll('.grid-card-name-text')].map((n) => n.textContent);
  const count = () => document.querySelector('.results-count')?.textContent;

  beforeEach(() => {
    routes['GET /api/get_market_products.php'] = { status: true, data: MARKET };
  });

  it('shows the strip with the in-season products, all products in the grid; typing hides the strip', async () => {
    renderScreen(<MarketDiscoveryScreen />, fakes);
    expect(await screen.findByText('Yerel Pazar')).toBeInTheDocument();
    expect(screen.getByText('🌟 Mevsimin Yıldızları')).toBeInTheDocument();
    expect([...document.querySelectorAll('.seasonal-card-text')].map((c) => c.textContent)).toEqual(['Çiçek Balı · Kocaköy Bal Evi', 'Kiraz · Karaağaç']);
    expect(gridNames()).toEqual(['Çiçek Balı', 'Kiraz', 'kırmızı biber', 'Tulum Peyniri']);
    // The star follows the same rule as the strip, so the product with true gets none.
    expect(document.querySelectorAll('.grid-card-star')).toHaveLength(2);
    expect(count()).toBe('4 ürün');
    expect(screen.getByText('Tüm Ürünler')).toBeInTheDocument();

    search('BAL');
    expect(screen.queryByText('🌟 Mevsimin Yıldızları')).toBeNull();
    expect(screen.getByText('Arama Sonuçları')).toBeInTheDocument();
    // The first product matches by its own name, the last through its farmer, Balcı Ailesi.
    expect(gridNames()).toEqual(['Çiçek Balı', 'Tulum Peyniri']);

    search('KIRMIZI');
    expect(count()).toBe('0 ürün');
    expect(document.querySelector('.no-results p')?.textContent).toBe("Sonuç bulunamadı.\n'KIRMIZI'");
  });

  it('filters to in-season products with the chip; the strip hides and the count follows', async () => {
    renderScreen(<MarketDiscoveryScreen />, fakes);
    tap(await screen.findByText('🌟 Sadece Mevsiminde'));
    // Checked without waiting, since the chip narrows the products already loaded and needs no
    // request.
    expect(gridNames()).toEqual(['Çiçek Balı', 'Kiraz']);
    expect(count()).toBe('2 ürün');
    expect(screen.queryByText('🌟 Mevsimin Yıldızları')).toBeNull();
    tap(screen.getByText('Tümü'));
    expect(count()).toBe('4 ürün');
  });

  it('opens the detail sheet: a phone gives "ÜRETİCİYİ ARA", which dials it', async () => {
    renderScreen(<MarketDiscoveryScreen />, fakes);
    await screen.findByText('Yerel Pazar');
    // The cards follow the order of the reply, so index 0 is Çiçek Balı, the product with a phone.
    tap(document.querySelectorAll('.grid-card')[0]);
    const call = await screen.findByText('ÜRETİCİYİ ARA');
    const sheet = document.querySelector('.market-detail')!;
    expect(sheet.textContent).toContain('Yayla balı');
    expect(sheet.querySelector('.season-pill')?.textContent).toBe('MEVSİMİNDE');
    tap(call);
    await waitFor(() => expect(fakes.launcher.opened).toEqual(['tel:0535%20777%2031%2003']));
  });

  it('shows "İletişim bilgisi gizli", "Açıklama yok." and the town Kelbun for a product without them', async () => {
    renderScreen(<MarketDiscoveryScreen />, fakes);
    await screen.findByText('Yerel Pazar');
    // Index 1 is Kiraz. Its phone is present but empty, which counts as having none.
    tap(document.querySelectorAll('.grid-card')[1]);
    expect(await screen.findByText('İletişim bilgisi gizli')).toBeInTheDocument();
    const sheet = document.querySelector('.market-detail')!;
    expect(sheet.textContent).toContain('Açıklama yok.');
    expect(sheet.querySelector('.producer-city')?.textContent).toBe('Kelbun');
    expect(screen.queryByText('ÜRETİCİYİ ARA')).toBeNull();
  });

  it.each([
    ['missing', {}, 'Açıklama yok.'],
    ['null', { description: null }, 'Açıklama yok.'],
    ['empty', { description: '' }, null],
    ['given', { description: 'Taş değirmen unu' }, 'Taş değirmen unu'],
  ])('a %s description shows %j in the sheet', async (_label, fields, shown) => {
    routes['GET /api/get_market_products.php'] = { status: true, data: [{ id: 9, product_name: 'Un', farmer_name: 'Değirmen', ...fields }] };
    renderScreen(<MarketDiscoveryScreen />, fakes);
    await screen.findByText('Yerel Pazar');
    tap(document.querySelectorAll('.grid-card')[0]);
    // Waits for a text that the open sheet shows for a product without a phone. Without it the row
    // that expects no description would pass before the sheet had even opened.
    await screen.findByText('İletişim bilgisi gizli');
    const description = document.querySelector('.market-detail .market-detail-description');
    // A missing element gives null and an element without text would give '', so the row for the
    // empty description demands that the element is absent.
    expect(description?.textContent ?? null).toBe(shown);
  });

  it.each([
    ['a farmer name', { farmer_name: 'Kocaköy' }, 'Kiraz · Kocaköy'],
    ['no farmer name', {}, 'Kiraz'],
    ['an empty farmer name', { farmer_name: '' }, 'Kiraz'],
    ['a farmer name that is not text', { farmer_name: 7 }, 'Kiraz'],
  ])('an in-season card with %s reads %j', async (_label, fields, text) => {
    // The flag 1 puts the single product in the strip, and the row's fields then vary only the
    // farmer. A farmer that is empty, absent or not text takes the ' · ' separator away with it.
    routes['GET /api/get_market_products.php'] = { status: true, data: [{ id: 2, product_name: 'Kiraz', is_in_season: 1, ...fields }] };
    renderScreen(<MarketDiscoveryScreen />, fakes);
    await screen.findByText('🌟 Mevsimin Yıldızları');
    expect([...document.querySelectorAll('.seasonal-card-text')].map((c) => c.textContent)).toEqual([text]);
  });

  it.each([
    ['a failed request', [500, 'x']],
    ['status false', { status: false }],
  ])('shows an empty market after %s', async (_label, reply) => {
    routes['GET /api/get_market_products.php'] = reply;
    renderScreen(<MarketDiscoveryScreen />, fakes);
    expect(await screen.findByText('Tüm Ürünler')).toBeInTheDocument();
    expect(count()).toBe('0 ürün');
    // Nothing has been typed, so the quotes enclose an empty query.
    expect(document.querySelector('.no-results p')?.textContent).toBe("Sonuç bulunamadı.\n''");
  });
});

describe('RestaurantMenuScreen', () => {
  // One dish has a numeric id and price and the other has both as text, so each test here runs
  // through both forms.
  const MENU = [
    { id: 7, product_name: 'Fırın Sütlaç', price: 45, image_url: 'uploads/menu/s.jpg' },
    { id: 'a-12', product_name: 'Zeytinyağlı Enginar', price: '45.50', image_url: null },
  ];
  const dishNames = () => [...document.querySelectorAll('.dish-name')].map((n) => n.textContent);

  it('lists the dishes with their price text', async () => {
    routes['GET /api/restaurant_menu.php'] = { status: true, data: MENU };
    renderScreen(<RestaurantMenuScreen />, fakes);
    await waitFor(() => expect(dishNames()).toEqual(['Fırın Sütlaç', 'Zeytinyağlı Enginar']));
    // The text price keeps its final zero, as it is not converted to a number first.
    expect([...document.querySelectorAll('.dish-price')].map((n) => n.textContent)).toEqual(['45 TL', '45.50 TL']);
    expect(document.querySelector('.dish-photo img')?.getAttribute('src')).toBe(`${server.origin}/uploads/menu/s.jpg`);
    expect(document.querySelectorAll('.dish-photo-none')).toHaveLength(1);
    expect(screen.getByText('Menü Yönetimi')).toBeInTheDocument();
  });

  it.each([
    ['an empty list', { status: true, data: [] }],
    ['status false', { status: false }],
    ['a failed request', [500, 'x']],
  ])('shows the empty view for %s', async (_label, reply) => {
    routes['GET /api/restaurant_menu.php'] = reply;
    renderScreen(<RestaurantMenuScreen />, fakes);
    // Both failures end in the same view as a menu without dishes, with no error text expected.
    expect(await screen.findByText('Menünüz henüz boş.')).toBeInTheDocument();
    expect(screen.getByText('Aşağıdaki butona basarak ekleyin.')).toBeInTheDocument();
  });

  it('a completed swipe takes the dish out at once, deletes it by its id text and reloads', async () => {
    let menu = MENU;
    routes['GET /api/restaurant_menu.php'] = () => ({ status: true, data: menu });
    routes['POST /api/restaurant_menu.php'] = () => ({ status: true });
    renderScreen(<RestaurantMenuScreen />, fakes);
    await waitFor(() => expect(dishNames()).toHaveLength(2));
    const swipe = (index: number) =>
      act(() => {
        // Sends the event that Ionic fires for a swipe carried through to the end, on the options
        // of the row at this index.
        document.querySelectorAll('ion-item-options')[index].dispatchEvent(new CustomEvent('ionSwipe', { detail: { side: 'end' }, bubbles: true }));
      });

    // The server still lists it until its deletion lands: the reload decides.
    swipe(1);
    // Asserted without waiting: the dish must leave the view on the swipe itself, not when the
    // server replies.
    expect(dishNames()).toEqual(['Fırın Sütlaç']);
    await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(1));
    // Menu deletions go out as a form POST with an action field, while farmer products use the
    // DELETE method. The id is the text of the record's own id.
    expect([...(await formOf(requests('POST', '/restaurant_menu.php')[0])).entries()]).toEqual([
      ['action', 'delete'],
      ['id', 'a-12'],
    ]);
    // The first reload must have reached the server before the menu is emptied below, or it would
    // already receive the empty list.
    await waitFor(() => expect(requests('GET', '/restaurant_menu.php')).toHaveLength(2));

    // From here the server lists nothing, so the reload after the second deletion leads to the
    // empty view.
    menu = [];
    swipe(0);
    await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(2));
    // The numeric id 7 arrives as the text '7'. Index 1 is the second deletion, since the log
    // still holds the first.
    expect((await formOf(requests('POST', '/restaurant_menu.php')[1])).get('id')).toBe('7');
    expect(await screen.findByText('Menünüz henüz boş.')).toBeInTheDocument();
  });

  it('a failed delete keeps the dish out of view and reloads nothing', async () => {
    routes['GET /api/restaurant_menu.php'] = { status: true, data: MENU };
    routes['POST /api/restaurant_menu.php'] = [404, { status: false, message: 'Menü öğesi bulunamadı.' }];
    renderScreen(<RestaurantMenuScreen />, fakes);
    await waitFor(() => expect(dishNames()).toHaveLength(2));
    act(() => {
      document.querySelectorAll('ion-item-options')[0].dispatchEvent(new CustomEvent('ionSwipe', { bubbles: true }));
    });
    await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(1));
    // Leaves time for a reload that should not happen, as a failed delete gives no visible sign to
    // wait for.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(requests('GET', '/restaurant_menu.php')).toHaveLength(1);
    expect(dishNames()).toEqual(['Zeytinyağlı Enginar']);
  });

  describe('the add form', () => {
    // Opens the form from the empty menu and returns its inputs in document order. Callers take
    // the name as the first and the price as the third, so moving a field in the form breaks them.
    const openForm = async () => {
      renderScreen(<RestaurantMenuScreen />, fakes);
      await screen.findByText('Menünüz henüz boş.');
      tap(screen.getByText('Tabak Ekle'));
      await screen.findByText('Yeni Menü Öğesi');
      return [...document.querySelectorAll('.menu-form ion-input')];
    };

    beforeEach(() => {
      // The menu must be empty, because openForm waits for the empty view before it taps the add
      // button.
      routes['GET /api/restaurant_menu.php'] = { status: true, data: [] };
      routes['POST /api/restaurant_menu.php'] = { status: true };
    });

    it('does nothing for an empty name', async () => {
      await openForm();
      tap(screen.getByText('LİSTEYE EKLE'));
      // An empty name brings up no message to wait for, so a short pause stands before the checks
      // that nothing was sent and the form is still open.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(requests('POST', '/restaurant_menu.php')).toHaveLength(0);
      expect(screen.getByText('Yeni Menü Öğesi')).toBeInTheDocument();
    });

    it('sends the six text fields with seasons 1 and 12 and no photo, then closes and reloads', async () => {
      const [name, , price] = await openForm();
      typeInto(name, 'Fırın Sütlaç');
      typeInto(price, '45.50');
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      // The list pins field order, default seasons and the missing photo in one comparison. The
      // price is sent as the typed text, so '45.50' keeps its zero.
      expect([...(await formOf(requests('POST', '/restaurant_menu.php')[0])).entries()]).toEqual([
        ['action', 'add'],
        ['product_name', 'Fırın Sütlaç'],
        ['description', ''],
        ['price', '45.50'],
        ['season_start', '1'],
        ['season_end', '12'],
      ]);
      await waitFor(() => expect(document.querySelector('.menu-form')).toBeNull());
      await waitFor(() => expect(requests('GET', '/restaurant_menu.php')).toHaveLength(2));
    });

    it('names the photo part after the picked file (IMG_0042.jpg), from the gallery without a quality setting', async () => {
      // The file's name and the last part of its path differ on purpose: the upload must be called
      // IMG_0042.jpg, after the path, and not image_1.jpg.
      const pick = vi.spyOn(fakes.camera, 'pickImage').mockResolvedValue(photoFile('image_1.jpg', '/storage/emulated/0/DCIM/IMG_0042.jpg'));
      const [name] = await openForm();
      typeInto(name, 'Enginar');
      const [start, end] = document.querySelectorAll('.menu-form ion-select');
      // The options here are numbered, from '1. Ay' to '12. Ay', rather than showing the month
      // names.
      expect([...start.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(
        Array.from({ length: 12 }, (_, i) => `${i + 1}. Ay`),
      );
      choose(start, 11);
      choose(end, 3);
      // The tap goes straight to the gallery, with no sheet to choose a source from. The preview
      // must appear before saving so that the photo is part of the form.
      tap(screen.getByLabelText('Tabak fotoğrafı'));
      await screen.findByAltText('Seçilen tabak fotoğrafı');
      expect(pick).toHaveBeenCalledWith({ source: 'gallery' });
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      const form = await formOf(requests('POST', '/restaurant_menu.php')[0]);
      expect(form.get('image')).toEqual({ fileName: 'IMG_0042.jpg' });
      expect(form.get('season_start')).toBe('11');
      expect(form.get('season_end')).toBe('3');
    });

    it('stays open and filled in after a refused save, with the button usable again', async () => {
      routes['POST /api/restaurant_menu.php'] = [400, { status: false, message: 'Fiyat boş bırakılamaz.' }];
      const [name] = await openForm();
      typeInto(name, 'Sütlaç');
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      const button = await screen.findByText('LİSTEYE EKLE');
      expect(name).toHaveProperty('value', 'Sütlaç');
      // Waits until the button is enabled again; a click while the first save still runs might be
      // ignored.
      await waitFor(() => expect(button.closest('ion-button')).not.toHaveAttribute('disabled'));
      expect(messageBar()).toBeUndefined();
      // The second request proves that the button really saves again and does not merely look
      // enabled.
      fireEvent.click(button);
      await waitFor(() => expect(requests('POST', '/restaurant_menu.php')).toHaveLength(2));
    });
  });
});
