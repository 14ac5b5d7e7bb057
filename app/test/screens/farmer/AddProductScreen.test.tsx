/*
 * Drives the farmer's product form through its rendered fields and checks the POST each save
 * sends, first for a new product and then for one already stored. A test may replace an entry of
 * api.routes before rendering, then acts on the form and waits for the recorded request before
 * decoding its multipart body. Tests that look only at the form render it alone. Those about
 * closing, reloading or editing from a card start at MyProductsScreen, because the list has to
 * show the outcome. The defaults are set again before each test, so an override does not carry
 * over.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddProductScreen } from '@/screens/farmer/AddProductScreen';
import { MyProductsScreen } from '@/screens/farmer/MyProductsScreen';
import { renderScreen, tap, typeInto } from '@test/support/render';
import { choose, formOf, ionButtonLabelled, messageBar, photoFile, sheetButton, useRouteServer } from '@test/support/routeServer';
import { sendJson } from '@test/support/testServer';
import { addPhotoSymbol } from '@/lib/symbols';
import { OFFLINE_WRITE_TEXT } from '@/state/connection';

const api = useRouteServer();

/**
 * Reads the icon as a property of the element, which the DOM type does not declare, hence the
 * cast. A missing element gives undefined, so the comparison fails plainly instead of throwing.
 */
const iconOf = (el: Element | null) => (el as (Element & { icon?: string }) | null)?.icon;

describe('AddProductScreen', () => {
  // Looked up again on each call, because each test renders a new form. The first ion-input in the
  // document is taken as the product name.
  const nameField = () => document.querySelector('ion-input')!;
  const noteField = () => document.querySelector('ion-textarea')!;
  const save = () => tap(screen.getByText('KAYDET'));

  // Route keys are the method and the path with a space between. A test changes an answer by
  // assigning the same key before the request is made.
  beforeEach(() => {
    api.routes['GET /api/farmer_products.php'] = { status: true, data: [] };
    api.routes['POST /api/farmer_products.php'] = { status: true };
  });

  it('refuses an empty name without sending anything; a name of spaces is sent as typed', async () => {
    renderScreen(<AddProductScreen />, api.fakes);
    save();
    await waitFor(() => expect(messageBar()).toBe('Lütfen ürün adı giriniz.'));
    // Counted only after the message has appeared, when the tap has certainly been handled.
    // Straight after the tap, a count of zero would prove nothing.
    expect(api.requests('POST', '/farmer_products.php')).toHaveLength(0);

    // Only the empty string is refused. Three spaces pass the form's check and must arrive as
    // three spaces, so trimming the name anywhere on the way breaks this test.
    typeInto(nameField(), '   ');
    save();
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    expect((await formOf(api.requests('POST', '/farmer_products.php')[0])).get('product_name')).toBe('   ');
  });

  it('sends the four text fields with the default months 5 and 8 and no photo part', async () => {
    renderScreen(<AddProductScreen />, api.fakes);
    // No photo: the add-photo icon above the box's text.
    expect(iconOf(screen.getByText('Fotoğraf Ekle (Zorunlu Değil)').parentElement!.querySelector('ion-icon'))).toBe(addPhotoSymbol);
    typeInto(nameField(), ' Salkım Domates ');
    save();
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(api.requests('POST', '/farmer_products.php')[0]);
    // Comparing the whole entry list fixes the order of the parts and also proves that no image
    // part exists. The months are numbers in the form but arrive as text.
    expect([...form.entries()]).toEqual([
      ['product_name', ' Salkım Domates '],
      ['description', ''],
      ['harvest_start_month', '5'],
      ['harvest_end_month', '8'],
    ]);
  });

  it('sends Kasım–Şubat as 11 and 2, and a photo from photo.png as product_img.jpg, picked at quality 60', async () => {
    // The picked file is called photo.png, while the upload must be called product_img.jpg, so the
    // sent name cannot come from the picker.
    const pick = vi.spyOn(api.fakes.camera, 'pickImage').mockResolvedValue(photoFile('photo.png', 'blob:http://x/1'));
    renderScreen(<AddProductScreen />, api.fakes);
    typeInto(nameField(), 'Kış Lahanası');
    typeInto(noteField(), 'Kıtır yapraklı');
    // The two selects are told apart only by their order in the document, start month first.
    // Swapping them on the screen would swap the values here.
    const [start, end] = document.querySelectorAll('ion-select');
    // A harvest may run over the new year: start 11 is greater than end 2, and the pair must be
    // sent as it is, neither refused nor reordered.
    choose(start, 11);
    choose(end, 2);

    tap(screen.getByLabelText('Ürün fotoğrafı'));
    const gallery = await sheetButton('Galeriden Seç');
    // Only the first two buttons and their order are fixed; whatever follows them in the sheet may
    // change freely.
    expect([...gallery.closest('ion-action-sheet')!.querySelectorAll('button')].map((b) => b.textContent?.trim()).slice(0, 2)).toEqual(['Galeriden Seç', 'Fotoğraf Çek']);
    tap(gallery);
    // The preview shows that the picked photo has reached the form. Saving before that could send
    // the product without its image part.
    await screen.findByAltText('Seçilen ürün fotoğrafı');
    expect(pick).toHaveBeenCalledWith({ source: 'gallery', quality: 60 });

    save();
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(api.requests('POST', '/farmer_products.php')[0]);
    expect(form.get('harvest_start_month')).toBe('11');
    expect(form.get('harvest_end_month')).toBe('2');
    expect(form.get('description')).toBe('Kıtır yapraklı');
    // formOf gives a file part as its file name alone, so this checks the name and not the bytes.
    expect(form.get('image')).toEqual({ fileName: 'product_img.jpg' });
  });

  it('keeps the first photo when the chooser is opened again and cancelled', async () => {
    // The answer holds for one pick only; the second one is queued further down, just before it is
    // needed.
    const pick = vi.spyOn(api.fakes.camera, 'pickImage').mockResolvedValueOnce(photoFile('a.jpg', 'blob:http://x/first'));
    renderScreen(<AddProductScreen />, api.fakes);
    const pickFrom = async (label: string) => {
      tap(screen.getByLabelText('Ürün fotoğrafı'));
      tap(await sheetButton(label));
    };
    await pickFrom('Fotoğraf Çek');
    expect((await screen.findByAltText('Seçilen ürün fotoğrafı')).getAttribute('src')).toBe('blob:http://x/first');
    // A null result stands for a chooser closed without a photo. It must not be taken as an order
    // to clear the one already chosen.
    pick.mockResolvedValueOnce(null);
    await pickFrom('Galeriden Seç');
    // The first preview is already on screen, so its address would match even before the second
    // pick had begun. Waiting for two calls makes the last check meaningful.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    expect(pick).toHaveBeenNthCalledWith(1, { source: 'camera', quality: 60 });
    expect(screen.getByAltText('Seçilen ürün fotoğrafı').getAttribute('src')).toBe('blob:http://x/first');
  });

  it('offline: refused with the connection sentence, nothing sent, the form kept; sent once when back online', async () => {
    renderScreen(<AddProductScreen />, api.fakes);
    typeInto(nameField(), 'Salkım Domates');
    // Wrapped in act so that the screen has taken in the lost connection before the save is
    // tapped.
    act(() => api.fakes.network.set(false));
    save();
    await waitFor(() => expect(messageBar()).toBe(OFFLINE_WRITE_TEXT));
    expect(api.requests('POST', '/farmer_products.php')).toHaveLength(0);
    expect(screen.getByText('KAYDET')).toBeInTheDocument();
    expect(nameField()).toHaveProperty('value', 'Salkım Domates');

    act(() => api.fakes.network.set(true));
    save();
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    expect((await formOf(api.requests('POST', '/farmer_products.php')[0])).get('product_name')).toBe('Salkım Domates');
  });

  it('stays filled in with "Bir hata oluştu." when the server refuses', async () => {
    // An array gives the HTTP status and the body. The body's message differs from the sentence
    // expected below, which shows that the form uses its own general text here.
    api.routes['POST /api/farmer_products.php'] = [400, { status: false, message: 'Ürün adı boş bırakılamaz.' }];
    renderScreen(<AddProductScreen />, api.fakes);
    // Two spaces are not empty for the form, so the request goes out and the refusal really comes
    // from the server.
    typeInto(nameField(), '  ');
    save();
    await waitFor(() => expect(messageBar()).toBe('Bir hata oluştu.'));
    expect(nameField()).toHaveProperty('value', '  ');
    expect(screen.getByText('KAYDET')).toBeInTheDocument();
  });

  it('leaving the form while a save runs shows nothing when the result comes; the list still reloads', async () => {
    let release: () => void = () => {};
    // The promise body runs at once, so release is the real resolver before the handler is set;
    // the empty function above only gives the variable a starting value.
    const held = new Promise<void>((r) => (release = r));
    // Only the POST waits for release. The list's GET is answered at once, so the list can load
    // while the save is still open.
    api.server.handle((req, res) => {
      if (req.method === 'POST') void held.then(() => sendJson(res, 200, { status: true }));
      else sendJson(res, 200, { status: true, data: [] });
    });
    renderScreen(<MyProductsScreen />, api.fakes);
    await screen.findByText('Henüz ürün eklemediniz.');
    tap(screen.getByText('Ürün Ekle'));
    // The form is a chunk of its own: wait until it is drawn.
    const field = await waitFor(() => {
      const input = document.querySelector('ion-input');
      expect(input).not.toBeNull();
      return input!;
    });
    typeInto(field, 'Kiraz');
    tap(screen.getByText('KAYDET'));
    // The save must have reached the server before the form is left, otherwise the test would
    // cover leaving before a save instead of during one.
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    expect(screen.getByLabelText('Kaydediliyor')).toBeInTheDocument();
    tap(ionButtonLabelled('Geri Dön'));
    // The form has to be gone before the answer is released; a result arriving earlier would still
    // find it on screen.
    await waitFor(() => expect(screen.queryByText('Yeni Ürün')).toBeNull());
    release();
    // Two list requests are expected: the one from opening the list and the reload.
    await waitFor(() => expect(api.requests('GET', '/farmer_products.php')).toHaveLength(2));
    // Nothing can be awaited for a message that should not come, so a late one gets 20 ms to
    // appear before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(messageBar()).toBeUndefined();
  });

  it('closes after a save, the list shows the new product and the success message', async () => {
    let list: unknown[] = [];
    // A function is used so that each GET reads the current list: empty at first, with product 9
    // once the POST has run.
    api.routes['GET /api/farmer_products.php'] = () => ({ status: true, data: list });
    api.routes['POST /api/farmer_products.php'] = () => {
      list = [{ id: 9, product_name: 'Salkım Domates', harvest_start_month: 5, harvest_end_month: 8 }];
      return { status: true };
    };
    renderScreen(<MyProductsScreen />, api.fakes);
    await screen.findByText('Henüz ürün eklemediniz.');
    tap(screen.getByText('Ürün Ekle'));
    await screen.findByText('KAYDET');
    typeInto(document.querySelector('ion-input')!, 'Salkım Domates');
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(screen.queryByText('Yeni Ürün')).toBeNull());
    expect(await screen.findByText('Salkım Domates')).toBeInTheDocument();
    // The POST answered without a message, so this sentence comes from the app, unlike the update
    // below, where the server's text is shown.
    await waitFor(() => expect(messageBar()).toBe('Ürün vitrine eklendi! 🍅'));
  });
});

describe('AddProductScreen for a product of the farmer', () => {
  const product = { id: 7, product_name: 'Kiraz', description: 'Napolyon', harvest_start_month: 5, harvest_end_month: 6, image_url: 'uploads/products/k.jpg' };
  beforeEach(() => {
    api.routes['GET /api/farmer_products.php'] = { status: true, data: [product] };
    api.routes['POST /api/farmer_products.php'] = { status: true, message: 'Ürün güncellendi.' };
  });

  it('opens filled in from a tap on the card, sends an update of the changed months and shows the message', async () => {
    renderScreen(<MyProductsScreen />, api.fakes);
    tap(await screen.findByRole('button', { name: 'Kiraz ürününü düzenle' }));
    expect(await screen.findByText('Ürünü Düzenle')).toBeInTheDocument();
    const selects = document.querySelectorAll('ion-select');
    // The value is read as a property of the Ionic element and must be the number 5, since toBe
    // would not accept the text '5'.
    expect((selects[0] as HTMLElement & { value: number }).value).toBe(5);
    expect((document.querySelector('ion-input') as HTMLElement & { value: string }).value).toBe('Kiraz');
    choose(selects[1], 7);
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(api.requests('POST', '/farmer_products.php')[0]);
    // Equality over all parts shows that action and id mark an update, that unchanged fields are
    // sent too, and that an untouched photo adds neither image nor remove_image. Only the end
    // month moved, from 6 to 7.
    expect(Object.fromEntries(form)).toEqual({ action: 'update', id: '7', product_name: 'Kiraz', description: 'Napolyon', harvest_start_month: '5', harvest_end_month: '7' });
    await waitFor(() => expect(messageBar()).toBe('Ürün güncellendi.'));
  });

  it('sends remove_image once the stored photo is removed', async () => {
    renderScreen(<AddProductScreen product={product} />, api.fakes);
    // Only the stored path is matched, so the check does not depend on the address put in front of
    // it.
    expect(screen.getByAltText('Seçilen ürün fotoğrafı')).toHaveAttribute('src', expect.stringContaining('uploads/products/k.jpg'));
    tap(screen.getByText('Fotoğrafı Kaldır'));
    expect(screen.queryByAltText('Seçilen ürün fotoğrafı')).toBeNull();
    tap(screen.getByText('KAYDET'));
    await waitFor(() => expect(api.requests('POST', '/farmer_products.php')).toHaveLength(1));
    const form = await formOf(api.requests('POST', '/farmer_products.php')[0]);
    // Leaving out the image is not enough to delete it, because an update with an untouched photo
    // has no image part either; the flag tells the two cases apart.
    expect(form.get('remove_image')).toBe('1');
    expect(form.has('image')).toBe(false);
  });
});
