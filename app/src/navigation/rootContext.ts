import { createContext, useContext } from 'react';

/** True for screens that RootScreen shows itself (and that therefore follow the user state). */
export const InsideRootContext = createContext(false);

export function useIsInsideRoot(): boolean {
  return useContext(InsideRootContext);
}
