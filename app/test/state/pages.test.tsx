import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';
import { usePage } from '@/state/pages';
import { resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
});

const wrapper = () => {
  const client = createQueryClient();
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
};

describe('legal pages', () => {
  it.each([
    { label: 'a page', body: { status: true, data: { title: 'KVKK', content: '<p>x</p>' } }, page: { title: 'KVKK', content: '<p>x</p>' } },
    { label: 'a page whose title and content are not text', body: { status: true, data: { title: 5, content: null } }, page: { title: null, content: null } },
  ])('reads $label', async ({ body, page }) => {
    server.handle((req, res) => sendJson(res, 200, body));
    const { result } = renderHook(() => usePage('kvkk'), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(page);
    expect(server.requests[0].query.get('slug')).toBe('kvkk');
  });

  it.each([
    { label: 'a refusal', body: { status: false, message: 'Sayfa bulunamadı.' } },
    { label: 'data that is not an object', body: { status: true, data: 'x' } },
  ])('fails the load after $label', async ({ body }) => {
    server.handle((req, res) => sendJson(res, 200, body));
    const { result } = renderHook(() => usePage('terms'), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isError).toBe(true));
  });

  it('loads each slug on its own', async () => {
    server.handle((req, res) => sendJson(res, 200, { status: true, data: { title: req.query.get('slug'), content: '' } }));
    const client = createQueryClient();
    const own = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const terms = renderHook(() => usePage('terms'), { wrapper: own });
    const privacy = renderHook(() => usePage('privacy'), { wrapper: own });
    await waitFor(() => expect(terms.result.current.data?.title).toBe('terms'));
    await waitFor(() => expect(privacy.result.current.data?.title).toBe('privacy'));
    expect(server.requests).toHaveLength(2);
  });
});
