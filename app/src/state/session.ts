import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { create } from 'zustand';
import { preferences } from '@/platform/preferences';
import { secureStorage } from '@/platform/secureStorage';
import { forgetStartShell } from '@/platform/startShellHint';
import { dropEarlyGets } from '@/data/earlyGet';
import { dropKeptReplies } from './offlineCache';
import { dropKeptTiles } from './tileCache';
import { dropOutbox } from './outbox';

/** A message for the next login screen, set when the server ended the session. */
export const sessionNoticeProvider = create<{ notice: string | null }>()(() => ({ notice: null }));

/** Hands the pending notice to the login screen that shows it; each notice is shown once. */
export function takeSessionNotice(): string | null {
  const { notice } = sessionNoticeProvider.getState();
  if (notice !== null) sessionNoticeProvider.setState({ notice: null });
  return notice;
}

/**
 * Shows the pending notice on a login screen. One that goes away before its bar has been up for `shownFor`
 * ms, and not because the member signed in (call the returned `signedIn`), hands the notice back, so the
 * login screen drawn in its place (the root redrawn after a 401, say) shows it.
 */
export function useSessionNotice(show: (text: string) => void, shownFor: number): { signedIn: () => void } {
  const handled = useRef(false);
  useEffect(() => {
    const notice = takeSessionNotice();
    if (notice === null) return;
    show(notice);
    const shownAt = Date.now();
    return () => {
      const unread = Date.now() - shownAt < shownFor;
      if (unread && !handled.current && sessionNoticeProvider.getState().notice === null) sessionNoticeProvider.setState({ notice });
    };
  }, [show, shownFor]);
  return { signedIn: () => (handled.current = true) };
}

/**
 * The first key element of every resource that belongs to the signed-in member, and of the feed, which a
 * shell's first load may keep a moment after its tab. Their screens drop them on unmount already; removing
 * them at sign-out as well keeps one member's data from ever reaching the next.
 */
const IDENTITY_ROOTS = ['profile', 'farmerProducts', 'hours', 'menu', 'marketProducts', 'restaurants', 'placeProducts', 'discover'];

/** Forgets every cached reply that belongs to the member who is leaving. */
export function removeIdentityQueries(client: QueryClient): void {
  for (const root of IDENTITY_ROOTS) client.removeQueries({ queryKey: [root] });
}

let ending = false;

/**
 * The server answered 401: forget the identity, the token and the member's cached replies, keep the
 * server's message for the login screen and let the caller show it. Replies of requests that were still in
 * flight are ignored once the identity is gone.
 */
export async function endExpiredSession(message: string, showLogin: () => void, client?: QueryClient): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    const userId = await preferences.getString('user_id');
    const token = await secureStorage.getToken();
    if (userId === null && !token) return;
    await preferences.clear();
    forgetStartShell();
    await secureStorage.removeToken();
    dropEarlyGets();
    if (client) removeIdentityQueries(client);
    await dropKeptReplies();
    await dropKeptTiles();
    await dropOutbox();
    sessionNoticeProvider.setState({ notice: message });
    showLogin();
  } finally {
    ending = false;
  }
}
