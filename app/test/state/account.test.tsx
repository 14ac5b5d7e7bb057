/*
 * Tests the account deletion hook against a local server, from the request it sends to the stored
 * identity afterwards. A readable reply resolves with the server's text and signs the member out,
 * while an unreadable one rejects and leaves the identity alone. The id is stored before each test
 * because the request names the member by it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';
import { useDeleteAccount } from '@/state/account';
import { resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = resetApp({ apiOrigin: server.origin });
  await fakes.preferences.setString('user_id', '12');
  server.requests.length = 0;
});

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;

describe('account deletion', () => {
  // The second row shows that a 200 reply with status false and a null message also ends in a
  // sign-out; the mutation then resolves with undefined.
  it.each([
    { label: 'the server’s text', body: { status: true, message: 'Hesabınız silindi.' }, message: 'Hesabınız silindi.' },
    { label: 'no text at all', body: { status: false, message: null }, message: undefined },
  ])('resolves with $label once the member is signed out', async ({ body, message }) => {
    server.handle((req, res) => sendJson(res, 200, body));
    const { result } = renderHook(() => useDeleteAccount(), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync()).resolves.toBe(message);
    });
    expect(fakes.preferences.values.size).toBe(0);
    // The request is picked by path, so other calls made during the sign-out do not matter.
    const [deletion] = server.requests.filter((r) => r.path === '/api/delete_account.php');
    expect(JSON.parse(deletion.body)).toEqual({});
    // The body is an empty object and the member is named in this header. The id must therefore be
    // read before the sign-out clears it.
    expect(deletion.headers['x-user-id']).toBe('12');
  });

  it('a message that is not text fails and keeps the member signed in', async () => {
    // The number 42 stands where a text is due. The reply is rejected as a whole although its
    // status is true, and the sign-out does not run.
    server.handle((req, res) => sendJson(res, 200, { status: true, message: 42 }));
    const { result } = renderHook(() => useDeleteAccount(), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync()).rejects.toThrow('Sunucu yanıtı okunamadı.');
    });
    expect(fakes.preferences.values.get('user_id')).toBe('12');
  });
});
