import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appControl } from '@/platform/appControl';
import { ChunkBoundary } from './ChunkBoundary';
import './navigation.css';

/** The screen stack, as on a phone. Screens below the top stay mounted but hidden and inert. */
export interface Nav {
  /** Shows a screen on top; resolves with what it pops with (undefined for a plain back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Swaps the top screen for another; the replaced screen's opener receives undefined. */
  replace<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Leaves one screen on the stack (sign-out, session end). */
  resetTo(screen: ReactNode): void;
  /** Closes the top screen with an optional result; false when only one screen is left. */
  pop(result?: unknown): boolean;
  /** Number of screens on the stack. */
  depth(): number;
}

interface Entry {
  key: number;
  screen: ReactNode;
  resolve: (value: unknown) => void;
}

const NavContext = createContext<Nav | null>(null);
const ScreenContext = createContext<{ isTop: boolean }>({ isTop: true });

/** Below overlays (100) and menus (99): an open sheet or dialog closes before a screen pops. */
const SCREEN_BACK_PRIORITY = 0;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void };
}

export function NavStack({ initial, children }: { initial: ReactNode; children?: ReactNode }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, screen: initial, resolve: () => {} }]);
  const stack = useRef(entries);

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  const nav = useMemo<Nav>(() => {
    const entryFor = <T,>(screen: ReactNode) => {
      let resolve!: (value: unknown) => void;
      const done = new Promise<T | undefined>((r) => {
        resolve = r as (value: unknown) => void;
      });
      return { entry: { key: nextKey.current++, screen, resolve }, done };
    };
    return {
      push<T>(screen: ReactNode) {
        const { entry, done } = entryFor<T>(screen);
        commit([...stack.current, entry]);
        return done;
      },
      replace<T>(screen: ReactNode) {
        const { entry, done } = entryFor<T>(screen);
        const old = stack.current[stack.current.length - 1];
        commit([...stack.current.slice(0, -1), entry]);
        old?.resolve(undefined);
        return done;
      },
      resetTo(screen: ReactNode) {
        const { entry } = entryFor(screen);
        const old = stack.current;
        commit([entry]);
        old.forEach((e) => e.resolve(undefined));
      },
      pop(result?: unknown) {
        if (stack.current.length <= 1) return false;
        const top = stack.current[stack.current.length - 1];
        commit(stack.current.slice(0, -1));
        top.resolve(result);
        return true;
      },
      depth: () => stack.current.length,
    };
  }, [commit]);

  // Android back: Ionic's overlays register above this; with nothing to pop the app is left.
  // Browsers never dispatch ionBackButton, so their own back button stays theirs.
  useEffect(() => {
    void appControl.enableHardwareBack();
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => {
        if (!nav.pop()) void appControl.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [nav]);

  return (
    <NavContext.Provider value={nav}>
      {children}
      <div className="nav-stack">
        {entries.map((entry, i) => {
          const isTop = i === entries.length - 1;
          return (
            <div
              key={entry.key}
              className={i > 0 ? 'nav-screen nav-screen-pushed' : 'nav-screen'}
              style={isTop ? undefined : { visibility: 'hidden' }}
              inert={!isTop}
              aria-hidden={!isTop}
              data-nav-depth={i}
            >
              <ScreenContext.Provider value={{ isTop }}>
                {/* A screen whose chunk is still being fetched leaves its place empty for that moment. */}
                <ChunkBoundary>{entry.screen}</ChunkBoundary>
              </ScreenContext.Provider>
            </div>
          );
        })}
      </div>
    </NavContext.Provider>
  );
}

/** The stack of the nearest NavStack. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav must be used inside a NavStack');
  return nav;
}

/** Whether the calling screen is the visible top of the stack. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * A function telling whether the calling component is still mounted: screens ask it after every await
 * before they change state, show a message or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
