// Staff console sessions for tests: a staff account, signed in through the real password and TOTP steps.
import { TOTP } from 'otpauth';
import { expect } from 'vitest';
import { createMember, type TestServer } from './helper.js';
import { ROLE } from '../src/domain/roles.js';

export interface StaffConsole {
  id: number;
  email: string;
  password: string;
  /** The TOTP secret the account enrolled with. */
  secret: string;
  cookie: string;
  csrf: string;
  recoveryCodes: string[];
  /** Headers of a console read (the cookie) and of a write (cookie and CSRF token). */
  read: Record<string, string>;
  write: Record<string, string>;
}

/** The session cookie's value from a reply's Set-Cookie header. */
export function staffCookieOf(setCookie: string | string[] | undefined): string | undefined {
  const lines = [setCookie ?? []].flat();
  for (const line of lines) {
    const m = /^kelbun_staff=([^;]*)/.exec(line);
    if (m && m[1]) return m[1];
  }
  return undefined;
}

/** The code an authenticator app shows at the server's time (steps from now: 1 for the next code). */
export function codeAt(server: TestServer, secret: string, steps = 0): string {
  return TOTP.generate({ secret, timestamp: server.now().getTime() + steps * 30_000 });
}

export async function passwordStep(server: TestServer, email: string, password: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/api/staff/session/password', payload: { email, password }, remoteAddress });
}

export async function codeStep(server: TestServer, cookie: string, body: Record<string, string>, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/api/staff/session/totp', headers: { cookie: `kelbun_staff=${cookie}` }, payload: body, remoteAddress });
}

/** A new staff account, enrolled and signed in to the console. */
export async function signInStaff(server: TestServer, fields: { full_name?: string } = {}): Promise<StaffConsole> {
  const member = await createMember(server, ROLE.staff, { full_name: fields.full_name ?? 'Gül Görevli' });
  const first = await passwordStep(server, member.email, member.password);
  expect(first.statusCode, first.body).toBe(200);
  const secret = first.json().data.enrolment.secret as string;
  const pending = staffCookieOf(first.headers['set-cookie'])!;
  const second = await codeStep(server, pending, { code: codeAt(server, secret) });
  expect(second.statusCode, second.body).toBe(200);
  const cookie = staffCookieOf(second.headers['set-cookie'])!;
  const csrf = second.json().data.csrf_token as string;
  return {
    id: member.id,
    email: member.email,
    password: member.password,
    secret,
    cookie,
    csrf,
    recoveryCodes: second.json().data.recovery_codes,
    read: { cookie: `kelbun_staff=${cookie}` },
    write: { cookie: `kelbun_staff=${cookie}`, 'x-csrf-token': csrf },
  };
}
