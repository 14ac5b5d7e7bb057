import { MutationObserver, onlineManager, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '@/state/queryClient';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('shared loaders', () => {
  it('keep a failed load for later watchers instead of loading again', async () => {
    const client = createQueryClient();
    let loads = 0;
    const options = {
      queryKey: ['once'],
      queryFn: async () => {
        loads += 1;
        throw new Error('Sunucu Hatası: 500');
      },
      staleTime: Infinity,
    };
    const first = new QueryObserver(client, options);
    const stopFirst = first.subscribe(() => {});
    await settle();
    expect(first.getCurrentResult().status).toBe('error');

    const second = new QueryObserver(client, options);
    const stopSecond = second.subscribe(() => {});
    await settle();
    expect(second.getCurrentResult().error?.message).toBe('Sunucu Hatası: 500');
    expect(loads).toBe(1);

    // Only an explicit reload (the screen's retry) loads again.
    await client.refetchQueries({ queryKey: ['once'] });
    expect(loads).toBe(2);
    stopFirst();
    stopSecond();
  });
});

describe('without a connection, as the browser reports it', () => {
  it('loads and changes still run (and answer or fail at once) instead of waiting paused', async () => {
    const client = createQueryClient();
    onlineManager.setOnline(false);
    try {
      const load = client.fetchQuery({ queryKey: ['offline'], queryFn: () => Promise.resolve('kept') });
      await expect(load).resolves.toBe('kept');
      const change = new MutationObserver(client, { mutationFn: () => Promise.reject(new Error('Kaydedilmedi.')) });
      await expect(change.mutate()).rejects.toThrow('Kaydedilmedi.');
    } finally {
      onlineManager.setOnline(true);
    }
  });
});
