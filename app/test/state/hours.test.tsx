/*
 * Exercises loading and saving the weekly working hours through the real hooks and a local server.
 * Each test sets the reply for reads, mounts a hook under a new query client and waits for the
 * query to settle. The reply is looked up when a request arrives, so it must be set before the
 * hook is rendered. Writes get a plain success whatever the read reply is.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';
import { useHours, useSaveHours } from '@/state/hours';
import { defaultWeek } from '@/lib/workingHours';
import { resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let reply: { status: number; body: unknown };
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const fakes = resetApp({ apiOrigin: server.origin });
  // The load test expects this id in the query string, so it has to be stored before a hook sends
  // its request.
  await fakes.preferences.setString('user_id', '7');
  server.requests.length = 0;
  reply = { status: 200, body: { status: true, data: [] } };
  server.handle((req, res) => (req.method === 'GET' ? sendJson(res, reply.status, reply.body) : sendJson(res, 200, { status: true })));
});

/**
 * The client is created once per call, outside the returned component. Creating it inside would
 * hand every rerender a new, empty cache and the query would start over.
 */
const wrapper = () => {
  const client = createQueryClient();
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
};

describe('working hours', () => {
  it('loads the stored days merged into a week', async () => {
    reply.body = { status: true, data: [{ day_of_week: '2', open_time: '10:00', close_time: '18:00', is_closed: '1' }] };
    const { result } = renderHook(() => useHours(), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Day 2 lands at index 1 because days count from 1 while the array counts from 0. The server's
    // strings are converted on the way: '2' becomes 2 and is_closed '1' becomes true.
    expect(result.current.data?.[1]).toEqual({ day_of_week: 2, open_time: '10:00', close_time: '18:00', is_closed: true });
    // Day 1 was not in the reply, so it keeps its default.
    expect(result.current.data?.[0]).toEqual(defaultWeek()[0]);
    expect(server.requests[0].query.get('user_id')).toBe('7');
  });

  it.each([
    { label: 'a refusal', status: 200, body: { status: false, message: 'Yetkiniz yok.' } },
    { label: 'data that is not a list', status: 200, body: { status: true, data: { day_of_week: 1 } } },
    { label: 'a server error', status: 500, body: { status: false } },
  ])('fails the load after $label', async ({ status, body }) => {
    reply = { status, body };
    const { result } = renderHook(() => useHours(), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toBeUndefined();
  });

  it('a save sends the week and reloads nothing', async () => {
    const { result } = renderHook(() => ({ hours: useHours(), save: useSaveHours() }), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.hours.isSuccess).toBe(true));
    await act(() => result.current.save.mutateAsync(defaultWeek()));
    // The exact list also rules out a second GET after the save.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(JSON.parse(server.requests[1].body).hours).toHaveLength(7);
  });
});
