/*
 * Checks that the knowledge page shows its cards from content inside the app, with a running
 * server used only to prove that no request is made.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KnowledgeScreen } from '@/screens/profile/KnowledgeScreen';
import { renderScreen, resetApp } from '@test/support/render';
import { startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const title = () => document.querySelector('ion-title')?.textContent;

describe('KnowledgeScreen', () => {
  it('shows the four cards in order under "Bilgi Kütüphanesi", built into the app', async () => {
    server.requests.length = 0;
    renderScreen(<KnowledgeScreen />, resetApp({ apiOrigin: server.origin }));
    await screen.findByText('Lentora Hareketi Nedir?');
    expect(title()).toBe('Bilgi Kütüphanesi');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Comparing the full list fixes both order and number, so a further level 2 heading on the
    // page would fail here too.
    expect(headings).toEqual(['Lentora Hareketi Nedir?', 'Lezzet Kataloğu', 'Lentora Projeleri', 'Verdanya Pazarı']);
    expect(screen.getByText(/Pelvit zeytini/)).toBeInTheDocument();
    expect(screen.getAllByRole('separator')).toHaveLength(4);
    // Read last, after the cards are on screen, so a request sent during rendering would be
    // counted.
    expect(server.requests).toHaveLength(0);
  });
});
