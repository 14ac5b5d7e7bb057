import type { StartRoute } from '@/lib/startRoute';

/**
 * The shell the app started in last, kept where the page can read it before any script has loaded: the page
 * then fetches that shell's files beside the first chunk (vite.config.ts, startShellPreloads). Only a hint for
 * fetching: which screen is drawn is still decided from the stored identity alone.
 */
export const START_SHELL_KEY = 'kelbun.startShell';

/** Kept for a shell, dropped for the login screen. */
export function rememberStartShell(route: StartRoute): void {
  try {
    if (route === 'login') localStorage.removeItem(START_SHELL_KEY);
    else localStorage.setItem(START_SHELL_KEY, route);
  } catch {
    // No storage (a locked-down WebView): the next start fetches the shell once the identity is read.
  }
}

/** Sign-out: the next start, at the login screen, fetches no shell. */
export const forgetStartShell = (): void => rememberStartShell('login');
