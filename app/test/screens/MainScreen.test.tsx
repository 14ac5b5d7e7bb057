/*
 * Renders the main screen and checks its four tabs, how the bar marks the selected one, and
 * signing out from the last one. The tab checks come from a shared helper, while the sign-out test
 * starts the whole app against a local server with fake storage. There the screen change and the
 * server request are awaited separately, since neither waits for the other.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MainScreen } from '@/screens/MainScreen';
import { renderApp, renderScreen, resetApp, tap } from '@test/support/render';
import { describeShellTabs, tabs } from '@test/support/shells';
import { sendJson, startTestServer } from '@test/support/testServer';

describeShellTabs(() => <MainScreen />, ['Vitrin', 'Harita', 'Etkinlik', 'Hesap'], ['Vitrin', 'Harita', 'Etkinlik Takvimi', 'hesap sayfası']);

describe('the floating bar', () => {
  it('marks the selected item; a tap on the item area outside icon and label selects it', () => {
    renderScreen(<MainScreen />, resetApp());
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    // The tap lands on the tab element itself, so the handler must cover the whole item.
    tap(tabs()[2]);
    expect(tabs()[2]).toHaveAttribute('aria-selected', 'true');
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'false');
  });
});

describe('signing out from the account tab', () => {
  it('revokes the session, clears the identity and leaves the login screen alone on the stack', async () => {
    const server = await startTestServer((req, res) => sendJson(res, 200, { status: true }));
    try {
      const fakes = resetApp({ apiOrigin: server.origin });
      // Identity and token must be in place before rendering, because start-up reads them to
      // choose the first screen.
      fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '4');
      fakes.secureStorage.token = 'session-5';
      renderApp(fakes);
      await screen.findByRole('tablist');
      tap(tabs()[3]);
      tap(await screen.findByText('Çıkış Yap'));
      expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
      expect(screen.queryByRole('tablist')).toBeNull();
      await waitFor(() => expect(server.requests.map((r) => r.path).filter((p) => p === '/api/logout.php')).toHaveLength(1));
      expect(fakes.preferences.values.size).toBe(0);
      expect(fakes.secureStorage.token).toBeNull();
    } finally {
      await server.close();
    }
  });
});
