/*
 * Runs the discover screen against a real local server, from the first load of its feed through
 * refresh, failure and offline use to the screens it opens. One server serves the whole file; each
 * test gets a new fake platform and an emptied request list, then sets the feed's reply before
 * rendering. Most checks wait for the fully drawn feed and then compare cards and request counts.
 * The offline group also loads a user, so that the feed kept on the device can stand in when the
 * network or the server fails.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNav, type Nav } from '@/navigation/NavStack';
import { DiscoverScreen } from '@/screens/home/DiscoverScreen';
import { LocationDetailScreen, SearchScreen } from '@/screens/lazyScreens';
import { keptRepliesWritten } from '@/state/offlineCache';
import { userNotifier } from '@/state/user';
import { messageBars } from '@test/support/bars';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

/**
 * Shared by the tests of this file: the server starts once, while its handler is replaced within a
 * test whenever another reply is needed.
 */
let server: TestServer;
let fakes: FakePlatform;

/**
 * The records differ on purpose. Product 50 has both owner_name and full_name, and the first one
 * wins; product 51 has just full_name. The pictures are given as a relative path, a path with a
 * leading slash and a full address, and the second event has none.
 */
const FEED = {
  status: true,
  data: {
    trending_products: [
      { id: 50, user_id: 3, owner_name: 'Işık Çiftliği', full_name: 'Ahmet Işık', product_name: 'Domates', description: 'Salkım domates', image_url: 'uploads/p.jpg', owner_avatar: 'uploads/a3.jpg' },
      { id: 51, user_id: 4, full_name: 'Zeynep Kaya', product_name: 'Roka', image_url: 'https://cdn.example/roka.jpg' },
    ],
    popular_restaurants: [{ id: 9, owner_name: 'Taş Fırın', description: 'Ekşi maya', image_url: '/uploads/m.jpg', avatar_url: 'uploads/a9.jpg' }],
    events: [
      { id: 1, title: 'Çarşamba pazarı başlıyor', content: 'Metin', image_url: 'uploads/n1.jpg', formatted_date: '22 Nisan 2025', view_count: 42 },
      { id: 2, title: 'Sertifikalar tamam', content: 'Metin 2' },
    ],
  },
};

/**
 * Replaces the handler at once, so a test can switch the reply between the first load and a retry.
 * Other paths, such as that of the news detail, get a bare success.
 */
const answerFeed = (status: number, body: unknown) =>
  server.handle((req, res) => (req.path === '/api/discover_data.php' ? sendJson(res, status, body) : sendJson(res, 200, { status: true })));
const feedRequests = () => server.requests.filter((r) => r.path === '/api/discover_data.php');
const heroCards = () => screen.queryAllByTestId('hero-card');
/**
 * One card kind has two test ids, for farmers and for market places; the pattern collects both in
 * document order.
 */
const showcaseCards = () => screen.queryAllByTestId(/^showcase-(farmer|restaurant)$/);
/** A card's name: the first line of its text, above the second line. */
const nameOf = (card: HTMLElement) => NAMES.find((name) => within(card).queryByText(name, { exact: true }) !== null);
/**
 * Declared after nameOf, which is fine because nameOf reads it when called, not when defined. A
 * new card name in a test has to be added here, or nameOf returns undefined for it.
 */
const NAMES = ['Işık Çiftliği', 'Zeynep Kaya', 'Taş Fırın', 'Meydan Kahvesi'];
/**
 * The name is anchored at the start because a button's accessible name goes on with the card's
 * second line.
 */
const cardNamed = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/** The feed drawn in full: its first frame holds only the cards on screen, the next render the rest. */
async function heading() {
  await screen.findByText('YAKINDAKİLER');
  // The refresher is missing in the first frame, so its presence serves as the sign that the
  // remaining cards are drawn.
  await waitFor(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
}

/** The discover screen with a look at what it pushes; the pushed screen itself is not shown. */
function renderWithPushSpy() {
  // Filled while Probe renders, inside the provider that renderScreen sets up, since a hook cannot
  // be called from the test itself.
  let nav: Nav | undefined;
  function Probe() {
    nav = useNav();
    return <DiscoverScreen />;
  }
  renderScreen(<Probe />, fakes);
  // The spy is put on the nav object after the first render and works as long as the screen looks
  // up push at tap time. It resolves at once and pushes nothing.
  return vi.spyOn(nav!, 'push').mockResolvedValue(undefined);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  // Cuts the array in place, because the server goes on recording into this same array.
  server.requests.length = 0;
});

describe('DiscoverScreen', () => {
  it('shows the news pager in order and one card per product and market place', async () => {
    answerFeed(200, FEED);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    expect(heroCards().map((c) => c.textContent)).toEqual(['Çarşamba pazarı başlıyor', 'Sertifikalar tamam']);
    expect(heroCards()[0].querySelector('img')).toHaveAttribute('src', `${server.origin}/uploads/n1.jpg`);
    expect(heroCards()[1].querySelector('img')).toBeNull();
    // Both lists are sorted, so the test does not depend on the order in which products and market
    // places are mixed.
    expect(showcaseCards().map(nameOf).sort()).toEqual(['Işık Çiftliği', 'Taş Fırın', 'Zeynep Kaya']);
    const byName = Object.fromEntries(['Işık Çiftliği', 'Taş Fırın', 'Zeynep Kaya'].map((name) => [name, cardNamed(name)]));
    expect(byName['Işık Çiftliği']).toHaveTextContent('Salkım domates');
    expect(byName['Işık Çiftliği'].querySelector('img')).toHaveAttribute('src', `${server.origin}/uploads/p.jpg`);
    expect(byName['Zeynep Kaya']).toHaveTextContent('Roka');
    // A full address is used as it is, whereas relative paths get the server's origin and a slash
    // in front.
    expect(byName['Zeynep Kaya'].querySelector('img')).toHaveAttribute('src', 'https://cdn.example/roka.jpg');
    // The path already starts with a slash and the join adds another, hence the two slashes.
    expect(byName['Taş Fırın'].querySelector('img')).toHaveAttribute('src', `${server.origin}//uploads/m.jpg`);
    expect(byName['Taş Fırın']).toHaveAttribute('data-testid', 'showcase-restaurant');
    expect(byName['Işık Çiftliği']).toHaveAttribute('data-testid', 'showcase-farmer');
    expect(screen.getByTestId('discover-search')).toHaveTextContent("Verdanya Pazarı'nda ara...");
    expect(feedRequests()).toHaveLength(1);
  });

  it("asks for the pictures of the pager's first two pages as soon as the reply is read, at their pages' addresses", async () => {
    const asked: string[][] = [];
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = 'auto';
        set src(url: string) {
          asked.push([url, this.fetchPriority]);
        }
      },
    );
    // The second page has no picture; the third is out of sight at first.
    const events = [...FEED.data.events, { id: 3, title: 'Üçüncü', image_url: 'uploads/n3.jpg' }];
    answerFeed(200, { ...FEED, data: { ...FEED.data, events } });
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    // The real Image is put back before the comparisons, so a failing one does not leave the stub
    // behind for later tests.
    vi.unstubAllGlobals();
    // One entry is expected from three events: the first page's picture with high priority. The
    // second page has nothing to ask for and the third lies beyond the first two. Comparing with
    // the drawn src shows that the early request and the page use the same address, without which
    // the picture would be fetched twice.
    expect(asked).toEqual([[heroCards()[0].querySelector('img')!.getAttribute('src'), 'high']]);
    expect(asked[0][0]).toBe(`${server.origin}/uploads/n1.jpg`);
  });

  it.each([
    ['a reply without data', { status: true }],
    ['a reply with empty lists', { status: true, data: { trending_products: [], popular_restaurants: [], events: [] } }],
  ])('shows only the heading for %s', async (label, body) => {
    answerFeed(200, body);
    renderScreen(<DiscoverScreen />, fakes);
    // The heading appears although there is nothing to list, so empty data is not treated as a
    // failure.
    await heading();
    expect(screen.queryByTestId('hero-pager')).toBeNull();
    expect(showcaseCards()).toHaveLength(0);
  });

  it('reads the feed whatever its status says', async () => {
    // This event has a title and nothing else, which also shows that the remaining fields may be
    // missing.
    answerFeed(200, { status: false, data: { events: [{ title: 'Yine de haber' }] } });
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    expect(heroCards().map((c) => c.textContent)).toEqual(['Yine de haber']);
  });

  // Malformed data ends in the same view as an HTTP error: a wrong type in one list fails the
  // whole feed instead of dropping that list.
  it.each([
    ['an HTTP error', 500, { status: false, message: 'İç hata' }],
    ['a list that is no list', 200, { status: true, data: { trending_products: 'yok' } }],
    ['an element that is no object', 200, { status: true, data: { events: [1] } }],
    ['a reply that is no JSON object', 200, ['liste']],
  ])('shows the no-connection view for %s, and the retry loads again', async (label, status, body) => {
    answerFeed(status, body);
    renderScreen(<DiscoverScreen />, fakes);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    expect(screen.getByText('Veriler yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.')).toBeInTheDocument();
    expect(screen.queryByTestId('discover-search')).toBeNull();
    // The good reply must be in place before the tap, as the retry sends its request straight
    // away.
    answerFeed(200, FEED);
    tap(screen.getByText('TEKRAR DENE').closest('ion-button')!);
    await heading();
    expect(heroCards()).toHaveLength(2);
    expect(screen.getByTestId('discover-search')).toBeInTheDocument();
    // One failed load and one retry by hand make two, so the screen does not repeat a failed
    // request by itself.
    expect(feedRequests()).toHaveLength(2);
  });

  it('pull-to-refresh loads again and shows every item of the new reply once', async () => {
    answerFeed(200, FEED);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    // A deep copy is changed, because pushing into FEED itself would add the card to every later
    // test.
    const more = structuredClone(FEED);
    more.data.popular_restaurants.push({ id: 10, owner_name: 'Meydan Kahvesi', description: 'Kahvaltı', image_url: '', avatar_url: '' });
    answerFeed(200, more);
    let completed = false;
    act(() => {
      // The refresher is a web component, so the test sends its event by hand and supplies the
      // complete callback that the screen has to call.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    });
    // Checked with no wait in between: the spinner is released as soon as the refresh starts, not
    // when the reply arrives.
    expect(completed).toBe(true);
    await waitFor(() => expect(showcaseCards()).toHaveLength(4));
    expect(feedRequests()).toHaveLength(2);
    const names = showcaseCards().map(nameOf);
    // Three old cards and one new one make four; a reply appended to the old list instead of
    // replacing it would give seven.
    expect(names.sort()).toEqual(['Işık Çiftliği', 'Meydan Kahvesi', 'Taş Fırın', 'Zeynep Kaya']);
    const meydan = cardNamed('Meydan Kahvesi');
    expect(meydan.querySelector('img')).toBeNull();
  });

  it('marks a certified market place\'s card "Sertifikalı", and none of the others', async () => {
    const feed = structuredClone(FEED);
    // The certificate fields are not part of the element type inferred from FEED, so the cast lets
    // the record through.
    feed.data.popular_restaurants.push({ id: 10, owner_name: 'Meydan Kahvesi', description: 'Kahvaltı', image_url: '', avatar_url: '', certified: true, certified_by: 'Ege Organik' } as never);
    answerFeed(200, feed);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    expect(within(cardNamed('Meydan Kahvesi')).getByTestId('certified-mark')).toHaveTextContent('Sertifikalı');
    for (const name of ['Taş Fırın', 'Işık Çiftliği', 'Zeynep Kaya']) expect(within(cardNamed(name)).queryByTestId('certified-mark')).toBeNull();
  });

  it('a card picture that fails to load leaves its area empty; a card without one shows the grey block', async () => {
    const feed = structuredClone(FEED);
    feed.data.popular_restaurants.push({ id: 10, owner_name: 'Meydan Kahvesi', description: 'Kahvaltı', image_url: '', avatar_url: '' });
    answerFeed(200, feed);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    const failing = cardNamed('Işık Çiftliği');
    act(() => {
      // jsdom does not load pictures by default, so the failure is signalled by sending the error
      // event to the image itself.
      failing.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(failing.querySelector('img')).toBeNull();
    expect(within(failing).getByTestId('showcase-picture')).toBeEmptyDOMElement();
    expect(within(failing).queryByTestId('showcase-no-picture')).toBeNull();
    const without = cardNamed('Meydan Kahvesi');
    // An empty image_url counts as having no picture from the start, which is a different state
    // from a picture that failed to load.
    expect(within(without).getByTestId('showcase-no-picture')).toBeInTheDocument();
    expect(within(without).queryByTestId('showcase-picture')).toBeNull();
    // The other cards keep their pictures.
    expect(cardNamed('Zeynep Kaya').querySelector('img')).toHaveAttribute('src', 'https://cdn.example/roka.jpg');
  });

  it('opens the news detail from a pager page', async () => {
    answerFeed(200, FEED);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    tap(heroCards()[0]);
    // The number is the view_count of the first event, so the detail was opened with the tapped
    // record.
    expect(await screen.findByText('42 Okunma')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Çarşamba pazarı başlıyor' })).toBeInTheDocument();
  });

  it('opens the search screen from the search bar', async () => {
    answerFeed(200, FEED);
    const push = renderWithPushSpy();
    await heading();
    tap(screen.getByTestId('discover-search'));
    expect(push).toHaveBeenCalledTimes(1);
    // Comparing the element's type identifies the target screen without mounting it, so the lazily
    // loaded module need not be waited for.
    expect((push.mock.calls[0][0] as ReactElement).type).toBe(SearchScreen);
  });

  // The product card passes on its owner, not the product: id 3 is the user_id of product 50 and
  // the avatar is owner_avatar. The market-place card uses the record's own id and avatar_url. The
  // role follows from the kind of card, 2 or 3, as the feed carries no role.
  it.each([
    ['a product card', 'Işık Çiftliği', { id: 3, name: 'Işık Çiftliği', avatar_url: 'uploads/a3.jpg', role_id: 2 }],
    ['a market-place card', 'Taş Fırın', { id: 9, name: 'Taş Fırın', avatar_url: 'uploads/a9.jpg', role_id: 3 }],
  ])('%s opens the place detail of its owner', async (label, name, record) => {
    answerFeed(200, FEED);
    const push = renderWithPushSpy();
    await heading();
    tap(cardNamed(name));
    expect(push).toHaveBeenCalledTimes(1);
    const pushed = push.mock.calls[0][0] as ReactElement<{ location: unknown }>;
    // If something other than an element was pushed, the left side is false and the comparison
    // fails with it.
    expect(isValidElement(pushed) && pushed.type).toBe(LocationDetailScreen);
    expect(pushed.props.location).toEqual(record);
  });
});

describe('DiscoverScreen offline', () => {
  beforeEach(async () => {
    // The outer beforeEach has already run and made new fakes, so these values go into this test's
    // own preferences. They must be set before loadUser reads them.
    fakes.preferences.values.set('user_id', '5').set('role_id', '4');
    await userNotifier.loadUser();
  });

  it('shows the kept feed with the banner, and pull-to-refresh says there is no connection instead of loading', async () => {
    answerFeed(200, FEED);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    // The feed has to be stored before the network goes away; otherwise the test would race
    // against the write.
    await keptRepliesWritten();
    act(() => fakes.network.set(false));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Çevrimdışı · son güncelleme \d\d:\d\d$/);
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() => expect(messageBars().map((b) => b.message)).toEqual(['İnternet bağlantısı yok']));
    // Still the one request of the first load: the refresh was turned down before anything was
    // sent.
    expect(feedRequests()).toHaveLength(1);
    expect(showcaseCards()).toHaveLength(3);
  });

  it('one bar of signal: a refresh the server never answers keeps the kept feed, shows the banner and says so', async () => {
    answerFeed(200, FEED);
    renderScreen(<DiscoverScreen />, fakes);
    await heading();
    // The baseline without a banner, so that the one found later must come from the failed
    // refresh.
    expect(screen.queryByRole('status')).toBeNull();
    // The device still reports a connection; the requests go nowhere.
    server.handle((req, res) => void res.socket?.destroy());
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() => expect(messageBars().map((b) => b.message)).toEqual(['İnternet bağlantısı yok']));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Çevrimdışı · son güncelleme \d\d:\d\d$/);
    expect(showcaseCards()).toHaveLength(3);
    // The full-page failure view is for the case with nothing to show; with a kept feed the cards
    // stay in place.
    expect(screen.queryByText('Bağlantı Yok')).toBeNull();

    answerFeed(200, FEED);
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    // The first refresh that gets a reply takes the banner away again, with no change of the
    // network state in between.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('with nothing kept: the retry says there is no connection and sends nothing; online again it loads', async () => {
    answerFeed(500, { status: false });
    act(() => fakes.network.set(false));
    renderScreen(<DiscoverScreen />, fakes);
    expect(await screen.findByText('Bağlantı Yok')).toBeInTheDocument();
    // The count is taken rather than assumed, so the test does not depend on whether the first
    // load sent a request while offline.
    const before = feedRequests().length;
    tap(screen.getByText('TEKRAR DENE').closest('ion-button')!);
    await waitFor(() => expect(messageBars().map((b) => b.message)).toEqual(['İnternet bağlantısı yok']));
    expect(feedRequests()).toHaveLength(before);

    answerFeed(200, FEED);
    // Coming back online and the tap together must lead to exactly one more request, which the
    // last line counts.
    act(() => fakes.network.set(true));
    tap(screen.getByText('TEKRAR DENE').closest('ion-button')!);
    await heading();
    expect(feedRequests()).toHaveLength(before + 1);
  });
});
