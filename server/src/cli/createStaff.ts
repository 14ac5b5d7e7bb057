// Market staff (role 1) are never created by registration, only here:
//   npm run create-staff -w server -- <e-mail> "<full name>"   (password read from STAFF_PASSWORD)
import path from 'node:path';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrateToLatest } from '../db/migrate';
import { hashPassword, passwordProblem } from '../services/passwords';
import { normaliseEmail } from '../routes/auth';
import { ROLE } from '../http/auth';
import { iso } from '../services/clock';

const [emailArg, fullName] = process.argv.slice(2);
const password = process.env.STAFF_PASSWORD ?? '';
if (!emailArg || !fullName) {
  console.error('Kullanım: create-staff <e-posta> "<ad soyad>"  (şifre STAFF_PASSWORD ortam değişkeninden)');
  process.exit(2);
}
const problem = passwordProblem(password);
if (problem) {
  console.error(`STAFF_PASSWORD kabul edilmedi: ${problem}`);
  process.exit(2);
}
const config = loadConfig();
const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kelbun.sqlite') });
await migrateToLatest(db);
const now = iso(new Date());
await db
  .insertInto('members')
  .values({
    role_id: ROLE.staff,
    full_name: fullName,
    email: normaliseEmail(emailArg),
    phone: '',
    password_hash: await hashPassword(password),
    created_at: now,
    updated_at: now,
  })
  .execute();
console.log(`Pazar görevlisi hesabı oluşturuldu: ${normaliseEmail(emailArg)}`);
await db.destroy();
