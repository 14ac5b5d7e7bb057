import { createContext, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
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
  // The hidden tabs (chunks of their own, the map with Leaflet among them) start once the first frame with the
  // shown tab is painted, so they do not hold up its first paint; a tab tapped before then starts at once.
  const [allStarted, setAllStarted] = useState(false);
  const [started] = useState(() => new Set<number>());
  started.add(selectedIndex);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAllStarted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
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
              <Suspense fallback={null}>{allStarted || started.has(i) ? tab : null}</Suspense>
            </TabVisibleContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
