import { useCallback, useState } from 'react';

export interface Operation<A> {
  /** Runs the operation; fails as it fails. */
  run(args: A): Promise<void>;
  /** True while a run is in progress. */
  isPending: boolean;
}

/**
 * The progress of one screen's own operation (sign-in, registration). A screen runs its own, so an error of
 * one is never shown by another; the screen shows the failure it is handed.
 */
export function useOperation<A>(operation: (args: A) => Promise<void>): Operation<A> {
  const [running, setRunning] = useState(0);
  const run = useCallback(
    async (args: A) => {
      setRunning((n) => n + 1);
      try {
        await operation(args);
      } finally {
        setRunning((n) => n - 1);
      }
    },
    [operation],
  );
  return { run, isPending: running > 0 };
}
