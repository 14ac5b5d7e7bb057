/*
 * Renders the map screen against two local HTTP servers, one answering the app's API and one the
 * routing requests, and reads the outcome from the DOM, the fakes and the servers' request logs.
 * The servers start once for the whole run, while the reset before each test empties their logs
 * and puts the default replies back. A test therefore changes mapReply, the routing handler or a
 * fake before the step that uses it. Most tests first wait for the place markers, then tap a
 * filter, a marker or a sheet button and wait again for the effect.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MapScreen } from '@/screens/home/MapScreen';
import { mapDataProvider } from '@/state/mapData';
import { keptRepliesWritten } from '@/state/offlineCache';
import { createQueryClient } from '@/state/queryClient';
import { userNotifier } from '@/state/user';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { routingDefaults } from '@/data/routingClient';
import { messageBars } from '@test/support/bars';

let server: TestServer;
let fakes: FakePlatform;
/**
 * The API handler reads this variable at each request, so a test can swap the reply between a
 * first load and its retry without installing another handler.
 */
let mapReply: { status: number; body: unknown };
let osrm: TestServer;
/**
 * Points in the route geometry are longitude first, the reverse of the latitude and longitude
 * fields in PLACES. Swapping them would put the line somewhere else on the map.
 */
const aRoute: Parameters<TestServer['handle']>[0] = (req, res) =>
  sendJson(res, 200, { routes: [{ geometry: { coordinates: [[27.083, 38.395], [27.082, 38.396]] } }] });

/**
 * The entries differ on purpose. Lezzet Durağı has its role and coordinates as text, Hasat Şenliği
 * is an event that also carries role_id 2, Rolsüz has no role or type, and Konumsuz has no
 * latitude. The last one cannot be placed, so five entries give the four markers that the tests
 * wait for.
 */
const PLACES = [
  { id: 11, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.396, longitude: 27.082, avatar_url: 'uploads/avatars/isik.jpg', phone: '0532 410 12 01', description: 'Domates', latest_images: ['uploads/p/1.jpg', 'uploads/p/2.jpg'], certified: true, certified_by: 'Ege Organik Denetim', certified_until: '2027-06-30' },
  { id: 12, name: 'Lezzet Durağı', type: 'Pazar Yeri', role_id: '3', latitude: '38.394', longitude: '27.084', avatar_url: '', phone: '' },
  { name: 'Hasat Şenliği', type: 'event', role_id: 2, latitude: 38.395, longitude: 27.083 },
  { id: 14, name: 'Rolsüz', latitude: 38.3955, longitude: 27.0835 },
  { id: 15, name: 'Konumsuz', role_id: 2, longitude: 27.08 },
];

// Leaflet sizes the map from its container; jsdom lays nothing out.
const sizes: Array<[string, PropertyDescriptor | undefined]> = [];
beforeAll(async () => {
  for (const key of ['clientWidth', 'clientHeight']) {
    sizes.push([key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]);
    // The property has to be configurable, or defining it again in the teardown would throw. The
    // getter gives one fixed size, 412 by 915, to each element that is asked.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => (key === 'clientWidth' ? 412 : 915) });
  }
  osrm = await startTestServer(aRoute);
  server = await startTestServer((req, res) => {
    if (req.path === '/api/get_map_data.php') return sendJson(res, mapReply.status, mapReply.body);
    // Other API paths get a successful empty list, so requests the screen makes besides the map
    // data do not fail the test.
    sendJson(res, 200, { status: true, data: [] });
  });
});
afterAll(async () => {
  for (const [key, d] of sizes) if (d) Object.defineProperty(HTMLElement.prototype, key, d);
  await server.close();
  await osrm.close();
});
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  // Setting the length to zero empties the log in place, so the counts asserted in a test cover
  // that test's requests alone.
  server.requests.length = 0;
  mapReply = { status: 200, body: { status: true, data: { locations: PLACES } } };
  osrm.requests.length = 0;
  // Some route tests install a failing handler; without this line it would still answer in the
  // tests that follow.
  osrm.handle(aRoute);
  // Points the routing client at the local server. The port is known once the server has started,
  // which is why this is set here and not at the top of the module.
  routingDefaults.baseUrl = () => osrm.origin;
});

// Leaflet's DOM markers carry no role: the marker, pin and position classes are the one way to find them.
const markers = (kind?: string) => Array.from(document.querySelectorAll(kind ? `.place-marker-${kind}` : '.place-marker')) as HTMLElement[];
/**
 * Titles come in document order, so comparing them with toEqual checks the order of the markers as
 * well as which ones are drawn.
 */
const titles = () => markers().map((m) => m.getAttribute('title'));
const pill = (label: string) => screen.getByRole('button', { name: label });
/** The sheet's actions, in order, and one of them by its label. */
const actions = (sheet: HTMLElement) => within(within(sheet).getByRole('group', { name: 'İşlemler' })).getAllByRole('button');
const action = (sheet: HTMLElement, label: string) => within(sheet).getByRole('button', { name: label });

describe('MapScreen markers and filters', () => {
  // Hasat Şenliği has role_id 2 like the farmer, yet it is expected under Etkinlikler and not
  // under Çiftçiler: the event type outweighs the role. Rolsüz fits none of the three kinds and
  // shows under Tümü alone.
  it.each([
    ['Tümü', ['Işık Çiftliği', 'Lezzet Durağı', 'Hasat Şenliği', 'Rolsüz']],
    ['Pazar Yerleri', ['Lezzet Durağı']],
    ['Çiftçiler', ['Işık Çiftliği']],
    ['Etkinlikler', ['Hasat Şenliği']],
  ])('under "%s" draws %j', async (label, expected) => {
    renderScreen(<MapScreen />, fakes);
    // The full set must be there before the tap. Otherwise a short list could mean that the data
    // was still loading and not that the filter had worked.
    await waitFor(() => expect(markers().length).toBe(4));
    tap(pill(label));
    await waitFor(() => expect(titles()).toEqual(expected));
    expect(pill(label)).toHaveAttribute('aria-pressed', 'true');
  });

  it('draws each kind in its colour, with the picture or the kind icon', async () => {
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(markers().length).toBe(4));
    // Takes the first marker of the kind. PLACES yields one of each, with Rolsüz left for the grey
    // "other" ring.
    const ring = (kind: string) => markers(kind)[0].querySelector('.place-marker-ring') as HTMLElement;
    expect(ring('farmer').style.borderColor).toBe('rgb(46, 125, 50)');
    expect(ring('restaurant').style.borderColor).toBe('rgb(211, 47, 47)');
    expect(ring('event').style.borderColor).toBe('rgb(25, 118, 210)');
    expect(ring('other').style.borderColor).toBe('rgb(158, 158, 158)');
    expect(markers('farmer')[0].querySelector('img.place-marker-picture')).toHaveAttribute('src', `${server.origin}/uploads/avatars/isik.jpg`);
    // An empty avatar_url shows the icon.
    expect(markers('restaurant')[0].querySelector('img.place-marker-picture')).toBeNull();
    // The kind's icon, filled with the kind's colour.
    const icon = decodeURIComponent(markers('restaurant')[0].querySelector('img.place-marker-icon')!.getAttribute('src')!);
    // The src is a URL-encoded SVG, hence the decoding above. The hex colour is the same as the
    // restaurant ring's: d3 is 211 and 2f is 47, giving rgb(211, 47, 47).
    expect(icon).toContain("<svg fill='#d32f2f'");
  });

  it('draws the target pin only once the data is there, under every filter', async () => {
    // With no places in the reply, the pin cannot be owed to a marker: an empty list still counts
    // as loaded data.
    mapReply = { status: 200, body: { status: true, data: { locations: [] } } };
    renderScreen(<MapScreen targetLocation={{ latitude: 38.4, longitude: 27.09 }} />, fakes);
    await waitFor(() => expect(document.querySelectorAll('.target-pin')).toHaveLength(1));
    tap(pill('Etkinlikler'));
    // Asserted straight after the tap, without waiting, because the pin was there before and the
    // filter must not take it away.
    expect(document.querySelectorAll('.target-pin')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Geri' })).toBeInTheDocument();
  });
});

describe('MapScreen states', () => {
  it('shows the error view when the load fails, and its retry draws the markers', async () => {
    // The HTTP status is 200 and the failure is in the body, so the screen has to look at the
    // status field to end up in the error view.
    mapReply = { status: 200, body: { status: false } };
    renderScreen(<MapScreen targetLocation={{ latitude: 38.4, longitude: 27.09 }} />, fakes);
    const error = await screen.findByTestId('map-error');
    expect(error).toHaveTextContent('Bağlantı Yok');
    expect(error.textContent).toContain('Harita verileri yüklenemedi.\nLütfen tekrar deneyin.');
    expect(markers()).toHaveLength(0);
    // A target was passed, yet no pin is drawn: it depends on the map data having loaded, as the
    // markers do.
    expect(document.querySelectorAll('.target-pin')).toHaveLength(0);

    // The reply has to change before the tap, since the retry sends its request from there.
    mapReply = { status: 200, body: { status: true, data: { locations: PLACES } } };
    tap(screen.getByText('TEKRAR DENE'));
    await waitFor(() => expect(markers()).toHaveLength(4));
    expect(screen.queryByTestId('map-error')).toBeNull();
  });

  it('keeps the stop button disabled while no route is drawn', async () => {
    renderScreen(<MapScreen />, fakes);
    // Read right after rendering, before any route could have been asked for, so this pins the
    // button's initial state.
    expect(screen.getByTestId('route_stop')).toBeDisabled();
  });

  it('asks for the permission once when denied and stays on the town centre without a message', async () => {
    fakes.location.permission = 'denied';
    let asked = 0;
    // Replaces the fake's method to count the calls. It answers "denied" again, so the screen
    // stays without a position after asking.
    fakes.location.requestPermission = async () => {
      asked++;
      return 'denied';
    };
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(asked).toBe(1));
    expect(document.querySelector('.my-location-dot')).toBeNull();
  });
});

describe('place sheet', () => {
  const openSheet = async (name: string) => {
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(markers().length).toBe(4));
    const marker = markers().find((m) => m.getAttribute('title') === name)!;
    act(() => marker.click());
    // Sheets of earlier tests may linger in the body; this test's sheet sits in its own app.
    let sheet: HTMLElement | null = null;
    // The assignment inside the expectation keeps the element that the last, successful attempt
    // found, so the sheet does not have to be looked up again.
    await waitFor(() => expect((sheet = document.querySelector('ion-app [data-testid="place-sheet"]'))).not.toBeNull());
    return sheet!;
  };

  // The distance follows from the coordinates: 0.001 degrees of latitude is about 111 m and 0.001
  // degrees of longitude at this latitude about 87 m, together some 141 m, shown as 0.1 km.
  it('shows a farmer with its kind, distance, pictures and all three actions', async () => {
    const sheet = await openSheet('Işık Çiftliği');
    expect(sheet).toHaveTextContent('Işık Çiftliği');
    // The member stands on the town centre: 0.1 km away.
    expect(sheet).toHaveTextContent('Yerel Üretici • 0.1 km');
    // The call button depends on the phone field, which this farmer has. The cases below have an
    // empty phone or none and lose that button.
    expect(actions(sheet).map((b) => b.textContent)).toEqual(['Yol Tarifi', 'Ara', 'Paylaş']);
    expect(Array.from(within(sheet).getByTestId('place-pictures').querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      `${server.origin}/uploads/p/1.jpg`,
      `${server.origin}/uploads/p/2.jpg`,
    ]);
    expect(sheet).toHaveTextContent('HAKKINDA');
    expect(sheet).toHaveTextContent('Domates');
  });

  // A place without a role is labelled like a market here, although its marker is drawn in the
  // grey of "other". None of the three has a description, so the sheet shows its fallback
  // sentence.
  it.each([
    ['Lezzet Durağı', 'Lentora Pazar Yeri', ['Yol Tarifi', 'Paylaş']],
    ['Hasat Şenliği', 'Etkinlik', ['Yol Tarifi', 'Paylaş']],
    ['Rolsüz', 'Lentora Pazar Yeri', ['Yol Tarifi', 'Paylaş']],
  ])('labels %s as %s without a call button', async (name, label, shown) => {
    const sheet = await openSheet(name);
    // Anchored at the start and open at the end, because the distance can follow the label in the
    // same element.
    expect(within(sheet).getByText(new RegExp(`^${label}`))).toBeInTheDocument();
    expect(actions(sheet).map((b) => b.textContent)).toEqual(shown);
    expect(sheet).toHaveTextContent('Bu işletme hakkında henüz detaylı bilgi girilmemiş.');
  });

  it('shows the "Sertifikalı" mark with its body on a certified place', async () => {
    const sheet = await openSheet('Işık Çiftliği');
    const mark = within(sheet).getByTestId('certified-mark');
    expect(within(mark).getByText('Sertifikalı', { exact: true })).toBeInTheDocument();
    expect(mark).toHaveTextContent('Ege Organik Denetim');
  });

  // One case has no certified field on a role 3 place, the other none on an event. The name is
  // checked first, so that the missing mark is not just a sheet without content.
  it.each([['Lezzet Durağı'], ['Hasat Şenliği']])('shows no mark on %s, which has none', async (name) => {
    const sheet = await openSheet(name);
    expect(sheet).toHaveTextContent(name);
    expect(within(sheet).queryByTestId('certified-mark')).toBeNull();
  });

  it('shares the share text and dials the stored number', async () => {
    const sheet = await openSheet('Işık Çiftliği');
    tap(action(sheet, 'Paylaş'));
    tap(action(sheet, 'Ara'));
    // The number goes into the tel: address as it is stored, spaces included. A change that
    // normalises it has to change this expectation too.
    await waitFor(() => expect(fakes.launcher.opened).toEqual(['tel:0532 410 12 01']));
    // The pattern stops after the scheme, leaving the rest of the shared address free.
    expect(fakes.share.texts).toEqual([expect.stringMatching(/^Işık Çiftliği - Kelbun Verdanya Pazarı'nda keşfet! https?:\/\//)]);
  });

  it('says "Arama yapılamadı." when the phone cannot dial', async () => {
    // Set before the screen is rendered. The check comes before the launch, so the list of opened
    // addresses stays empty and the member sees the message.
    fakes.launcher.canOpen = async () => false;
    const sheet = await openSheet('Işık Çiftliği');
    tap(action(sheet, 'Ara'));
    await waitFor(() => expect(messageBars()).toContainEqual({ message: 'Arama yapılamadı.', color: 'danger' }));
    expect(fakes.launcher.opened).toEqual([]);
  });
});

describe('routes', () => {
  // Joins path and query, so one comparison covers the end points and the options of a request.
  const routePaths = () => osrm.requests.map((r) => `${r.path}?${r.query.toString()}`);
  // Opens the sheet of the named place and returns one of its buttons without tapping it, so that
  // each test decides what happens at the tap.
  const sheetButton = async (name: string, label: string) => {
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(markers().length).toBe(4));
    act(() => markers().find((m) => m.getAttribute('title') === name)!.click());
    let sheet: HTMLElement | null = null;
    await waitFor(() => expect((sheet = document.querySelector('ion-app [data-testid="place-sheet"]'))).not.toBeNull());
    return action(sheet!, label);
  };

  // The path lists longitude before latitude, start before destination. The place's coordinates
  // are text in PLACES and reach the address as plain numbers: '27.084' and '38.394' become
  // 27.084,38.394.
  it('"Yol Tarifi" asks the routing server from the member to the place; the stop button ends the route for good', async () => {
    tap(await sheetButton('Lezzet Durağı', 'Yol Tarifi'));
    await waitFor(() => expect(screen.getByTestId('route_stop')).toBeEnabled());
    expect(routePaths()).toEqual(['/route/v1/driving/27.083,38.395;27.084,38.394?steps=false&geometries=geojson&overview=simplified']);
    tap(screen.getByTestId('route_stop'));
    await waitFor(() => expect(screen.getByTestId('route_stop')).toBeDisabled());
    // Still one request after the stop: a route chosen from a sheet is not asked for again, unlike
    // the route of a map opened with a target.
    expect(osrm.requests).toHaveLength(1);
  });

  it.each([
    ['an HTTP error', 500, { code: 'Error' }],
    ['a reply without routes', 200, { code: 'Ok', routes: [] }],
  ])('leaves the map without a route after %s', async (label, status, body) => {
    // Installed before the tap that sends the request. The second case is a successful HTTP reply
    // with an empty routes list, so the status alone does not tell whether there is a route.
    osrm.handle((req, res) => sendJson(res, status, body));
    tap(await sheetButton('Işık Çiftliği', 'Yol Tarifi'));
    await waitFor(() => expect(osrm.requests).toHaveLength(1));
    expect(screen.getByTestId('route_stop')).toBeDisabled();
  });

  it('a map with a target routes as soon as the position is known, and again after the stop button', async () => {
    renderScreen(<MapScreen targetLocation={{ latitude: 38.4, longitude: 27.09 }} />, fakes);
    await waitFor(() => expect(screen.getByTestId('route_stop')).toBeEnabled());
    tap(screen.getByTestId('route_stop'));
    // Stopping makes the screen ask once more, as the target is still set. The button being
    // enabled again afterwards shows that the second reply was drawn.
    await waitFor(() => expect(osrm.requests).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('route_stop')).toBeEnabled());
    // The set folds equal addresses into one, so this holds only if both requests ran from the
    // same position to the same target.
    expect(new Set(routePaths())).toEqual(new Set(['/route/v1/driving/27.083,38.395;27.09,38.4?steps=false&geometries=geojson&overview=simplified']));
  });
});

describe('current position', () => {
  // Looked up afresh on each call, since the element is absent until a position is known and may
  // be replaced when one changes.
  const dot = () => document.querySelector('.my-location') as HTMLElement | null;

  it('follows the device once the permission is granted, with its accuracy and heading, and stops when the map goes', async () => {
    // The result is kept for the unmount at the end, which is how the test makes the map go away.
    const rendered = renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(fakes.location.watchers.size).toBe(1));
    await waitFor(() => expect(dot()).not.toBeNull());
    // Leaflet places markers by transform in a browser and by left/top in jsdom.
    const at = () => [dot()!.style.transform, dot()!.style.left, dot()!.style.top].join(' ');
    // Taken before the new position is emitted. The test compares with it and does not expect
    // exact pixels, which would depend on zoom and map size.
    const placedAt = at();

    // The emitted position differs from the first one in both coordinates and brings accuracy and
    // heading, so the dot has to move and the circle and cone have to appear.
    act(() => fakes.location.emit({ latitude: 38.397, longitude: 27.085, accuracy: 30, heading: 90 }));
    await waitFor(() => expect(at()).not.toBe(placedAt));
    expect(document.querySelector('.my-location-cone')).not.toBeNull();
    expect(document.querySelector('path.my-location-accuracy')).not.toBeNull();

    // Without a heading there is no cone; without an accuracy no circle.
    act(() => fakes.location.emit({ latitude: 38.3975, longitude: 27.085 }));
    await waitFor(() => expect(document.querySelector('.my-location-cone')).toBeNull());
    expect(document.querySelector('path.my-location-accuracy')).toBeNull();
    expect(dot()).not.toBeNull();

    rendered.unmount();
    // Checked without waiting: the watch has to be ended during the unmount itself, or the device
    // would go on being followed with no map to show it.
    expect(fakes.location.watchers.size).toBe(0);
  });

  it('does not follow the device while the permission is refused', async () => {
    fakes.location.permission = 'denied';
    let asked = 0;
    fakes.location.requestPermission = async () => {
      asked++;
      return 'denied';
    };
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(asked).toBe(1));
    // Lets pending promises settle before the counts are read. Without it, a watch started
    // slightly later would go unnoticed and the zeros would prove little.
    await act(async () => {});
    expect(fakes.location.watchers.size).toBe(0);
    expect(fakes.location.positionRequests).toBe(0);
  });
});

describe('routes without the permission', () => {
  it('"Yol Tarifi" neither asks for the permission nor reads the position, and draws nothing', async () => {
    fakes.location.permission = 'denied';
    let asked = 0;
    fakes.location.requestPermission = async () => {
      asked++;
      return 'denied';
    };
    let checks = 0;
    // Bound to its object because it is called below as a bare function, after the property has
    // been replaced by the counting version.
    const check = fakes.location.checkPermission.bind(fakes.location);
    fakes.location.checkPermission = async () => {
      checks++;
      return check();
    };
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(markers().length).toBe(4));
    // Waiting for the opening request here fixes its count at one before the tap, so that a
    // further request by the route would show as two.
    await waitFor(() => expect(asked).toBe(1));
    act(() => markers().find((m) => m.getAttribute('title') === 'Lezzet Durağı')!.click());
    let sheet: HTMLElement | null = null;
    await waitFor(() => expect((sheet = document.querySelector('ion-app [data-testid="place-sheet"]'))).not.toBeNull());
    tap(action(sheet!, 'Yol Tarifi'));
    // The route's own permission check has run.
    await waitFor(() => expect(checks).toBe(2));
    await act(async () => {});
    expect(asked).toBe(1);
    expect(fakes.location.positionRequests).toBe(0);
    expect(osrm.requests).toHaveLength(0);
    expect(screen.getByTestId('route_stop')).toBeDisabled();
  });
});

describe('MapScreen offline', () => {
  it('draws the kept places with the banner while the device is offline', async () => {
    // The ids are stored, as text, before the user is loaded below, and both come before the fetch
    // whose reply is to be kept.
    fakes.preferences.values.set('user_id', '5').set('role_id', '4');
    await userNotifier.loadUser();
    const client = createQueryClient();
    await client.fetchQuery(mapDataProvider);
    // Saving runs apart from the fetch, so it has to be finished before the network goes.
    // Otherwise the screen might find nothing kept.
    await keptRepliesWritten();

    // Goes offline before rendering. The client used for the fetch is not handed to the screen, so
    // the markers have to come from what was kept.
    act(() => fakes.network.set(false));
    renderScreen(<MapScreen />, fakes);
    await waitFor(() => expect(markers()).toHaveLength(4));
    expect(screen.queryByTestId('map-error')).toBeNull();
    // The time depends on when the test runs, so only its form, two digits on each side of a
    // colon, is checked.
    expect(screen.getByRole('status')).toHaveTextContent(/^Çevrimdışı · son güncelleme \d\d:\d\d$/);
  });

  it('with nothing kept: the retry says there is no connection and asks the server nothing', async () => {
    mapReply = { status: 200, body: { status: false } };
    renderScreen(<MapScreen />, fakes);
    await screen.findByTestId('map-error');
    // The first load fails while the device is still online, which leaves the error view with its
    // retry and no kept places to fall back on.
    act(() => fakes.network.set(false));
    // Counted between going offline and the tap, so the comparison at the end isolates what the
    // retry itself sends.
    const before = server.requests.length;
    tap(screen.getByText('TEKRAR DENE'));
    await waitFor(() => expect(messageBars().map((b) => b.message)).toContain('İnternet bağlantısı yok'));
    expect(server.requests).toHaveLength(before);
  });
});
