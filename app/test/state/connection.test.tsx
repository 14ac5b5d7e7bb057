/*
 * Runs the connection state and six write hooks against a fake network switch and a local test
 * server, to pin down what the app does offline. Every test starts from a fresh app pointed at
 * that server and an emptied request log, so an empty log later proves that nothing was sent. The
 * first suite flips the switch and reads the shared notice; the second mounts one mutation hook at
 * a time, goes offline, and checks the error, the log, the notice and the cached dishes.
 */
import { QueryClientProvider, type UseMutationResult } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionProvider, OFFLINE_WRITE_TEXT, OfflineRefusal, reloadOrSayOffline } from '@/state/connection';
import { useAddProduct, useDeleteProduct } from '@/state/farmerProducts';
import { useSaveHours } from '@/state/hours';
import { menuKey, useAddMenuItem, useDeleteMenuItem, type MenuItem } from '@/state/menu';
import { useSaveProfile } from '@/state/profile';
import { createQueryClient } from '@/state/queryClient';
import { resetApp } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';
import { startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = resetApp({ apiOrigin: server.origin });
  server.requests.length = 0;
});

describe('the connection', () => {
  it('follows the device', async () => {
    act(() => fakes.network.set(false));
    expect(connectionProvider.getState().online).toBe(false);
    act(() => fakes.network.set(true));
    expect(connectionProvider.getState().online).toBe(true);
  });

  it('a reload asked for offline says so and runs nothing; online it runs', () => {
    let runs = 0;
    // The counter goes up when the function is called, not when its promise resolves, so runs can
    // be checked right after the call.
    const reload = () => Promise.resolve(runs++);
    fakes.network.set(false);
    reloadOrSayOffline(reload);
    expect(runs).toBe(0);
    expect(connectionProvider.getState().notice).toEqual({ text: 'İnternet bağlantısı yok', count: 1 });
    fakes.network.set(true);
    reloadOrSayOffline(reload);
    expect(runs).toBe(1);
    // Still 1: the reload that ran online added no second notice to the one raised offline.
    expect(connectionProvider.getState().notice?.count).toBe(1);
  });
});

/**
 * Taking never as the variables type lets hooks with different inputs share one table; the price
 * is the cast where mutateAsync is called.
 */
type AnyMutation = () => UseMutationResult<unknown, Error, never>;
const photo = { file: new Blob(['x'], { type: 'image/jpeg' }), path: 'blob:x' };

describe('changes refused offline before anything is sent', () => {
  it.each<[string, AnyMutation, unknown]>([
    ['adding a product', useAddProduct as AnyMutation, { name: 'Domates', description: '', startMonth: 5, endMonth: 8, image: null }],
    ['deleting a product', useDeleteProduct as AnyMutation, 3],
    ['adding a dish', useAddMenuItem as AnyMutation, { name: 'Menemen', description: '', price: '120', seasonStart: 1, seasonEnd: 12 }],
    ['deleting a dish', useDeleteMenuItem as AnyMutation, '7'],
    ['saving the hours', useSaveHours as AnyMutation, []],
    [
      'saving the profile with a new avatar',
      useSaveProfile as AnyMutation,
      { variant: 'consumer', values: { name: 'Elif', bio: '', phone: '', latitude: undefined, longitude: undefined, role: 4 }, avatar: photo },
    ],
  ])('%s', async (label, useAction, vars) => {
    const client = createQueryClient();
    // Its id matches the '7' passed by the dish deletion row, so the final cache check would
    // notice an early removal.
    const dishes: MenuItem[] = [{ id: 7, product_name: 'Menemen' } as MenuItem];
    client.setQueryData(menuKey, dishes);
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useAction(), { wrapper });
    fakes.network.set(false);
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value so that act completes normally. A mutation that
      // wrongly succeeded would leave its result here and fail the instance check.
      failure = await result.current.mutateAsync(vars as never).catch((error: unknown) => error);
    });
    expect(failure, label).toBeInstanceOf(OfflineRefusal);
    expect((failure as Error).message).toBe(OFFLINE_WRITE_TEXT);
    expect(server.requests).toEqual([]);
    await waitFor(() => expect(connectionProvider.getState().notice?.text).toBe(OFFLINE_WRITE_TEXT));
    // Nothing changed on the phone either: a dish refused for deletion stays in the list.
    expect(client.getQueryData(menuKey)).toEqual(dishes);
  });
});
