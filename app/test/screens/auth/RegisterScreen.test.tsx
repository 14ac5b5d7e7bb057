/*
 * Takes the registration screen through its form checks, role cards, results and legal pages, with
 * a local HTTP server logging the requests. Most tests push it from an opener page with
 * openRegister(), then call fill(), consent() and submit(); the fields and the consent must both
 * be in place before submitting, or the screen stops with a message and sends nothing. beforeEach
 * clears the log and restores a success reply, so tests of refusals or held replies install their
 * own. After closed(), tests look at the page beneath.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { check, renderScreen, resetApp, tap, typeInto } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { expectBar, messageBars } from '@test/support/bars';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { useNav } from '@/navigation/NavStack';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives the stack a page below the registration screen, so a success has something to return to.
 */
function Opener() {
  const nav = useNav();
  return (
    <IonPage>
      <IonContent>
        <p>Giriş ekranı</p>
        <IonButton onClick={() => void nav.push(<RegisterScreen />)}>Hemen Kayıt Ol</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The texts of the bars that are presented now. */
const openBars = () =>
  Array.from(document.querySelectorAll<HTMLElement & { message?: string; isOpen?: boolean }>('ion-toast'))
    .filter((t) => t.isOpen && t.message)
    .map((t) => String(t.message));

const field = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;

/**
 * Passes on only the server's origin, so a reply installed before the call stays in place. It
 * returns once the title is found.
 */
async function openRegister() {
  const fakes = resetApp({ apiOrigin: server.origin });
  renderScreen(<Opener />, fakes);
  tap(await screen.findByText('Hemen Kayıt Ol'));
  await screen.findByText('Aramıza Katıl');
}

// Only the opener is left on the stack.
const closed = () => waitFor(() => expect(screen.queryByText('Aramıza Katıl')).toBeNull());

/**
 * Each key becomes part of a test id: "email" types into "register-email". Keys left out are not
 * touched, so an empty object types nothing.
 */
function fill(values: Partial<Record<'name' | 'email' | 'phone' | 'password', string>>) {
  for (const [key, value] of Object.entries(values)) typeInto(field(`register-${key}`), value);
}

const consent = () => check(field('register-consent'));

/**
 * The path filter keeps requests without a JSON body, such as those for legal pages, away from
 * JSON.parse.
 */
const registerBodies = () => server.requests.filter((r) => r.path === '/api/register.php').map((r) => JSON.parse(r.body));

/**
 * Waits for an enabled button before the tap, so the test of repeated taps calls tap() directly
 * for the extra ones.
 */
async function submit() {
  const button = field('register-submit');
  await waitFor(() => expect((button as HTMLElement & { disabled: boolean }).disabled).toBe(false));
  tap(button);
}

beforeEach(() => {
  server.requests.length = 0;
  server.handle((req, res) => sendJson(res, 200, { status: true, message: 'Kayıt başarılı!' }));
});

describe('RegisterScreen checks, in their order', () => {
  // The first row breaks both rules and must show only the message about the fields, which proves
  // that check comes before the one for consent.
  it.each([
    ['empty fields and no consent', {}, false, 'Lütfen tüm alanları doldurun.'],
    ['a missing password with consent', { name: 'Derya', email: 'd@ornek.test' }, true, 'Lütfen tüm alanları doldurun.'],
    ['all fields but no consent', { name: 'Derya', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9' }, false, 'Lütfen Aydınlatma Metni ve Gizlilik Sözleşmesini onaylayın.'],
  ])('%s shows only its message and sends nothing', async (label, values, ticked, message) => {
    await openRegister();
    fill(values);
    if (ticked) consent();
    await submit();
    await expectBar(message, 'danger');
    // expectBar() finds the message; this rules out a second bar beside it.
    expect(messageBars()).toHaveLength(1);
    expect(registerBodies()).toEqual([]);
  });

  it('lets a name of spaces and an empty phone through, sent trimmed', async () => {
    await openRegister();
    // The check for empty fields sees the text as typed, so three spaces count as filled in,
    // although trimming makes them "" in the request. The phone is left out and is sent as "".
    fill({ name: '   ', email: ' d@ornek.test ', password: ' Zeytin-Bahcesi-9 ' });
    consent();
    await submit();
    await waitFor(() => expect(registerBodies()).toHaveLength(1));
    expect(registerBodies()[0]).toEqual({ full_name: '', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9', phone: '', role_id: 4 });
  });
});

describe('RegisterScreen roles', () => {
  // The middle column lists the cards tapped in order. With no tap the role stays at its starting
  // value, 4.
  it.each([
    ['no tap', [], 4],
    ['"Üretici"', [2], 2],
    ['"Üretici" then "Pazar Yeri"', [2, 3], 3],
    ['"Pazar Yeri" then "Kullanıcı"', [3, 4], 4],
  ])('after %s sends that role as a number, with one card selected', async (label, taps, role) => {
    await openRegister();
    for (const r of taps) tap(field(`role-card-${r}`));
    // Collects every card that reports itself pressed, so one comparison checks both the right
    // card and that the others are off: after taps on 2 and 3 the list must be [3].
    const pressed = [2, 3, 4].filter((r) => field(`role-card-${r}`).getAttribute('aria-pressed') === 'true');
    expect(pressed).toEqual([role]);
    fill({ name: 'Derya Tan', email: 'd@ornek.test', phone: '0532 111 22 33', password: 'Zeytin-Bahcesi-9' });
    consent();
    await submit();
    await waitFor(() => expect(registerBodies()).toHaveLength(1));
    // toBe is strict about the type, so the role sent as the text "3" would fail.
    expect(registerBodies()[0].role_id).toBe(role);
    expect(registerBodies()[0].phone).toBe('0532 111 22 33');
  });

  it('paints the button in the selected role colour', async () => {
    await openRegister();
    // Two cards are tapped to show that the colour follows the latest choice and does not stick to
    // the first.
    tap(field('role-card-2'));
    tap(field('role-card-3'));
    expect((field('register-submit') as HTMLElement).style.getPropertyValue('--role-color')).toBe('#FFC107');
  });
});

describe('RegisterScreen outcomes', () => {
  it('closes after success and leaves the success bar over the login screen', async () => {
    await openRegister();
    fill({ name: 'Derya Tan', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9' });
    consent();
    await submit();
    await closed();
    expect(screen.getByText('Giriş ekranı')).toBeVisible();
    // The reply says "Kayıt başarılı!", but the bar shows the screen's own text.
    await expectBar('Kayıt Başarılı! Giriş yapabilirsiniz. 🎉', 'success');
  });

  // The type of res is derived from the handler that handle() accepts, so it follows that
  // signature. The three rows cover a message from the server, the screen's default text for a
  // refusal and a text built from the status code.
  it.each([
    ['a refusal with a message', (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => sendJson(res, 200, { status: false, message: 'Bu e-posta adresi ile kayıtlı bir hesap zaten var.' }), 'Bu e-posta adresi ile kayıtlı bir hesap zaten var.'],
    ['a refusal without a message', (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => sendJson(res, 200, { status: false }), 'Kayıt yapılamadı.'],
    ['a server error', (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => sendJson(res, 500, { status: false }), 'Sunucu Hatası: 500'],
  ])('stays open with the inputs kept after %s', async (label, reply, message) => {
    server.handle((req, res) => reply(res));
    await openRegister();
    // Role 2 is not the starting choice, so a form that was reset by the failure would show up in
    // the last check.
    tap(field('role-card-2'));
    fill({ name: 'Derya Tan', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9' });
    consent();
    await submit();
    await expectBar(message, 'danger');
    expect(screen.getByText('Aramıza Katıl')).toBeInTheDocument();
    expect((field('register-name') as HTMLInputElement & { value: string }).value).toBe('Derya Tan');
    expect(field('role-card-2').getAttribute('aria-pressed')).toBe('true');
  });

  it('opened from the login screen, a refusal shows one bar, and going back leaves none on the login screen', async () => {
    server.handle((req, res) => sendJson(res, 200, { status: false, message: 'Bu e-posta adresi ile kayıtlı bir hesap zaten var.' }));
    const fakes = resetApp({ apiOrigin: server.origin });
    // Uses the real login screen in place of the opener because it can show message bars too, so a
    // bar raised twice or left behind would be seen.
    renderScreen(<LoginScreen />, fakes);
    tap(await screen.findByText('Hemen Kayıt Ol'));
    await screen.findByText('Aramıza Katıl');
    fill({ name: 'Derya Tan', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9' });
    consent();
    await submit();
    await expectBar('Bu e-posta adresi ile kayıtlı bir hesap zaten var.', 'danger');
    // A second bar could open a moment later, and a plain wait would pass on the first match; the
    // pause gives it time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(openBars()).toEqual(['Bu e-posta adresi ile kayıtlı bir hesap zaten var.']);
    tap(screen.getByTitle('Geri Dön'));
    await closed();
    // The bar may take a moment to close after the screen is gone, hence the wait.
    await waitFor(() => expect(openBars()).toEqual([]));
    expect(screen.getByText('Hoşgeldiniz')).toBeVisible();
  });

  it('ignores a second tap while registering', async () => {
    // Filled in when the request arrives, so the wait for one logged request comes before the
    // call.
    let release!: () => void;
    server.handle((req, res) => {
      release = () => sendJson(res, 200, { status: true });
    });
    await openRegister();
    fill({ name: 'Derya Tan', email: 'd@ornek.test', password: 'Zeytin-Bahcesi-9' });
    consent();
    await submit();
    // This tap may come before the server has the request; the later one comes after, while the
    // reply is still held.
    tap(field('register-submit'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    tap(field('register-submit'));
    release();
    await closed();
    expect(registerBodies()).toHaveLength(1);
  });

  it.each([
    ['Aydınlatma Metni', 'kvkk'],
    ['Gizlilik Politikası', 'privacy'],
  ])('opens "%s" as the legal page %s', async (link, slug) => {
    // The null title makes the page do without a title from the server.
    server.handle((req, res) => sendJson(res, 200, { status: true, data: { title: null, content: '<p>Metin</p>' } }));
    await openRegister();
    // Restricted to buttons, so other elements with the same words are not matched.
    tap(screen.getByText(link, { selector: 'button' }));
    await screen.findByText('Metin');
    // Compares the whole log, so opening the page must cause exactly one request: for "kvkk" that
    // is "/api/get_page.php?slug=kvkk".
    expect(server.requests.map((r) => `${r.path}?slug=${r.query.get('slug')}`)).toEqual([`/api/get_page.php?slug=${slug}`]);
    expect(screen.getAllByText(link).length).toBeGreaterThan(0);
  });
});
