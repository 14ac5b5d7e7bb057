/*
 * Checks the login screen on its own and inside the whole app, against a local HTTP server that
 * logs what is posted. beforeEach resets the app and the log but sets no reply, so tests that
 * submit install one first, through replyLogin() or server.handle. They then tap submit() and read
 * the result from loginRequests() and messageBar(). The last tests follow a successful login into
 * the tab bar that belongs to the returned role.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { renderApp, renderScreen, resetApp, tap, typeInto } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;

/**
 * Filtered by path, so requests made by screens that open after the login do not count.
 */
const loginRequests = () => server.requests.filter((r) => r.path === '/api/login.php').map((r) => JSON.parse(r.body));
const field = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)!;
/**
 * Looked up again on each call, so the disabled state is read from the element now in the page.
 */
const submit = () => document.querySelector('[data-testid="login-submit"]') as HTMLElement & { disabled: boolean };

/** Text of the visible message bar (Ionic renders its text inside the toast's shadow root). */
function messageBar(): string | undefined {
  // Reads the properties of the first toast element in the page. One that exists but is closed
  // gives undefined, the same as none.
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string; isOpen?: boolean }) | null;
  return toast?.isOpen ? toast.message : undefined;
}

/**
 * Other paths get a bare success, so a shell that opens after the login has its requests answered
 * too.
 */
function replyLogin(body: unknown) {
  server.handle((req, res) => sendJson(res, 200, req.path === '/api/login.php' ? body : { status: true }));
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
});

describe('LoginScreen', () => {
  it('shows the greeting, the fields and both links', async () => {
    renderScreen(<LoginScreen />, fakes);
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    expect(screen.getByText("Kelbun Verdanya Pazarı'na giriş yapın")).toBeInTheDocument();
    expect(field('login-email')).toHaveProperty('type', 'email');
    expect(field('login-password')).toHaveProperty('type', 'password');
    // Being the same element proves that the visible label is tied to the input.
    expect(screen.getByLabelText('E-posta Adresi')).toBe(field('login-email'));
    expect(screen.getByLabelText('Şifre')).toBe(field('login-password'));
    expect(screen.getByText('Şifremi Unuttum?')).toBeInTheDocument();
    expect(screen.getByText('Hesabın yok mu?')).toBeInTheDocument();
    expect(screen.getByText('Giriş Yap')).toBeInTheDocument();
  });

  it('sends the e-mail and password trimmed', async () => {
    replyLogin({ status: false, message: 'E-posta veya şifre hatalı.' });
    renderScreen(<LoginScreen />, fakes);
    typeInto(field('login-email'), '  ayse@example.com ');
    // Only the outer spaces go: " gizli 123  " is sent as "gizli 123", with the inner one kept.
    typeInto(field('login-password'), ' gizli 123  ');
    tap(submit());
    await waitFor(() => expect(loginRequests()).toEqual([{ email: 'ayse@example.com', password: 'gizli 123', platform: 'android' }]));
  });

  it('sends empty fields as empty texts and shows the backend’s message in the error bar for 4 seconds', async () => {
    replyLogin({ status: false, message: 'E-posta veya şifre hatalı.' });
    renderScreen(<LoginScreen />, fakes);
    // Nothing is typed, and the request still goes out: the screen leaves judging empty fields to
    // the backend.
    tap(submit());
    await waitFor(() => expect(messageBar()).toBe('E-posta veya şifre hatalı.'));
    expect(loginRequests()).toEqual([{ email: '', password: '', platform: 'android' }]);
    const toast = document.querySelector('ion-toast') as HTMLElement & { duration: number; color: string };
    // Ionic counts the duration in milliseconds.
    expect(toast.duration).toBe(4000);
    expect(toast.color).toBe('danger');
  });

  it('disables the button with a spinner while the login runs, and keeps the fields after a failure', async () => {
    // Holds the reply back. It stays undefined until the request reaches the server, which is what
    // the wait below looks for.
    let answer: (() => void) | undefined;
    server.handle((req, res) => {
      answer = () => sendJson(res, 200, { status: false });
    });
    renderScreen(<LoginScreen />, fakes);
    typeInto(field('login-email'), 'ali@example.com');
    tap(submit());
    await waitFor(() => expect(submit().disabled).toBe(true));
    expect(screen.getByLabelText('Giriş yapılıyor')).toBeInTheDocument();
    // A tap on the disabled button must not add a request.
    tap(submit());
    await waitFor(() => expect(answer).toBeDefined());
    expect(server.requests).toHaveLength(1);
    act(() => answer!());
    // The reply has no message, so the screen's own text appears.
    await waitFor(() => expect(messageBar()).toBe('Giriş başarısız.'));
    expect(submit().disabled).toBe(false);
    expect(screen.getByText('Giriş Yap')).toBeInTheDocument();
    expect((field('login-email') as HTMLElement & { value: string }).value).toBe('ali@example.com');
  });

  it('a transport failure shows the API client’s text', async () => {
    // The body is HTML, not JSON, so there is no message to read and the text carries the status
    // code instead.
    server.handle((req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<h1>Bad Gateway</h1>');
    });
    renderScreen(<LoginScreen />, fakes);
    tap(submit());
    await waitFor(() => expect(messageBar()).toBe('Sunucu Hatası: 502'));
  });

  it('the logo falls back to a leaf icon when the image cannot be loaded', async () => {
    renderScreen(<LoginScreen />, fakes);
    const img = await screen.findByAltText('Kelbun Verdanya Pazarı');
    // The error event is sent by hand, so the test does not depend on real image loading; act()
    // lets React render the fallback before the next line looks for it.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    // The icon keeps the accessible name of the picture, while the element with the alt text is
    // gone.
    const fallback = screen.getByRole('img', { name: 'Kelbun Verdanya Pazarı' });
    expect(fallback.querySelector('svg path')).not.toBeNull();
    expect(screen.queryByAltText('Kelbun Verdanya Pazarı')).toBeNull();
  });

  it.each([
    ['Şifremi Unuttum?', 'Şifremi Unuttum'],
    ['Hemen Kayıt Ol', 'Aramıza Katıl'],
  ])('"%s" opens the screen titled "%s", whose back button returns', async (link, title) => {
    renderScreen(<LoginScreen />, fakes);
    tap(await screen.findByText(link));
    expect(await screen.findByText(title)).toBeInTheDocument();
    tap(screen.getByTitle('Geri Dön'));
    // Waits for the title to go, since the page is not removed at once.
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.getByText('Hoşgeldiniz')).toBeVisible();
  });

  // The role comes as text here and as a number in the last test; both have to lead to the right
  // tabs.
  it.each([
    ['2', ['Ürünlerim', 'Pazar Yerleri', 'Etkinlikler', 'Profil']],
    ['3', ['Taze Ürünler', 'Etkinlikler', 'Profil']],
    ['4', ['Vitrin', 'Harita', 'Etkinlik', 'Hesap']],
  ])('at start-up a successful login with role %s lands in that role’s shell', async (role, tabs) => {
    replyLogin({ status: true, data: { user_id: 31, full_name: 'Deniz', role_id: role, token: 'session-31' } });
    // Starts the whole app rather than the screen alone, so the login page is reached by the
    // normal start-up.
    renderApp(fakes);
    await screen.findByText('Hoşgeldiniz');
    tap(submit());
    const bar = await screen.findByRole('tablist');
    // Comparing the full list checks the order of the tabs and that there are no extra ones.
    expect([...bar.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(tabs);
  });

  it('a login screen opened by a sign-out (no root beneath) also ends in the role’s shell', async () => {
    replyLogin({ status: true, data: { user_id: 8, full_name: 'Lokanta', role_id: 3, token: 't' } });
    // The login screen is the only page on the stack, so there is nothing to go back to and the
    // shell has to take its place.
    renderScreen(<LoginScreen />, fakes);
    tap(submit());
    const bar = await screen.findByRole('tablist');
    expect([...bar.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(['Taze Ürünler', 'Etkinlikler', 'Profil']);
    expect(screen.queryByText('Hoşgeldiniz')).toBeNull();
  });
});
