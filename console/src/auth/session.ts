import type { StaffMe, StaffPasswordStep, StaffSession, StaffSignedIn } from '@kelbun/contract';
import { ApiError, apiCall, setCsrfToken } from '@/lib/api';

// The signed-in staff member as last heard from the backend; the cookie itself is out of the page's reach.
let current: StaffMe | null = null;

export function signedInStaff(): StaffMe | null {
  return current;
}

/** The first step: e-mail and password. The backend says whether a code or the enrolment comes next. */
export async function signInWithPassword(email: string, password: string): Promise<StaffPasswordStep> {
  const { data } = await apiCall<StaffPasswordStep>('/api/staff/session/password', { body: { email, password } });
  return data;
}

/** The second step: the authenticator's code or a recovery code. */
export async function signInWithCode(code: { code?: string; recovery_code?: string }): Promise<StaffSignedIn> {
  const { data } = await apiCall<StaffSignedIn>('/api/staff/session/totp', { body: code });
  current = data.me;
  setCsrfToken(data.csrf_token);
  return data;
}

/** Who is signed in, asked of the backend (on load and after a reload): null without a session. */
export async function loadSession(): Promise<StaffMe | null> {
  try {
    const { data } = await apiCall<StaffSession>('/api/staff/session');
    current = data.me;
    setCsrfToken(data.csrf_token);
    return data.me;
  } catch (error) {
    if (error instanceof ApiError && (error.status === 404 || error.status === 401)) {
      forgetSession();
      return null;
    }
    throw error;
  }
}

export function forgetSession(): void {
  current = null;
  setCsrfToken(null);
}

export async function signOut(): Promise<void> {
  try {
    await apiCall('/api/staff/session/logout', { method: 'POST' });
  } catch {
    // An ended or lapsed session is signed out already.
  } finally {
    forgetSession();
  }
}
