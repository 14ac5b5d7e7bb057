/*
 * Exercises screens whose code arrives in a separate chunk, inside the boundary that catches a
 * failed download. A loader that rejects once shows the path from error notice to retry to drawn
 * screen, and a preloaded one shows that no waiting state appears. The last group checks which
 * query client such a screen gets: one provided further up wins, otherwise the app's shared client
 * is used.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChunkBoundary } from '@/navigation/ChunkBoundary';
import { lazyScreen } from '@/screens/lazyScreens';
import { loadQueryClient } from '@/state/queryClientLoader';

// The app's query client comes with the first lazy screen; loaded here once, so the waits below time only the screens.
beforeAll(() => loadQueryClient());

describe('a screen whose chunk cannot be fetched', () => {
  it('leaves a retry in its place, and "Tekrar Dene" asks for the chunk again and draws the screen', async () => {
    // React logs errors that a boundary catches, so the expected failure would clutter the test
    // output. The spy is restored in the finally block, even when an assertion fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      let asked = 0;
      const Flaky = lazyScreen<{ name: string }>(() => {
        asked += 1;
        // The first request rejects and later ones resolve, so the retry succeeds only if the
        // loader is really called again rather than its rejected promise being reused.
        return asked === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(({ name }: { name: string }) => <p>{name} açıldı</p>);
      });
      render(
        <div>
          <p>Kabuk</p>
          <ChunkBoundary>
            <Flaky name="Ekran" />
          </ChunkBoundary>
        </div>,
      );
      // The chunk's answer comes inside act, so React draws what follows from it.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.getByRole('alert')).toHaveTextContent('Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.');
      // The rest of the app stays.
      expect(screen.getByText('Kabuk')).toBeInTheDocument();
      // The click and the wait share one async act, so the second chunk's arrival and the render
      // it causes are both flushed before the checks.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(screen.getByText('Ekran açıldı')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // One failed request plus one retry; a higher count would mean the chunk was requested
      // without a tap.
      expect(asked).toBe(2);
    } finally {
      quiet.mockRestore();
    }
  });

  it('draws a screen whose chunk has arrived at once, without suspending', async () => {
    const Ready = lazyScreen(() => Promise.resolve(() => <p>Hazır</p>));
    // Without this wait the first render would have to suspend, and the synchronous lookup below
    // would find nothing.
    await Ready.preload();
    render(
      <ChunkBoundary>
        <Ready />
      </ChunkBoundary>,
    );
    // Synchronously in the first commit: no Suspense fallback in between.
    expect(screen.getByText('Hazır')).toBeInTheDocument();
  });
});

describe('the query client a lazy screen draws with', () => {
  // Compares by identity, so another client with the same settings would still show the failing
  // text.
  function clientShown(expected: QueryClient) {
    return function ClientCheck() {
      return <p>{useQueryClient() === expected ? 'doğru istemci' : 'başka istemci'}</p>;
    };
  }

  it('is the app’s own, loaded beside the screen’s chunk', async () => {
    // The loader has to return the same instance on later calls, or this client would differ from
    // the one the screen gets.
    const app = await loadQueryClient();
    const Screen = lazyScreen(() => Promise.resolve(clientShown(app)));
    render(
      <ChunkBoundary>
        <Screen />
      </ChunkBoundary>,
    );
    expect(await screen.findByText('doğru istemci')).toBeInTheDocument();
  });

  it('is one set further up (a test’s), where there is one', async () => {
    const own = new QueryClient();
    const Screen = lazyScreen(() => Promise.resolve(clientShown(own)));
    render(
      <QueryClientProvider client={own}>
        <ChunkBoundary>
          <Screen />
        </ChunkBoundary>
      </QueryClientProvider>,
    );
    expect(await screen.findByText('doğru istemci')).toBeInTheDocument();
  });
});

