// Sets up a staff member's second factor anew (lost phone, or a changed STAFF_SECRET_KEY):
//   npm run reset-staff-totp -w server -- <e-mail>
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { resetStaffSecondFactor } from '../services/staff.js';

const [emailArg] = process.argv.slice(2);
if (!emailArg) {
  console.error('Kullanım: reset-staff-totp <e-posta>');
  process.exit(2);
}
const config = loadConfig();
const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kelbun.sqlite') });
await migrateToLatest(db);
const done = await resetStaffSecondFactor(db, emailArg);
await db.destroy();
if (!done) {
  console.error('Bu e-posta adresiyle bir pazar görevlisi hesabı bulunamadı.');
  process.exit(1);
}
console.log('İki adımlı doğrulama sıfırlandı: görevli bir sonraki girişte yeniden kuracak, oturumları kapatıldı.');
