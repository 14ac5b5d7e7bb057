/*
 * Creates the demo market's accounts, to which the products, dishes and hours are attached.
 * seedMembers walks DEMO_MEMBERS in order, saves an avatar unless the role is 4, inserts the row
 * and records the generated id under the member's key. The returned map becomes ctx.members, where
 * the later steps look up their owners, so this has to finish before they start.
 */
import type { Db } from '../db/index.js';
import type { ImageStore } from '../services/images.js';
import { iso } from '../services/clock.js';
import { TOWN_CENTRE } from './accounts.js';
import { demoPicture } from './pictures.js';

export interface DemoMember {
  /**
   * Joins the demo data together: DEMO_PRODUCTS, DEMO_DISHES, DEMO_SUPPLY and WEEKS refer to
   * members by this text, because the ids exist only after the insert. A duplicate would overwrite
   * the earlier id in the map.
   */
  key: string;
  /**
   * Members with 2 have entries in DEMO_PRODUCTS, those with 3 in DEMO_DISHES, and those with 4 in
   * neither; 4 also means no avatar.
   */
  role_id: 2 | 3 | 4;
  full_name: string;
  display_name: string | null;
  email: string;
  phone: string;
  bio: string | null;
  /** Offset from the town centre in degrees; null for no location. */
  at: [number, number] | null;
}

/**
 * The e-mails of isik, lezzet and elif also stand in DEMO_ACCOUNTS; changing one here alone leaves
 * a listed account without a member. Order matters as well, since the index chooses the avatar.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { key: 'isik', role_id: 2, full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği', email: 'ciftci@kelbun.example', phone: '0532 410 12 01', bio: 'Üç kuşaktır Kelbun ovasında domates, biber ve patlıcan yetiştiriyoruz. Tohumlarımız yerel, gübremiz kendi kompostumuz.', at: [0.0123, -0.0181] },
  { key: 'yesilvadi', role_id: 2, full_name: 'Zeynep Kaya', display_name: 'Yeşilvadi Organik', email: 'yesilvadi@kelbun.example', phone: '0533 218 44 02', bio: 'Sertifikalı organik yeşillik ve kök sebzeler. Her cumartesi pazarda taze hasat.', at: [-0.0211, 0.0102] },
  { key: 'kocakoy', role_id: 2, full_name: 'Mehmet Yıldız', display_name: 'Kocaköy Bal Evi', email: 'kocakoy.bal@kelbun.example', phone: '0535 777 31 03', bio: 'Kocaköy yaylasında 120 kovanla çiçek ve kestane balı üretiyoruz.', at: [0.0305, 0.0254] },
  { key: 'degirmendere', role_id: 2, full_name: 'Hatice Demir', display_name: 'Değirmendere Zeytinlik', email: 'degirmendere@kelbun.example', phone: '0536 905 28 04', bio: 'Taş baskı soğuk sıkım zeytinyağı ve kırma yeşil zeytin.', at: [-0.0098, -0.0312] },
  { key: 'camlibel', role_id: 2, full_name: 'Ali Çelik', display_name: 'Çamlıbel Sebze Bahçesi', email: 'camlibel@kelbun.example', phone: '0537 612 55 05', bio: 'Mevsiminde kabak, fasulye, bamya; kışın lahana ve pırasa.', at: [0.0188, 0.0065] },
  { key: 'ayvali', role_id: 2, full_name: 'Fatma Şahin', display_name: 'Ayvalı Köy Peyniri', email: 'ayvali.peynir@kelbun.example', phone: '0538 334 19 06', bio: 'Keçi ve koyun sütünden tulum, lor ve köy peyniri.', at: [-0.0285, -0.0105] },
  { key: 'gunesli', role_id: 2, full_name: 'Mustafa Öztürk', display_name: 'Güneşli Tarla', email: 'gunesli@kelbun.example', phone: '0539 458 62 07', bio: 'Buğday, nohut ve mercimek; taş değirmende öğütülmüş tam buğday unu.', at: [0.0072, 0.0391] },
  { key: 'karaagac', role_id: 2, full_name: 'Emine Aydın', display_name: 'Karaağaç Meyve Bahçesi', email: 'karaagac@kelbun.example', phone: '0530 129 73 08', bio: 'Kiraz, kayısı, elma ve ayva; ilaçsız, elle toplanmış.', at: [-0.0152, 0.0287] },
  { key: 'lezzet', role_id: 3, full_name: 'Hasan Koç', display_name: 'Lezzet Durağı Lokantası', email: 'pazaryeri@kelbun.example', phone: '0232 555 10 11', bio: 'Pazarın üreticilerinden aldığımız sebzelerle her gün değişen ev yemekleri.', at: [0.0021, 0.0015] },
  { key: 'tasfirin', role_id: 3, full_name: 'Ayşe Arslan', display_name: 'Kelbun Taş Fırın', email: 'tasfirin@kelbun.example', phone: '0232 555 20 12', bio: 'Güneşli Tarla ununu ekşi mayayla taş fırında pişiriyoruz.', at: [-0.0036, 0.0049] },
  { key: 'zeytindali', role_id: 3, full_name: 'Murat Doğan', display_name: 'Zeytin Dalı Restoran', email: 'zeytindali@kelbun.example', phone: '0232 555 30 13', bio: 'Ege otları ve Değirmendere zeytinyağıyla mevsim menüsü.', at: [0.0057, -0.0072] },
  { key: 'meydan', role_id: 3, full_name: 'Selin Kurt', display_name: 'Meydan Kahvesi', email: 'meydan@kelbun.example', phone: '0232 555 40 14', bio: 'Kocaköy balıyla kahvaltı, köy peynirleri ve ev reçelleri.', at: [-0.0011, -0.0026] },
  { key: 'elif', role_id: 4, full_name: 'Elif Yılmaz', display_name: null, email: 'tuketici@kelbun.example', phone: '', bio: null, at: null },
  { key: 'can', role_id: 4, full_name: 'Can Polat', display_name: null, email: 'can.polat@kelbun.example', phone: '0541 222 33 44', bio: null, at: null },
];

/** Inserts the demo members with avatars; returns their ids by key. */
export async function seedMembers(db: Db, images: ImageStore, passwordHash: string, now: Date): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    // Seeds run from 11 to 22 for the twelve members with role 2 or 3. The two with role 4 stand
    // last and use none.
    const avatar = m.role_id === 4 ? null : await images.savePublic('avatars', await demoPicture(i + 11, 400, 400));
    // The hash is computed once by the caller and reused for each row. executeTakeFirstOrThrow
    // stops the seeding if no id comes back, so a key never enters the map without one.
    const row = await db
      .insertInto('members')
      .values({
        role_id: m.role_id,
        full_name: m.full_name,
        display_name: m.display_name,
        email: m.email,
        phone: m.phone,
        bio: m.bio,
        avatar_url: avatar,
        latitude: m.at ? round5(TOWN_CENTRE.latitude + m.at[0]) : null,
        longitude: m.at ? round5(TOWN_CENTRE.longitude + m.at[1]) : null,
        password_hash: passwordHash,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(m.key, row.id);
  }
  return ids;
}

/**
 * Declared below its caller, which works because seedMembers is called only after the module has
 * loaded. 38.395 + 0.0123 becomes 38.4073 with no floating-point tail.
 */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5;
