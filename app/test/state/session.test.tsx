import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '@/data/apiService';
import { START_SHELL_KEY } from '@/platform/startShellHint';
import { endExpiredSession, sessionNoticeProvider, takeSessionNotice, useSessionNotice } from '@/state/session';
import { expectBar } from '@test/support/bars';
import { renderApp, resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = resetApp();
});

describe('endExpiredSession', () => {
  it('forgets identity, token and the member’s cached replies, keeps the notice once and shows the login', async () => {
    fakes.preferences.values.set('user_id', '5');
    fakes.secureStorage.token = 'revoked';
    localStorage.setItem(START_SHELL_KEY, 'consumer');
    const client = new QueryClient();
    client.setQueryData(['profile'], {});
    client.setQueryData(['mapData'], {});
    let shown = 0;
    await endExpiredSession('Oturum bitti.', () => shown++, client);
    expect(shown).toBe(1);
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    expect(localStorage.getItem(START_SHELL_KEY)).toBeNull();
    expect(client.getQueryCache().getAll().map((q) => q.queryKey)).toEqual([['mapData']]);
    expect(sessionNoticeProvider.getState().notice).toBe('Oturum bitti.');
    expect(takeSessionNotice()).toBe('Oturum bitti.');
    expect(takeSessionNotice()).toBeNull();
  });

  it('with nobody signed in does nothing', async () => {
    let shown = 0;
    await endExpiredSession('Oturum bitti.', () => shown++);
    expect(shown).toBe(0);
    expect(sessionNoticeProvider.getState().notice).toBeNull();
  });
});

describe('useSessionNotice', () => {
  function Login({ shown, signIn = false }: { shown: string[]; signIn?: boolean }) {
    const notice = useSessionNotice((text) => shown.push(text), 4_000);
    useEffect(() => {
      if (signIn) notice.signedIn();
    }, [notice, signIn]);
    return null;
  }

  it.each([
    ['gone at once without a sign-in: the next login screen shows it', false, ['Oturum bitti.', 'Oturum bitti.']],
    ['gone at once because the member signed in: nothing comes back', true, ['Oturum bitti.']],
  ])('%s', (...[, signedIn, expected]) => {
    sessionNoticeProvider.setState({ notice: 'Oturum bitti.' });
    const shown: string[] = [];
    const first = render(<Login shown={shown} signIn={signedIn} />);
    first.unmount();
    render(<Login shown={shown} />);
    expect(shown).toEqual(expected);
    expect(sessionNoticeProvider.getState().notice).toBeNull();
  });

  it('shown long enough: once only', () => {
    vi.useFakeTimers();
    try {
      sessionNoticeProvider.setState({ notice: 'Oturum bitti.' });
      const shown: string[] = [];
      const first = render(<Login shown={shown} />);
      vi.advanceTimersByTime(4_000);
      first.unmount();
      render(<Login shown={shown} />);
      expect(shown).toEqual(['Oturum bitti.']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('session ended by the server (401)', () => {
  let server: TestServer;
  // Only the tests' own requests are refused: the shell's loads go out before it is drawn, and a 401 to one of
  // them would end the session before there is a shell to leave.
  const REFUSED = new Set(['/api/elsewhere.php', '/api/a.php', '/api/b.php']);
  beforeAll(async () => {
    server = await startTestServer((req, res) =>
      REFUSED.has(req.path) || req.headers.authorization === 'Bearer revoked-before-start' ? sendJson(res, 401, { status: false, message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.' }) : sendJson(res, 200, { status: true, data: [] }),
    );
  });
  afterAll(() => server.close());

  it('anywhere: clears identity and token and shows the login screen with the server’s message', async () => {
    fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'revoked';
    renderApp(fakes);
    await screen.findByRole('tablist');

    const call = new ApiService().get('/elsewhere.php');
    await expect(call).rejects.toThrow('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    await expectBar('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.', 'danger');
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
  });

  it("at start: the first tab's load refused ends the session before the shell is drawn", async () => {
    fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '4');
    fakes.secureStorage.token = 'revoked-before-start';
    renderApp(fakes);
    expect(await screen.findByText('Hoşgeldiniz')).toBeInTheDocument();
    await expectBar('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.', 'danger');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(server.requests.filter((r) => r.headers.authorization === 'Bearer revoked-before-start').map((r) => r.path)).toEqual(['/api/discover_data.php']);
    expect(fakes.secureStorage.token).toBeNull();
  });

  it('late 401 replies after the session is gone do not start over again', async () => {
    fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('role_id', '4');
    fakes.secureStorage.token = 'revoked';
    renderApp(fakes);
    await screen.findByRole('tablist');
    await new ApiService().get('/a.php').catch(() => {});
    await screen.findByText('Hoşgeldiniz');
    const login = screen.getByText('Hoşgeldiniz');
    await new ApiService().get('/b.php').catch(() => {});
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Hoşgeldiniz')).toBe(login);
  });
});
