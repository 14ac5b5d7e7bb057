import type { Db } from '../db/index.js';
import { MembersRepository } from '../repositories/members.js';
import { normaliseEmail } from '../domain/email.js';
import { invalid } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import { iso, type Clock } from './clock.js';
import { hashPassword, passwordProblem } from './passwords.js';

/** Market staff (role 1) are never created by registration, only by the server command. */
export async function createStaff(db: Db, clock: Clock, rawEmail: string, fullName: string, password: string): Promise<string> {
  const members = new MembersRepository(db);
  const problem = passwordProblem(password);
  if (problem) throw invalid(problem);
  const email = normaliseEmail(rawEmail);
  const now = iso(clock());
  await members.insert({
    role_id: ROLE.staff,
    full_name: fullName,
    email,
    phone: '',
    password_hash: await hashPassword(password),
    created_at: now,
    updated_at: now,
  });
  return email;
}

/**
 * Clears a staff member's second factor (lost phone, or a secret that no longer opens under the server's key):
 * secret, recovery codes and console sessions go, and the next sign-in enrols again. False for no such staff member.
 */
export async function resetStaffSecondFactor(db: Db, rawEmail: string): Promise<boolean> {
  const email = normaliseEmail(rawEmail);
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('id').where('email', '=', email).where('role_id', '=', ROLE.staff).executeTakeFirst();
    if (!member) return false;
    await trx.updateTable('members').set({ totp_secret: null, totp_confirmed_at: null, totp_last_step: null }).where('id', '=', member.id).execute();
    await trx.deleteFrom('staff_recovery_codes').where('member_id', '=', member.id).execute();
    await trx.deleteFrom('staff_sessions').where('member_id', '=', member.id).execute();
    return true;
  });
}
