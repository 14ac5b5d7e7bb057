import type { AuthProvider } from 'react-admin';
import { ApiError } from '@/lib/api';
import { forgetSession, loadSession, signOut, signedInStaff } from './session';

/**
 * The console's sign-in is the login page's own two steps; react-admin is told of a session only once
 * the backend has set its cookie. Every staff route answers 404 without a console session.
 */
export const authProvider: AuthProvider = {
  async login() {
    if (!(signedInStaff() ?? (await loadSession()))) throw new Error('Oturum açılamadı. Lütfen tekrar deneyin.');
  },
  async logout() {
    await signOut();
  },
  async checkAuth() {
    if (signedInStaff()) return;
    if (!(await loadSession())) throw new Error('Devam etmek için lütfen giriş yapın.');
  },
  async checkError(error: unknown) {
    // A lapsed session (8 hours idle) makes every route answer 404; asking once more tells the two apart.
    if (error instanceof ApiError && (error.status === 404 || error.status === 401)) {
      forgetSession();
      if (!(await loadSession())) throw new Error('Oturumunuz sona erdi, lütfen yeniden giriş yapın.');
    }
  },
  async getIdentity() {
    const me = signedInStaff() ?? (await loadSession());
    if (!me) throw new Error('Devam etmek için lütfen giriş yapın.');
    return { id: me.id, fullName: me.full_name };
  },
  async getPermissions() {
    return null;
  },
};
