import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';
import {
  BUSINESS_TEXT_KEYS,
  businessProfileKey,
  CONSUMER_TEXT_KEYS,
  profileRecordOf,
  useBusinessProfile,
  useConsumerProfile,
  useSaveProfile,
} from '@/state/profile';
import { resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

describe('profileRecordOf, as the consumer’s page reads it', () => {
  it.each([
    { label: 'display name first', data: { display_name: 'Işık', full_name: 'Ahmet', email: 'a@b.c', avatar_url: 'u.jpg' }, record: { display_name: 'Işık', full_name: 'Ahmet', email: 'a@b.c', avatar_url: 'u.jpg' } },
    { label: 'null display name', data: { display_name: null, full_name: 'Örnek Üye' }, record: { display_name: null, full_name: 'Örnek Üye' } },
    { label: 'no names', data: { email: 'a@b.c' }, record: { email: 'a@b.c' } },
    { label: 'an empty avatar', data: { avatar_url: '' }, record: { avatar_url: '' } },
    { label: 'a bio and a phone of another type, left out', data: { full_name: 'A', bio: 5, phone: true }, record: { full_name: 'A' } },
    { label: 'a location of another type, left out', data: { full_name: 'A', latitude: { lat: 1 }, longitude: '27.1', role_id: [2] }, record: { full_name: 'A', longitude: '27.1' } },
    { label: 'a name that is not text', data: { display_name: 5 }, record: undefined },
    { label: 'an e-mail that is not text', data: { email: true }, record: undefined },
    { label: 'an avatar that is not text', data: { avatar_url: 3 }, record: undefined },
    { label: 'a list', data: [], record: undefined },
    { label: 'a text', data: 'Misafir', record: undefined },
    { label: 'null', data: null, record: undefined },
  ])('$label', ({ data, record }) => {
    expect(profileRecordOf(data, CONSUMER_TEXT_KEYS)).toEqual(record);
  });
});

describe('profileRecordOf, as the business pages read it', () => {
  it.each([
    { label: 'texts and nulls', data: { display_name: 'Işık', full_name: null, email: 'a@b.c', avatar_url: '', bio: '', phone: '0232', latitude: 38.4 }, readable: true },
    { label: 'keys it does not show, of any type', data: { latitude: 38.4, role_id: 2, extra: [1] }, readable: true },
    { label: 'a name that is a number', data: { display_name: 5 }, readable: false },
    { label: 'a full name that is a list', data: { full_name: ['A'] }, readable: false },
    { label: 'an e-mail that is a boolean', data: { email: true }, readable: false },
    { label: 'an avatar that is a number', data: { avatar_url: 3 }, readable: false },
    { label: 'a bio that is an object', data: { bio: { text: 'x' } }, readable: false },
    { label: 'a phone that is a number', data: { phone: 2325551011 }, readable: false },
    { label: 'a list', data: [], readable: false },
    { label: 'a text', data: 'Misafir', readable: false },
    { label: 'null', data: null, readable: false },
  ])('$label', ({ data, readable }) => {
    expect(profileRecordOf(data, BUSINESS_TEXT_KEYS)).toEqual(readable ? data : undefined);
  });
});

describe('loading and saving the profile', () => {
  let server: TestServer;
  let profileReply: unknown;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    const fakes = resetApp({ apiOrigin: server.origin });
    await fakes.preferences.setString('user_id', '12');
    server.requests.length = 0;
    profileReply = { status: true, data: { display_name: 'Ad' } };
    server.handle((req, res) => sendJson(res, 200, req.method === 'GET' ? profileReply : { status: true }));
  });

  const wrapper = () => {
    const client = createQueryClient();
    return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
  const gets = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/profile.php');

  it('a refusal with a data object is a profile for the consumer and a failed load for a business', async () => {
    profileReply = { status: false, message: 'Yok', data: { display_name: 'Ad' } };
    const consumer = renderHook(() => useConsumerProfile(), { wrapper: wrapper() });
    const business = renderHook(() => useBusinessProfile(), { wrapper: wrapper() });
    await waitFor(() => expect(consumer.result.current.data).toEqual({ display_name: 'Ad' }));
    await waitFor(() => expect(business.result.current.isError).toBe(true));
    expect(business.result.current.error?.message).toBe('Yok');
    expect(gets()[0].query.get('user_id')).toBe('12');
  });

  it('a save reloads the watched profile once and resolves after it', async () => {
    const client = createQueryClient();
    const own = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const hooks = renderHook(() => ({ profile: useBusinessProfile(), save: useSaveProfile() }), { wrapper: own });
    await waitFor(() => expect(hooks.result.current.profile.data).toEqual({ display_name: 'Ad' }));
    profileReply = { status: true, data: { display_name: 'Yeni Ad' } };
    const values = { name: 'Yeni Ad', bio: '', phone: '', latitude: undefined, longitude: undefined, role: 3 };
    await act(async () => {
      await hooks.result.current.save.mutateAsync({ variant: 'restaurant', values });
      // Already reloaded when the save resolves: the edit screen closes onto the new values.
      expect(client.getQueryData(businessProfileKey)).toEqual({ display_name: 'Yeni Ad' });
    });
    await waitFor(() => expect(hooks.result.current.profile.data).toEqual({ display_name: 'Yeni Ad' }));
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('a failed update reloads nothing', async () => {
    const hooks = renderHook(() => ({ profile: useConsumerProfile(), save: useSaveProfile() }), { wrapper: wrapper() });
    await waitFor(() => expect(hooks.result.current.profile.isSuccess).toBe(true));
    server.handle((req, res) => sendJson(res, req.method === 'POST' ? 500 : 200, req.method === 'POST' ? { status: false, message: 'Kaydedilemedi.' } : profileReply));
    const values = { name: 'Yeni', bio: '', phone: '', latitude: undefined, longitude: undefined, role: 4 };
    await act(() => expect(hooks.result.current.save.mutateAsync({ variant: 'restaurant', values })).rejects.toThrow('Kaydedilemedi.'));
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });
});
