/*
 * Renders the farmer's list of market places against a local test server and follows a tap on a
 * card into its detail sheet. The helpers find a card by its button name, the sheet by its heading
 * and a contact row by its title, so the tests read in that order: load, open, tap a row. Phone
 * and mail taps end in the fake launcher, whose record of opened addresses stands for the device's
 * apps.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RestaurantListScreen } from '@/screens/farmer/RestaurantListScreen';
import { renderScreen, tap } from '@test/support/render';
import { messageBar, useRouteServer } from '@test/support/routeServer';

const api = useRouteServer();

/**
 * The second record has neither name nor city and so drives the fallbacks; the third is the one
 * with a certificate.
 */
const RESTAURANTS = [
  { id: 1, display_name: 'Lezzet Durağı', bio: 'Ev yemekleri', avatar_url: 'uploads/avatars/l.jpg', city: 'Kelbun', phone: '0232 555 10 11', email: 'pazaryeri@kelbun.example' },
  { id: 2, bio: '', avatar_url: null, phone: '', email: '' },
  { id: 3, display_name: 'Taş Fırın', bio: '', avatar_url: null, city: 'Kelbun', phone: '', email: '', certified: true, certified_by: 'Ege Organik Denetim', certified_until: '2027-06-30' },
];

const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

/** The detail sheet of the market place with this name. */
const sheet = (name: string) =>
  waitFor(() => {
    // Several modals may be in the document, so the sheet is recognised by the place's name as a
    // level 2 heading together with the contact title.
    const modal = [...document.querySelectorAll<HTMLElement>('ion-modal')].find(
      (m) => within(m).queryByRole('heading', { level: 2, name }) && within(m).queryByText('İletişim Bilgileri'),
    );
    // Throwing makes waitFor try again until the sheet is there; the text shows up when the time
    // runs out.
    if (!modal) throw new Error(`no sheet of ${name}`);
    return modal;
  });

/** The sheet's row with this title. */
const row = (sheetElement: HTMLElement, title: string) => within(sheetElement).getByText(title).closest('ion-item')!;

describe('RestaurantListScreen', () => {
  it('lists the cards; a record without name or town shows the fallbacks', async () => {
    api.routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, api.fakes);
    expect(await screen.findByText('Lezzet Durağı')).toBeInTheDocument();
    expect(screen.getByText('Ev yemekleri')).toBeInTheDocument();
    expect(screen.getByText('İsimsiz İşletme')).toBeInTheDocument();
    // Two records name this town themselves; the third hit is the fallback of the record without a
    // city.
    expect(screen.getAllByText('Kelbun')).toHaveLength(3);
    expect(card('Lezzet Durağı').querySelector('img')?.getAttribute('src')).toBe(`${api.server.origin}/uploads/avatars/l.jpg`);
    // No description line for an empty bio, and the shop icon instead of a photo.
    expect(card('İsimsiz İşletme').textContent).toBe('İsimsiz İşletmeKelbun');
    expect(within(card('İsimsiz İşletme')).getByLabelText('İşletme')).toBeInTheDocument();
    // Only the certified one carries the mark.
    expect(within(card('Taş Fırın')).getByTestId('certified-mark').textContent).toBe('SertifikalıEge Organik Denetim');
    expect(within(card('Lezzet Durağı')).queryByTestId('certified-mark')).toBeNull();
  });

  it.each([
    ['an empty list', { status: true, data: [] }],
    ['status false', { status: false, message: 'x' }],
    ['a failed request', [500, 'x']],
  ])('shows "Henüz kayıtlı pazar yeri yok." for %s', async (label, reply) => {
    api.routes['GET /api/restaurants.php'] = reply;
    renderScreen(<RestaurantListScreen />, api.fakes);
    expect(await screen.findByText('Henüz kayıtlı pazar yeri yok.')).toBeInTheDocument();
    // A failed request looks just like an empty list here: even the 500 case raises no message.
    expect(messageBar()).toBeUndefined();
  });

  it('opens the sheet with the contact rows; phone and mail open tel: and mailto:', async () => {
    api.routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, api.fakes);
    tap(await screen.findByText('Lezzet Durağı'));
    const open = await sheet('Lezzet Durağı');
    expect(within(open).getByText('Telefon')).toBeInTheDocument();
    expect(within(open).getByText('pazaryeri@kelbun.example')).toBeInTheDocument();
    tap(row(open, 'Telefon'));
    tap(row(open, 'E-posta'));
    // The spaces of the phone number are percent-encoded, so '0232 555 10 11' becomes
    // 'tel:0232%20555%2010%2011'. The array comparison also fixes the order of the two taps and
    // rules out a double opening.
    await waitFor(() => expect(api.fakes.launcher.opened).toEqual(['tel:0232%20555%2010%2011', 'mailto:pazaryeri@kelbun.example']));
  });

  it('shows only the "Konum" row without phone and e-mail', async () => {
    api.routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    renderScreen(<RestaurantListScreen />, api.fakes);
    tap(await screen.findByText('İsimsiz İşletme'));
    const open = await sheet('İsimsiz İşletme');
    // Phone and e-mail are empty strings in this record, and an empty value drops its whole row,
    // title included. The town row stays because the town has a fallback.
    expect(within(open).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Konum']);
    // Name, heading and the town row: no description line.
    expect(open.textContent).toBe('İsimsiz İşletmeİletişim BilgileriKonumKelbun');
  });

  it('says "Arama yapılamadı." when the dialler cannot open', async () => {
    api.routes['GET /api/restaurants.php'] = { status: true, data: RESTAURANTS };
    // The spy has to be in place before the row is tapped, since the answer false is what leads to
    // the message.
    vi.spyOn(api.fakes.launcher, 'canOpen').mockResolvedValue(false);
    renderScreen(<RestaurantListScreen />, api.fakes);
    tap(await screen.findByText('Lezzet Durağı'));
    tap(row(await sheet('Lezzet Durağı'), 'Telefon'));
    await waitFor(() => expect(messageBar()).toBe('Arama yapılamadı.'));
    // A refused check must also stop the launch itself, not just add a message.
    expect(api.fakes.launcher.opened).toEqual([]);
  });
});
