import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { renderScreen, resetApp } from './support/render';
import { sendJson, startTestServer, type TestServer } from './support/testServer';
import { LegalDocScreen } from '@/screens/profile/LegalDocScreen';
import { KnowledgeScreen } from '@/screens/profile/KnowledgeScreen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const title = () => document.querySelector('ion-title')?.textContent;

function show(reply: (res: ServerResponse) => void, origin = server.origin) {
  server.handle((_req, res) => reply(res));
  const fakes = resetApp({ apiOrigin: origin });
  return renderScreen(<LegalDocScreen slug="kvkk" title="Aydınlatma Metni" />, fakes);
}

describe('LegalDocScreen', () => {
  it('shows the given title while loading, then the page under the backend title', async () => {
    let release!: () => void;
    show((res) => {
      release = () => sendJson(res, 200, { status: true, data: { title: 'KVKK Aydınlatma Metni', content: '<h1>Başlık</h1><p>Metin</p>' } });
    });
    expect(title()).toBe('Aydınlatma Metni');
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].path).toBe('/api/get_page.php');
    expect(server.requests[0].query.get('slug')).toBe('kvkk');
    release();
    await screen.findByText('Metin');
    expect(title()).toBe('KVKK Aydınlatma Metni');
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['a null title', { status: true, data: { title: null, content: '<p>Metin</p>' } }, 'Aydınlatma Metni', 'Metin'],
    ['status false', { status: false, message: 'Sayfa bulunamadı.' }, 'Aydınlatma Metni', 'İçerik yüklenemedi.'],
    ['data that is not an object', { status: true, data: 'x' }, 'Aydınlatma Metni', 'İçerik yüklenemedi.'],
    ['a title without content', { status: true, data: { title: 'KVKK Aydınlatma Metni' } }, 'KVKK Aydınlatma Metni', 'İçerik yüklenemedi.'],
  ])('with %s shows the right title and body', async (_label, reply, expectedTitle, text) => {
    show((res) => sendJson(res, 200, reply));
    await screen.findByText(text);
    expect(title()).toBe(expectedTitle);
  });

  it('shows an empty page, not the failure text, for empty content', async () => {
    show((res) => sendJson(res, 200, { status: true, data: { title: 'Boş', content: '' } }));
    await waitFor(() => expect(document.querySelector('[data-testid="legal-doc-html"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="legal-doc-html"]')!.innerHTML).toBe('');
    expect(screen.queryByText('İçerik yüklenemedi.')).toBeNull();
  });

  it('shows the failure text under the given title when the backend is unreachable', async () => {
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
    const root = document.querySelector('[data-testid="legal-doc-html"]')!;
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('#p')!.hasAttribute('onclick')).toBe(false);
    for (const id of ['#js', '#web']) {
      const link = root.querySelector(id)!;
      expect(link.hasAttribute('href')).toBe(false);
      expect(fireEvent.click(link)).toBe(false); // the tap is cancelled
    }
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('KnowledgeScreen', () => {
  it('shows the four cards in order under "Bilgi Kütüphanesi"', async () => {
    renderScreen(<KnowledgeScreen />, resetApp());
    await screen.findByText('Lentora Hareketi Nedir?');
    expect(title()).toBe('Bilgi Kütüphanesi');
    const headings = Array.from(document.querySelectorAll('.knowledge-card h2')).map((h) => h.textContent);
    expect(headings).toEqual(['Lentora Hareketi Nedir?', 'Lezzet Kataloğu', 'Lentora Projeleri', 'Verdanya Pazarı']);
    expect(screen.getByText(/Pelvit zeytini/)).toBeInTheDocument();
    expect(document.querySelectorAll('.knowledge-card hr')).toHaveLength(4);
    expect(server.requests).toHaveLength(0);
  });
});
