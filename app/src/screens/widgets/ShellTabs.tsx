import { useIsFetching } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChunkBoundary } from '@/navigation/ChunkBoundary';
import './shell.css';

const TabVisibleContext = createContext(true);

/** Whether the calling tab screen is the shell's visible tab (a map re-measures itself when it turns true). */
export function useIsTabVisible(): boolean {
  return useContext(TabVisibleContext);
}

/**
 * All tabs of a shell, mounted together and kept alive; only the selected one is visible. Hidden tabs keep
 * their layout (visibility, not display) so maps and scroll positions survive, and are inert.
 */
export function ShellTabs({ tabs, selectedIndex, className }: { tabs: ReactNode[]; selectedIndex: number; className?: string }) {
  const hiddenStarted = useHiddenTabsStart();
  const [opened] = useState(() => new Set<number>());
  opened.add(selectedIndex);
  return (
    <div className={`shell-tabs ${className ?? ''}`}>
      {tabs.map((tab, i) => {
        const visible = i === selectedIndex;
        return (
          <div
            key={i}
            className="shell-tab"
            role="tabpanel"
            data-tab-index={i}
            style={visible ? undefined : { visibility: 'hidden' }}
            inert={!visible}
            aria-hidden={!visible}
          >
            <TabVisibleContext.Provider value={visible}>
              <ChunkBoundary>{hiddenStarted || opened.has(i) ? tab : null}</ChunkBoundary>
            </TabVisibleContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** After this long the hidden tabs start even while the shown one is still loading. */
export const HIDDEN_TABS_LATEST_MS = 1_500;

/**
 * Whether the hidden tabs (the map with Leaflet among them) may start: once the shown tab's first loads have
 * ended and a frame with their result is painted, so that they take no time from its first paint; at the
 * latest after HIDDEN_TABS_LATEST_MS. A tab tapped before then starts at once.
 */
function useHiddenTabsStart(): boolean {
  const [started, setStarted] = useState(false);
  const fetching = useIsFetching();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    setMounted(true);
    const latest = setTimeout(() => setStarted(true), HIDDEN_TABS_LATEST_MS);
    return () => clearTimeout(latest);
  }, []);
  useEffect(() => {
    if (started || !mounted || fetching > 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStarted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [started, mounted, fetching]);
  return started;
}
