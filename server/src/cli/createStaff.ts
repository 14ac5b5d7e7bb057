// Market staff (role 1) are never created by registration, only here:
//   npm run create-staff -w server -- <e-mail> "<full name>"   (password read from STAFF_PASSWORD)
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { passwordProblem } from '../services/passwords.js';
import { createStaff } from '../services/staff.js';
import { systemClock } from '../services/clock.js';

/**
 * The shell splits on spaces, so an unquoted two-word name arrives as two arguments and only its
 * first word reaches fullName.
 */
const [emailArg, fullName] = process.argv.slice(2);
const password = process.env.STAFF_PASSWORD ?? '';
if (!emailArg || !fullName) {
  console.error('Kullanım: create-staff <e-posta> "<ad soyad>"  (şifre STAFF_PASSWORD ortam değişkeninden)');
  process.exit(2);
}
/**
 * Checked before the database is opened, so a refused password exits with code 2 and changes no
 * data.
 */
const problem = passwordProblem(password);
if (problem) {
  console.error(`STAFF_PASSWORD kabul edilmedi: ${problem}`);
  process.exit(2);
}
const config = loadConfig();
const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kelbun.sqlite') });
// The schema must be current before createStaff uses it, even if the server has never run on this
// database.
await migrateToLatest(db);
const email = await createStaff(db, systemClock, emailArg, fullName, password);
console.log(`Pazar görevlisi hesabı oluşturuldu: ${email}`);
// An open database connection could keep the finished process from exiting.
await db.destroy();
