/*
 * Drives the change-password form against a local HTTP server and checks the message bar together
 * with what the server received. The server answers with whatever a shared variable holds, so a
 * test picks the outcome by setting that variable before it saves. Before each test the app is
 * reset, the request log emptied, the success reply restored and a user signed in.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChangePasswordScreen } from '@/screens/profile/ChangePasswordScreen';
import { expectBar } from '@test/support/bars';
import { renderScreen, resetApp, tap, typeInto } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { signIn, settle } from '@test/support/accountPages';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
/**
 * Read by the handler when a request arrives, not when the server starts, so one server can serve
 * different replies from test to test.
 */
let reply: { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer((req, res) => sendJson(res, reply.status, reply.body));
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  // The tests count requests from zero and read the first one as the password change, so signing
  // in below must leave nothing in this log.
  server.requests.length = 0;
  reply = { status: 200, body: { status: true, message: 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlarınız kapatıldı.' } };
  await signIn(fakes);
});

const fill = (current: string, next: string, again: string) => {
  typeInto(screen.getByTestId('password-current'), current);
  typeInto(screen.getByTestId('password-new'), next);
  typeInto(screen.getByTestId('password-again'), again);
};
const save = () => tap(screen.getByTestId('password-save'));

describe('ChangePasswordScreen', () => {
  it('sends the current password and the new one twice, as typed, and shows the server’s text', async () => {
    renderScreen(<ChangePasswordScreen />, fakes);
    // The space after the current password is deliberate: the body must still hold it, so trimming
    // this field would fail the test.
    fill('Eski-Sifre-1 ', 'Yepyeni-Bahar-9', 'Yepyeni-Bahar-9');
    save();
    await expectBar('Şifreniz değiştirildi. Diğer cihazlardaki oturumlarınız kapatıldı.', 'success');
    const [request] = server.requests;
    expect(request.path).toBe('/api/change_password.php');
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ current_password: 'Eski-Sifre-1 ', new_password: 'Yepyeni-Bahar-9', new_password_confirm: 'Yepyeni-Bahar-9' });
  });

  it.each([
    ['an empty field', ['', 'Yepyeni-Bahar-9', 'Yepyeni-Bahar-9'], 'Lütfen mevcut şifrenizi ve yeni şifrenizi iki kez girin.'],
    ['a short new password', ['Eski-Sifre-1', 'kisa', 'kisa'], 'Şifre en az 8 karakter olmalıdır.'],
    ['two different new passwords', ['Eski-Sifre-1', 'Yepyeni-Bahar-9', 'Yepyeni-Bahar-8'], 'Yeni şifreler birbiriyle eşleşmiyor.'],
  ])('refuses %s without sending anything', async (label, [current, next, again], message) => {
    renderScreen(<ChangePasswordScreen />, fakes);
    fill(current, next, again);
    save();
    await expectBar(message, 'danger');
    // The bar alone does not prove that nothing was sent, so the log is read only after things
    // have settled.
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the refusal of the server and keeps the fields for another try', async () => {
    reply = { status: 400, body: { status: false, message: 'Mevcut şifreniz hatalı.' } };
    renderScreen(<ChangePasswordScreen />, fakes);
    fill('Yanlis-Sifre-1', 'Yepyeni-Bahar-9', 'Yepyeni-Bahar-9');
    save();
    await expectBar('Mevcut şifreniz hatalı.', 'danger');
    // Another try needs the save button enabled again, which may happen a little after the bar
    // appears.
    await waitFor(() => expect(screen.getByTestId('password-save')).not.toHaveClass('button-disabled'));
    expect((screen.getByTestId('password-new') as HTMLInputElement & { value: string }).value).toBe('Yepyeni-Bahar-9');
  });
});
