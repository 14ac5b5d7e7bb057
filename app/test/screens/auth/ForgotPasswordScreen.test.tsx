/*
 * Drives the password reset screen in jsdom against a local HTTP server, so what is posted is
 * checked as the server received it. Tests call open(), which resets the app and pushes the screen
 * from a small opener page; those about phase 2 go on through toPhaseTwo(), which sends the first
 * request. The tests share one server: beforeEach empties its log and puts back a plain success
 * reply, and a test that needs another reply installs its own. Phase 1 has already logged one
 * request, so counts and indexes in phase 2 start from there.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ServerResponse } from 'node:http';
import { renderScreen, resetApp, tap, typeInto } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { expectBar, messageBars } from '@test/support/bars';
import { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
import { useNav } from '@/navigation/NavStack';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Root page of the stack. The reset screen is pushed on top of it, so a test can tell that closing
 * uncovers the page beneath.
 */
function Opener() {
  const nav = useNav();
  return (
    <IonPage>
      <IonContent>
        <p>Giriş ekranı</p>
        <IonButton onClick={() => void nav.push(<ForgotPasswordScreen />)}>Şifremi Unuttum?</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The "!" only quiets the type checker: a missing element still comes back as null and fails where
 * it is used.
 */
const field = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
/**
 * Parses each logged body, so it throws if the log holds a request with an empty one.
 */
const bodies = () => server.requests.map((r) => ({ path: r.path, body: JSON.parse(r.body) }));

/**
 * The reset comes first because its fakes are handed to the render. Returning only after "KOD
 * GÖNDER" is found means phase 1 is on screen.
 */
async function open() {
  const fakes = resetApp({ apiOrigin: server.origin });
  const rendered = renderScreen(<Opener />, fakes);
  tap(await screen.findByText('Şifremi Unuttum?'));
  await screen.findByText('KOD GÖNDER');
  return rendered;
}

/**
 * The element is looked up once, so it must be in the document already. toBe(false) also rejects
 * undefined, so the tap waits until the button really reports itself enabled.
 */
async function press(id: string) {
  const button = field(id);
  await waitFor(() => expect((button as HTMLElement & { disabled: boolean }).disabled).toBe(false));
  tap(button);
}

// Only the opener is left on the stack.
const closed = () => waitFor(() => expect(screen.queryByText('Şifremi Unuttum', { selector: 'ion-title' })).toBeNull());

/**
 * Needs phase 1 on screen and a reply that lets it through. It adds one request to the log.
 */
async function toPhaseTwo(email = 'derya@ornek.test ') {
  typeInto(field('forgot-email'), email);
  await press('forgot-request');
  await screen.findByText('ŞİFREYİ SIFIRLA');
}

beforeEach(() => {
  // Setting the length empties the same array in place instead of replacing it.
  server.requests.length = 0;
  server.handle((req, res) => sendJson(res, 200, { status: true }));
});

describe('ForgotPasswordScreen phase 1', () => {
  it('shows its text and asks for the e-mail before sending anything', async () => {
    await open();
    expect(screen.getByText('Hesabınıza kayıtlı e-posta adresinizi girin. Size 6 haneli bir sıfırlama kodu göndereceğiz.')).toBeInTheDocument();
    // press() waits for an enabled button, so an empty field does not disable it; the check runs
    // on the tap.
    await press('forgot-request');
    await expectBar('Lütfen e-posta adresinizi girin.', 'danger');
    expect(server.requests).toHaveLength(0);
  });

  // jsdom's e-mail field drops the spaces around a value set on it (Chromium keeps a typed one: see the accounts journey).
  it('sends the e-mail without the spaces around it and shows it in phase 2', async () => {
    await open();
    await toPhaseTwo('derya@ornek.test ');
    expect(bodies()).toEqual([{ path: '/api/forgot_password.php', body: { action: 'request', email: 'derya@ornek.test' } }]);
    expect(field('forgot-sent-to').textContent).toBe('derya@ornek.test adresine gönderilen kodu ve yeni şifrenizi girin.');
    await expectBar('Sıfırlama kodu e-postanıza gönderildi.', 'success');
    // The e-mail field is gone from here on, yet the reset request still needs the address, so the
    // screen has to keep it from phase 1.
    expect(document.querySelector('[data-testid="forgot-email"]')).toBeNull();
  });

  // The first column fills the %s in the title. The 502 brings no body to take a message from, so
  // its text is built from the status code.
  it.each([
    ['a 400 with a message', (res: ServerResponse) => sendJson(res, 400, { status: false, message: 'Geçerli bir e-posta adresi girin.' }), 'Geçerli bir e-posta adresi girin.'],
    ['a 429 with a message', (res: ServerResponse) => sendJson(res, 429, { status: false, message: 'Çok fazla istek gönderildi.' }), 'Çok fazla istek gönderildi.'],
    ['a 502 without a body', (res: ServerResponse) => { res.writeHead(502); res.end(); }, 'Sunucu Hatası: 502'],
  ])('stays in phase 1 after %s, with the message in red', async (label, reply, message) => {
    server.handle((req, res) => reply(res));
    await open();
    // An address without a dot after the @ still goes out: the expected texts all depend on the
    // server's reply.
    typeInto(field('forgot-email'), 'derya@ornek');
    await press('forgot-request');
    await expectBar(message, 'danger');
    expect(screen.getByText('KOD GÖNDER')).toBeInTheDocument();
    expect((field('forgot-email') as HTMLElement & { value: string }).value).toBe('derya@ornek');
  });

  it('moves on after a 200 whose status is false', async () => {
    server.handle((req, res) => sendJson(res, 200, { status: false, message: 'yok sayılır' }));
    await open();
    // Waiting for the phase 2 button is the assertion here: the HTTP status decides, not the
    // status field in the body.
    await toPhaseTwo();
  });
});

describe('ForgotPasswordScreen phase 2', () => {
  // An empty text in a row means that field is left untouched.
  it.each([
    ['no code', '', 'Yeni-Sifre-123'],
    ['no password', '123456', ''],
  ])('with %s asks for both and sends nothing', async (label, code, password) => {
    await open();
    await toPhaseTwo();
    if (code) typeInto(field('forgot-code'), code);
    if (password) typeInto(field('forgot-password'), password);
    await press('forgot-reset');
    await expectBar('Lütfen kod ve yeni şifrenizi girin.', 'danger');
    // The single request is the one from phase 1; a reset would make it two.
    expect(server.requests).toHaveLength(1);
  });

  it('sends any code length trimmed with the e-mail, closes and leaves the green bar over the login screen', async () => {
    await open();
    await toPhaseTwo(' derya@ornek.test ');
    // Four digits pass, so the screen does not insist on six. The code travels as text, which
    // keeps the leading zero: " 0123 " becomes "0123".
    typeInto(field('forgot-code'), ' 0123 ');
    typeInto(field('forgot-password'), ' Yeni-Sifre-123 ');
    await press('forgot-reset');
    await closed();
    // Index 0 is the request for the code, index 1 the reset.
    expect(bodies()[1]).toEqual({
      path: '/api/forgot_password.php',
      body: { action: 'reset', email: 'derya@ornek.test', code: '0123', new_password: 'Yeni-Sifre-123' },
    });
    expect(screen.getByText('Giriş ekranı')).toBeVisible();
    await expectBar('Şifreniz başarıyla değiştirildi. Giriş yapabilirsiniz.', 'success');
  });

  it('stays in phase 2 with the inputs after a refused code', async () => {
    await open();
    await toPhaseTwo();
    // Swapped in only after phase 2 is reached, because a 400 to the first request would hold the
    // screen in phase 1.
    server.handle((req, res) => sendJson(res, 400, { status: false, message: 'Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.' }));
    typeInto(field('forgot-code'), '999999');
    typeInto(field('forgot-password'), 'Yeni-Sifre-123');
    await press('forgot-reset');
    await expectBar('Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.', 'danger');
    expect(screen.getByText('ŞİFREYİ SIFIRLA')).toBeInTheDocument();
    expect((field('forgot-code') as HTMLElement & { value: string }).value).toBe('999999');
  });

  it('ignores a second tap while the request runs', async () => {
    await open();
    await toPhaseTwo();
    // Set only once the reset request reaches the handler; calling it earlier would throw.
    let release!: () => void;
    server.handle((req, res) => {
      release = () => sendJson(res, 200, { status: true });
    });
    typeInto(field('forgot-code'), '123456');
    typeInto(field('forgot-password'), 'Yeni-Sifre-123');
    await press('forgot-reset');
    // tap() rather than press(), which would wait for an enabled button. One extra tap comes right
    // after the first, the other once the server has the request.
    tap(field('forgot-reset'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    tap(field('forgot-reset'));
    release();
    await closed();
    // One request for the code plus one reset; a repeated reset would make three.
    expect(server.requests).toHaveLength(2);
  });

  it('shows nothing when the reset succeeds after the screen was left', async () => {
    await open();
    await toPhaseTwo();
    let release!: () => void;
    server.handle((req, res) => {
      // The ping is answered at once, so only the reset is held back.
      if (req.path === '/ping') sendJson(res, 200, {});
      else release = () => sendJson(res, 200, { status: true });
    });
    typeInto(field('forgot-code'), '123456');
    typeInto(field('forgot-password'), 'Yeni-Sifre-123');
    await press('forgot-reset');
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The user leaves while the reply is still held, so it arrives after the screen is gone.
    tap(screen.getByTitle('Geri Dön'));
    await closed();
    release();
    // A round trip of our own after the reply: the screen's handler has run by then.
    await fetch(`${server.origin}/ping`);
    await fetch(`${server.origin}/ping`);
    // Looks for this one text instead of an empty list, as the bar from phase 1 may still be
    // there.
    expect(messageBars().map((b) => b.message)).not.toContain('Şifreniz başarıyla değiştirildi. Giriş yapabilirsiniz.');
  });

});
