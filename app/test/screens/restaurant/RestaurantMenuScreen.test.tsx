/*
 * Drives the menu screen through listing, swipe deletion with an undo offer, adding and editing,
 * and judges it by the dishes drawn and by the requests the test server received. Replies come
 * from api.routes, keyed by method and path, or from a handler that a test installs itself, and
 * are set before the screen is rendered because the first load follows at once. A deletion passes
 * through a fixed order: swipe, undo offer, POST once the offer times out, then a reload if the
 * server accepted. Counting GETs therefore tells whether a reload took place: one is the first
 * load, two means one reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RestaurantMenuScreen } from '@/screens/restaurant/RestaurantMenuScreen';
import { renderScreen, tap, typeInto } from '@test/support/render';
import { sendJson } from '@test/support/testServer';
import { choose, formOf, messageBar, photoFile, useRouteServer } from '@test/support/routeServer';

const api = useRouteServer();

describe('RestaurantMenuScreen', () => {
  // The two dishes differ in the type of each varying field: a numeric and a text id, a numeric
  // and a text price, an image path and null. Both forms have to pass through listing and
  // deletion.
  const MENU = [
    { id: 7, product_name: 'Fırın Sütlaç', price: 45, image_url: 'uploads/menu/s.jpg' },
    { id: 'a-12', product_name: 'Zeytinyağlı Enginar', price: '45.50', image_url: null },
  ];
  // The query form returns an empty array when no dish is drawn, so callers can poll it or compare
  // lengths without an exception.
  const dishes = () => screen.queryAllByTestId('menu-item');
  const dishNames = () => dishes().map((d) => within(d).getByRole('heading', { level: 3 }).textContent);
  /** Ends the "Geri al" offer of the latest swipe: as its time running out ("timeout") or as the tap on it ("cancel"). */
  const endUndo = async (role: 'timeout' | 'cancel') => {
    // waitFor repeats its callback for as long as it throws. Offers of earlier swipes may still be
    // in the document, so the last match is taken.
    const toast = await waitFor(() => {
      // The offer on screen: presented (a dismissal before that is ignored) and not yet closed.
      const el = [...document.querySelectorAll('ion-toast.menu-undo:not(.overlay-hidden)')].at(-1) as
        | (HTMLElement & { presented?: boolean; dismiss: (d?: unknown, r?: string) => Promise<boolean> })
        | undefined;
      // Throwing keeps the wait going; returning undefined here would end it with no toast to
      // dismiss.
      if (!el?.presented) throw new Error('no undo offer yet');
      return el;
    });
    // The second argument of dismiss is the role, which decides the outcome: after "timeout" the
    // deletion is sent, after "cancel" the dish comes back. act lets the resulting state changes
    // reach the page before the test goes on.
    await act(async () => {
      await toast.dismiss(undefined, role);
    });
  };

  it('lists the dishes with their price text', async () => {
    api.routes['GET /api/restaurant_menu.php'] = { status: true, data: MENU };
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    await waitFor(() => expect(dishNames()).toEqual(['Fırın Sütlaç', 'Zeytinyağlı Enginar']));
    // The price is printed as it was sent, with no rounding or padding: the number 45 gives "45
    // TL" and the text '45.50' gives "45.50 TL".
    expect(dishes().map((d) => within(d).getByText(/ TL$/).textContent)).toEqual(['45 TL', '45.50 TL']);
    expect(dishes()[0].querySelector('img')?.getAttribute('src')).toBe(`${api.server.origin}/uploads/menu/s.jpg`);
    expect(dishes()[1].querySelector('img')).toBeNull();
    expect(within(dishes()[1]).getByLabelText('Fotoğraf yok')).toBeInTheDocument();
    expect(screen.getByText('Menü Yönetimi')).toBeInTheDocument();
  });

  // A reply written as a pair is a status code and a body. A refusal and a server error end in the
  // same view as a truly empty menu.
  it.each([
    ['an empty list', { status: true, data: [] }],
    ['status false', { status: false }],
    ['a failed request', [500, 'x']],
  ])('shows the empty view for %s', async (label, reply) => {
    api.routes['GET /api/restaurant_menu.php'] = reply;
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    expect(await screen.findByText('Menünüz henüz boş.')).toBeInTheDocument();
    expect(screen.getByText('Aşağıdaki butona basarak ekleyin.')).toBeInTheDocument();
  });

  it('a completed swipe takes the dish out at once, deletes it by its id text and reloads', async () => {
    let menu = MENU;
    // The first deletion is answered only when the test says so: what the list shows meanwhile is the swipe's doing.
    let answerFirstDelete: () => void = () => {};
    let deletes = 0;
    // This handler reads menu when a request arrives, so reassigning the variable changes what the
    // next reload returns. Anything other than a GET counts as a deletion.
    api.server.handle((req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, { status: true, data: menu });
      deletes += 1;
      if (deletes > 1) return sendJson(res, 200, { status: true });
      // Only the closure is stored here; the response stays open until the test calls it.
      answerFirstDelete = () => sendJson(res, 200, { status: true });
    });
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    await waitFor(() => expect(dishNames()).toHaveLength(2));
    const swipe = (index: number) =>
      act(async () => {
        // The gesture is replaced by the event that ends it. The index counts the rows drawn at
        // that moment, not positions in MENU.
        document.querySelectorAll('ion-item-options')[index].dispatchEvent(new CustomEvent('ionSwipe', { detail: { side: 'end' }, bubbles: true }));
        await Promise.resolve();
      });

    // The server still lists it until its deletion lands: the reload decides.
    await swipe(1);
    expect(dishNames()).toEqual(['Fırın Sütlaç']);
    // The dish has left the list, yet nothing is sent while the undo offer stands.
    expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(0);
    await endUndo('timeout');
    await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
    await waitFor(() => expect(dishNames()).toEqual(['Fırın Sütlaç']));
    // Still only the first load: the reload has to wait for the deletion's answer, otherwise it
    // would bring back a dish that is being deleted.
    expect(api.requests('GET', '/restaurant_menu.php')).toHaveLength(1);
    // Comparing the entries as a list fixes the field names, their order and the absence of
    // further fields.
    expect([...(await formOf(api.requests('POST', '/restaurant_menu.php')[0])).entries()]).toEqual([
      ['action', 'delete'],
      ['id', 'a-12'],
    ]);
    answerFirstDelete();
    await waitFor(() => expect(api.requests('GET', '/restaurant_menu.php')).toHaveLength(2));

    // Emptied before the swipe so that the reload after the second deletion finds nothing. Row 0
    // is 'Fırın Sütlaç' whether or not the previous reload has been drawn yet.
    menu = [];
    await swipe(0);
    await endUndo('timeout');
    await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(2));
    // The numeric id 7 arrives as the text '7', since form fields carry text.
    expect((await formOf(api.requests('POST', '/restaurant_menu.php')[1])).get('id')).toBe('7');
    expect(await screen.findByText('Menünüz henüz boş.')).toBeInTheDocument();
  });

  it('"Geri al" brings the swiped dish back and deletes nothing', async () => {
    api.routes['GET /api/restaurant_menu.php'] = { status: true, data: MENU };
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    await waitFor(() => expect(dishNames()).toHaveLength(2));
    act(() => {
      document.querySelectorAll('ion-item-options')[0].dispatchEvent(new CustomEvent('ionSwipe', { bubbles: true }));
    });
    await waitFor(() => expect(dishNames()).toEqual(['Zeytinyağlı Enginar']));
    await endUndo('cancel');
    await waitFor(() => expect(dishNames()).toEqual(['Fırın Sütlaç', 'Zeytinyağlı Enginar']));
    // A request that should not happen cannot be waited for, so a stray POST gets 20 ms to show up
    // before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(0);
  });

  it('a failed delete keeps the dish out of view and reloads nothing', async () => {
    api.routes['GET /api/restaurant_menu.php'] = { status: true, data: MENU };
    api.routes['POST /api/restaurant_menu.php'] = [404, { status: false, message: 'Menü öğesi bulunamadı.' }];
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    await waitFor(() => expect(dishNames()).toHaveLength(2));
    act(() => {
      document.querySelectorAll('ion-item-options')[0].dispatchEvent(new CustomEvent('ionSwipe', { bubbles: true }));
    });
    await endUndo('timeout');
    await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The single GET is the first load. With no reload after the refusal, the dish stays hidden
    // although the server still has it.
    expect(api.requests('GET', '/restaurant_menu.php')).toHaveLength(1);
    expect(dishNames()).toEqual(['Zeytinyağlı Enginar']);
  });

  describe('the add form', () => {
    // Relies on the empty list set in beforeEach, because it waits for the empty view before
    // tapping the add button. The inputs come back in document order: the name is at index 0 and
    // the price at index 2.
    const openForm = async () => {
      renderScreen(<RestaurantMenuScreen />, api.fakes);
      await screen.findByText('Menünüz henüz boş.');
      tap(screen.getByText('Tabak Ekle'));
      await screen.findByText('Yeni Menü Öğesi');
      return [...document.querySelectorAll('ion-modal ion-input')];
    };

    // Runs before each test's own body, so a test can still replace the POST reply before it opens
    // the form.
    beforeEach(() => {
      api.routes['GET /api/restaurant_menu.php'] = { status: true, data: [] };
      api.routes['POST /api/restaurant_menu.php'] = { status: true };
    });

    it('does nothing for an empty name', async () => {
      await openForm();
      tap(screen.getByText('LİSTEYE EKLE'));
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(0);
      expect(screen.getByText('Yeni Menü Öğesi')).toBeInTheDocument();
    });

    it('sends the six text fields with seasons 1 and 12 and no photo, then closes and reloads', async () => {
      const [name, , price] = await openForm();
      typeInto(name, 'Fırın Sütlaç');
      typeInto(price, '45.50');
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      // Fields left alone are sent too: the description as empty text and the season as 1 to 12.
      // Without a picked photo there is no image entry at all.
      expect([...(await formOf(api.requests('POST', '/restaurant_menu.php')[0])).entries()]).toEqual([
        ['action', 'add'],
        ['product_name', 'Fırın Sütlaç'],
        ['description', ''],
        ['price', '45.50'],
        ['season_start', '1'],
        ['season_end', '12'],
      ]);
      await waitFor(() => expect(screen.queryByText('Yeni Menü Öğesi')).toBeNull());
      await waitFor(() => expect(api.requests('GET', '/restaurant_menu.php')).toHaveLength(2));
    });

    it('names the photo part after the picked file (IMG_0042.jpg), from the gallery without a quality setting', async () => {
      // The two names differ on purpose: the upload must carry IMG_0042.jpg, the last segment of
      // the path, and not image_1.jpg.
      const pick = vi.spyOn(api.fakes.camera, 'pickImage').mockResolvedValue(photoFile('image_1.jpg', '/storage/emulated/0/DCIM/IMG_0042.jpg'));
      const [name] = await openForm();
      typeInto(name, 'Enginar');
      const [start, end] = document.querySelectorAll('ion-modal ion-select');
      // The keys run from 0 to 11, so the expected labels go from "1. Ay" to "12. Ay".
      expect([...start.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(
        [...Array(12).keys()].map((i) => `${i + 1}. Ay`),
      );
      // The start lies after the end, a season running over the turn of the year. Both values must
      // be sent as chosen, neither swapped nor refused.
      choose(start, 11);
      choose(end, 3);
      tap(screen.getByLabelText('Tabak fotoğrafı'));
      await screen.findByAltText('Seçilen tabak fotoğrafı');
      // The argument is compared as a whole, so an additional option with a value, such as a
      // quality, would fail here.
      expect(pick).toHaveBeenCalledWith({ source: 'gallery' });
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      const form = await formOf(api.requests('POST', '/restaurant_menu.php')[0]);
      expect(form.get('image')).toEqual({ fileName: 'IMG_0042.jpg' });
      expect(form.get('season_start')).toBe('11');
      expect(form.get('season_end')).toBe('3');
    });

    it('stays open and filled in after a refused save, with the button usable again', async () => {
      api.routes['POST /api/restaurant_menu.php'] = [400, { status: false, message: 'Fiyat boş bırakılamaz.' }];
      const [name] = await openForm();
      typeInto(name, 'Sütlaç');
      tap(screen.getByText('LİSTEYE EKLE'));
      await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
      const button = await screen.findByText('LİSTEYE EKLE');
      expect(name).toHaveProperty('value', 'Sütlaç');
      // The button is disabled while a save is running. Tapping before it is released could be
      // ignored, and the second POST below would never come.
      await waitFor(() => expect(button.closest('ion-button')).not.toHaveAttribute('disabled'));
      expect(messageBar()).toBeUndefined();
      fireEvent.click(button);
      await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(2));
    });
  });
});

describe('RestaurantMenuScreen: changing a dish', () => {
  const DISH = { id: 7, product_name: 'Fırın Sütlaç', description: 'Tarçınlı', price: '45.50', image_url: 'uploads/menu/s.jpg', season_start: 11, season_end: 2 };

  it('opens the form filled in from a tap on the dish and sends an update of the new price', async () => {
    api.routes['GET /api/restaurant_menu.php'] = { status: true, data: [DISH] };
    api.routes['POST /api/restaurant_menu.php'] = { status: true, message: 'Menü öğesi güncellendi.' };
    renderScreen(<RestaurantMenuScreen />, api.fakes);
    tap(await screen.findByLabelText('Fırın Sütlaç düzenle'));
    expect(await screen.findByText('Menü Öğesini Düzenle')).toBeInTheDocument();
    const fields = document.querySelectorAll('.menu-form ion-input');
    expect((fields[0] as HTMLElement & { value: string }).value).toBe('Fırın Sütlaç');
    expect((fields[2] as HTMLElement & { value: string }).value).toBe('45.50');
    // The price is typed with a decimal comma and expected in the request unchanged, so the form
    // does not convert it to a point.
    typeInto(fields[2], '165,50');
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(api.requests('POST', '/restaurant_menu.php')).toHaveLength(1));
    const form = await formOf(api.requests('POST', '/restaurant_menu.php')[0]);
    // The dish has a photo, but none was picked in this form, so no image field is sent. The
    // numeric id and season months arrive as text.
    expect(Object.fromEntries(form)).toEqual({ action: 'update', id: '7', product_name: 'Fırın Sütlaç', description: 'Tarçınlı', price: '165,50', season_start: '11', season_end: '2' });
    await waitFor(() => expect(screen.queryByText('Menü Öğesini Düzenle')).toBeNull());
  });
});
