/*
 * Checks how a legal page fetched by its slug is shown: the title in the bar, the HTML body, and
 * the text that replaces the body when loading fails. Each test hands a reply function to a helper
 * that installs it on the shared server, resets the app and renders the screen. Title and body are
 * judged separately, since one can be usable while the other is not.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { LegalDocScreen } from '@/screens/profile/LegalDocScreen';
import { renderScreen, resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const title = () => document.querySelector('ion-title')?.textContent;

/**
 * The handler is installed before rendering, because the screen may ask for its page at once. The
 * default origin is evaluated on each call, when beforeAll has already started the server.
 */
function show(reply: (res: ServerResponse) => void, origin = server.origin) {
  server.handle((req, res) => reply(res));
  const fakes = resetApp({ apiOrigin: origin });
  return renderScreen(<LegalDocScreen slug="kvkk" title="Aydınlatma Metni" />, fakes);
}

describe('LegalDocScreen', () => {
  it('shows the given title while loading, then the page under the backend title', async () => {
    // Assigned only once the handler runs, so calling it earlier would throw. Holding the reply
    // back keeps the screen in its loading state while the first checks run.
    let release!: () => void;
    show((res) => {
      release = () => sendJson(res, 200, { status: true, data: { title: 'KVKK Aydınlatma Metni', content: '<h1>Başlık</h1><p>Metin</p>' } });
    });
    expect(title()).toBe('Aydınlatma Metni');
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].path).toBe('/api/get_page.php');
    expect(server.requests[0].query.get('slug')).toBe('kvkk');
    release();
    await screen.findByText('Metin');
    expect(title()).toBe('KVKK Aydınlatma Metni');
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
  });

  // The backend title is used whenever a successful reply carries one, even without content; a
  // null title or a failed reply leaves the given title. The HTTP status is 200 unless a row sets
  // its own.
  it.each([
    { label: 'a null title', reply: { status: true, data: { title: null, content: '<p>Metin</p>' } }, expectedTitle: 'Aydınlatma Metni', text: 'Metin' },
    { label: 'status false', reply: { status: false, message: 'Sayfa bulunamadı.' }, expectedTitle: 'Aydınlatma Metni', text: 'İçerik yüklenemedi.' },
    { label: 'data that is not an object', reply: { status: true, data: 'x' }, expectedTitle: 'Aydınlatma Metni', text: 'İçerik yüklenemedi.' },
    { label: 'a title without content', reply: { status: true, data: { title: 'KVKK Aydınlatma Metni' } }, expectedTitle: 'KVKK Aydınlatma Metni', text: 'İçerik yüklenemedi.' },
    { label: 'a server error', status: 500, reply: { status: false, message: 'Sunucu Hatası' }, expectedTitle: 'Aydınlatma Metni', text: 'İçerik yüklenemedi.' },
  ])('with $label shows the right title and body', async ({ reply, status = 200, expectedTitle, text }) => {
    show((res) => sendJson(res, status, reply));
    await screen.findByText(text);
    expect(title()).toBe(expectedTitle);
  });

  it('shows an empty page, not the failure text, for empty content', async () => {
    show((res) => sendJson(res, 200, { status: true, data: { title: 'Boş', content: '' } }));
    // An empty string is valid content, unlike a missing one, so the article exists under the
    // backend title with nothing inside it.
    const page = await screen.findByRole('article', { name: 'Boş' });
    expect(page.innerHTML).toBe('');
    expect(screen.queryByText('İçerik yüklenemedi.')).toBeNull();
  });

  it('shows the failure text under the given title when the backend is unreachable', async () => {
    // Starting a server and closing it again yields an origin where nothing listens, so the
    // request fails at the connection instead of getting an error reply.
    const closed = await startTestServer();
    const origin = closed.origin;
    await closed.close();
    show(() => {}, origin);
    await screen.findByText('İçerik yüklenemedi.');
    expect(title()).toBe('Aydınlatma Metni');
  });

  it('renders the HTML without script, handlers or a link to follow', async () => {
    const html =
      '<p id="p" onclick="window.hacked=1">Metin</p><script>window.hacked=1</script>' +
      '<a id="js" href="javascript:window.hacked=1">kötü</a><a id="web" href="https://example.com">web</a>';
    show((res) => sendJson(res, 200, { status: true, data: { title: 'T', content: html } }));
    await screen.findByText('Metin');
    const root = screen.getByRole('article', { name: 'T' });
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('#p')!.hasAttribute('onclick')).toBe(false);
    // Both links must remain as elements and lose only their href, whether it held script or a
    // plain web address.
    for (const id of ['#js', '#web']) {
      const link = root.querySelector(id)!;
      expect(link.hasAttribute('href')).toBe(false);
      // fireEvent.click returns false when a handler has called preventDefault on the event.
      expect(fireEvent.click(link)).toBe(false); // the tap is cancelled
    }
    // The script, the onclick and the first link would all write this one flag, so it is read
    // after the clicks.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
