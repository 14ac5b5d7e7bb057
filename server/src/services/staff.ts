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
