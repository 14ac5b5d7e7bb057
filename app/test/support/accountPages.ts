// Helpers of the account pages' tests (consumer, farmer, market place): a signed-in member, the
// profile reply, the settings rows and the message bar a member sees.
import { screen, waitFor } from '@testing-library/react';
import { messageBars } from './bars';
import type { FakePlatform } from './fakes';
import { sendJson, type TestServer } from './testServer';

export const SESSION_TOKEN = 'a'.repeat(43);

/** Member 12, a consumer, with a stored session token. */
export async function signIn(fakes: FakePlatform): Promise<void> {
  await fakes.preferences.setString('user_id', '12');
  await fakes.preferences.setString('full_name', 'Örnek Üye');
  await fakes.preferences.setInt('role_id', 4);
  fakes.secureStorage.token = SESSION_TOKEN;
}

export type ProfileReplyFixture = { status: number; body: unknown } | 'html';

/** Answers /profile.php with `reply` and everything else with `{status: true}` and a deletion message. */
export function replyProfile(server: TestServer, reply: ProfileReplyFixture): void {
  server.handle((req, res) => {
    if (req.path !== '/api/profile.php') return sendJson(res, 200, { status: true, message: 'Hesabınız silindi.' });
    if (reply === 'html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<html>bakım</html>');
    }
    sendJson(res, reply.status, reply.body);
  });
}

export const requestsTo = (server: TestServer, path: string) => server.requests.filter((r) => r.path === path);

/** A settings row of the shown page, by its title (its subtitle follows in the row's name). */
export const tile = (title: string) => screen.getByRole('button', { name: (name) => name.startsWith(title) });

/** The text of the latest message bar shown, the page's own or one that outlives it. */
export const shownBar = (): string | undefined => messageBars().at(-1)?.message;

/** The avatar of the shown page: the picture, or the placeholder icon, both named after the avatar. */
export const avatar = (name = 'Profil resmi') => screen.queryByRole('img', { name });

/** Lets a tap that should do nothing have its chance to do something. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Answers the account deletion's confirmation with one of its buttons, as Ionic does: the handler, then the close. */
export async function answerDeletion(buttonText: 'İptal' | 'Evet, Sil'): Promise<void> {
  const alert = await waitFor(() => {
    // The dialog on show: one answered a moment ago may still be in the page, leaving.
    const el = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).at(-1) as
      | (HTMLElement & { header?: string; buttons: Array<{ text: string; handler?: () => void }>; dismiss: (d?: unknown, role?: string) => Promise<boolean> })
      | undefined;
    if (!el) throw new Error('no dialog yet');
    return el;
  });
  if (alert.header !== 'Hesabınızı Silmek İstiyor musunuz?') throw new Error(`another dialog: ${String(alert.header)}`);
  alert.buttons.find((b) => b.text === buttonText)?.handler?.();
  void alert.dismiss(undefined, buttonText === 'İptal' ? 'cancel' : 'destructive');
}
