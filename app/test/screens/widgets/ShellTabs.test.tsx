/*
 * Checks when a shell draws the tabs that are not selected: after the shown tab's first load and a
 * painted frame, after a time limit if that load drags on, or at once for a tab the user picks.
 * The shown tab runs a query on a promise the test holds, so each test decides whether its load
 * ends. The other tabs are plain texts, and their presence in the document tells whether they were
 * started.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { HIDDEN_TABS_LATEST_MS, ShellTabs } from '@/screens/widgets/ShellTabs';

/** A shown tab whose load ends when the test says so. */
function LoadingTab({ load }: { load: () => Promise<string> }) {
  const { data } = useQuery({ queryKey: ['first-tab'], queryFn: load });
  return <p>{data ?? 'yükleniyor'}</p>;
}

function HiddenTab({ name }: { name: string }) {
  return <p>{name}</p>;
}

function Shell({ first, selected = 0 }: { first: ReactNode; selected?: number }) {
  // The array is built once and kept in state, so a rerender hands ShellTabs the same elements and
  // only the selected index changes. A new first prop on a later render is ignored.
  const [tabs] = useState(() => [first, <HiddenTab key="b" name="ikinci sekme" />, <HiddenTab key="c" name="üçüncü sekme" />]);
  return <ShellTabs tabs={tabs} selectedIndex={selected} />;
}

function held() {
  // A promise's executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells the type checker so. Repeated calls of load share one promise, and a
  // single release ends them all.
  let release!: (value: string) => void;
  const promise = new Promise<string>((resolve) => (release = resolve));
  return { load: () => promise, release };
}

const withClient = (ui: ReactNode) => <QueryClientProvider client={new QueryClient()}>{ui}</QueryClientProvider>;

describe('the hidden tabs of a shell', () => {
  it('start only once the shown tab has its first load and a frame of it is painted', async () => {
    const first = held();
    render(withClient(<Shell first={<LoadingTab load={first.load} />} />));
    expect(screen.getByText('yükleniyor')).toBeInTheDocument();
    // Well past a frame: while the shown tab still loads, the others are not drawn.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('ikinci sekme')).toBeNull();
    await act(async () => first.release('ilk sekme'));
    expect(await screen.findByText('ilk sekme')).toBeInTheDocument();
    expect(await screen.findByText('ikinci sekme')).toBeInTheDocument();
    expect(screen.getByText('üçüncü sekme')).toBeInTheDocument();
  });

  it('start after a frame when the shown tab loads nothing', async () => {
    render(withClient(<Shell first={<p>sabit sekme</p>} />));
    expect(await screen.findByText('ikinci sekme')).toBeInTheDocument();
  });

  it('start at the latest after a fixed time while the shown tab is still loading', async () => {
    const first = held();
    const since = performance.now();
    render(withClient(<Shell first={<LoadingTab load={first.load} />} />));
    // The wait is scaled from the constant, so the test still has room if the limit is changed.
    await waitFor(() => expect(screen.getByText('ikinci sekme')).toBeInTheDocument(), { timeout: HIDDEN_TABS_LATEST_MS * 4 });
    // The clock starts before the render, and 50 ms of slack absorbs timer rounding. A tab that
    // came after one frame would fail here.
    expect(performance.now() - since).toBeGreaterThanOrEqual(HIDDEN_TABS_LATEST_MS - 50);
    expect(screen.getByText('yükleniyor')).toBeInTheDocument();
  });

  it('draw a tab at once when it is selected before the others start', () => {
    const first = held();
    const { rerender } = render(withClient(<Shell first={<LoadingTab load={first.load} />} />));
    expect(screen.queryByText('üçüncü sekme')).toBeNull();
    // The rerender also brings a new QueryClient with an empty cache. The first tab still shows
    // its loading text, since load returns the same unresolved promise.
    rerender(withClient(<Shell first={<LoadingTab load={first.load} />} selected={2} />));
    expect(screen.getByText('üçüncü sekme')).toBeInTheDocument();
    expect(screen.queryByText('ikinci sekme')).toBeNull();
  });
});
