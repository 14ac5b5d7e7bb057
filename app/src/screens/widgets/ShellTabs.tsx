import { createContext, useContext, type ReactNode } from 'react';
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
              <ChunkBoundary>{tab}</ChunkBoundary>
            </TabVisibleContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
