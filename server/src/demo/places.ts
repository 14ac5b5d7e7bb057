/*
 * Builds the part of the demo market that links farmers to restaurants. Three loops run in a fixed
 * order: products, then dishes, then supply links. The product loop remembers each new id in
 * productIds under 'farmer/name', which the supply loop needs to resolve the names in DEMO_SUPPLY.
 * All three share one clock of rising timestamps and the first two share one picture counter, so
 * the order of the lists decides both. The members must already be in ctx.members.
 */
import { iso } from '../services/clock.js';
import { demoPicture } from './pictures.js';
import type { SeedContext } from './index.js';

/**
 * Months count from 1 to 12. A start greater than the end wraps: Ispanak with 10, 4 covers October
 * to April, while 1, 12 means the whole year.
 */
type DemoProduct = [name: string, description: string, harvestStart: number, harvestEnd: number];
/**
 * price stays text all the way to the insert, so '165.50' and '95' are passed on as written.
 */
type DemoDish = [name: string, description: string, price: string, seasonStart: number, seasonEnd: number];

// What each demo farmer grows, with its harvest months (a season may run over the new year).
export const DEMO_PRODUCTS: Record<string, DemoProduct[]> = {
  isik: [
    ['Salkım Domates', 'Yerel tohumdan, serada değil açık tarlada yetişir.', 6, 10],
    ['Sivri Biber', 'İnce kabuklu, hafif acı Ege biberi.', 6, 10],
    ['Kemer Patlıcan', 'Közlemeye uygun, çekirdeği az.', 7, 10],
    ['Kıvırcık Marul', 'Kendi kompostumuzla beslenen toprakta.', 3, 5],
    ['Taze Fasulye', 'Sırık fasulyesi, elle toplanır.', 6, 9],
  ],
  yesilvadi: [
    ['Ispanak', 'Sertifikalı organik, yaprakları iri ve körpe.', 10, 4],
    ['Roka', 'Acımsı, taze hasat demetler.', 9, 5],
    ['Havuç', 'Tatlı ve sulu, topraktan yeni çıkmış.', 9, 3],
    ['Pancar', 'Salatalık ve turşuluk kırmızı pancar.', 10, 3],
  ],
  kocakoy: [
    ['Çiçek Balı', 'Kocaköy yaylasının kekik ve geven çiçeklerinden.', 7, 9],
    ['Kestane Balı', 'Koyu renkli, hafif buruk tadıyla.', 9, 10],
    ['Polen', 'Kurutulmuş taze polen, cam kavanozda.', 5, 7],
    ['Petek Bal', 'Süzülmemiş, doğal petek.', 7, 9],
  ],
  degirmendere: [
    ['Soğuk Sıkım Zeytinyağı', 'Taş baskı, erken hasat, filtresiz.', 10, 12],
    ['Kırma Yeşil Zeytin', 'Limon ve kekikle kırılmış.', 10, 11],
    ['Siyah Sele Zeytini', 'Az tuzlu, kuru sele zeytini.', 11, 1],
    ['Zeytinyağlı Sabun', 'Saf zeytinyağından, katkısız.', 1, 12],
  ],
  camlibel: [
    ['Sakız Kabağı', 'Körpe toplanır, dolmalık ve kızartmalık.', 5, 9],
    ['Bamya', 'Küçük taneli Amasya bamyası.', 7, 9],
    ['Lahana', 'Sarmalık beyaz lahana.', 11, 2],
    ['Pırasa', 'Kış pırasası, uzun ve beyaz gövdeli.', 11, 3],
  ],
  ayvali: [
    ['Tulum Peyniri', 'Keçi sütünden, deri tulumda olgunlaştırılmış.', 1, 12],
    ['Lor', 'Taze, tuzsuz keçi loru.', 3, 7],
    ['Köy Peyniri', 'Koyun sütünden, salamurada.', 4, 10],
    ['Süzme Yoğurt', 'Koyun sütünden, bez torbada süzülmüş.', 3, 9],
  ],
  gunesli: [
    ['Tam Buğday Unu', 'Taş değirmende öğütülmüş, kepekli.', 7, 8],
    ['Nohut', 'İri taneli, kolay pişen yerli nohut.', 7, 8],
    ['Kırmızı Mercimek', 'Kendi tarlamızdan, ayıklanmış.', 6, 7],
    ['Bulgur', 'Pilavlık, güneşte kurutulmuş.', 8, 9],
  ],
  karaagac: [
    ['Kiraz', 'Napolyon kirazı, ilaçsız.', 5, 6],
    ['Kayısı', 'Gün kurusu ve taze kayısı.', 6, 7],
    ['Elma', 'Amasya ve Starking, elle toplanmış.', 9, 11],
    ['Ayva', 'Tatlılık ve reçellik iri ayva.', 10, 12],
  ],
};

// Each market place's dishes: price is the text as a restaurant would type it.
export const DEMO_DISHES: Record<string, DemoDish[]> = {
  lezzet: [
    ['Zeytinyağlı Taze Fasulye', 'Işık Çiftliği fasulyesiyle, günlük.', '120', 6, 9],
    ['Patlıcan Musakka', 'Kemer patlıcan ve yerli domatesle.', '165.50', 7, 10],
    ['Ispanaklı Börek', 'Yeşilvadi ıspanağıyla el açması.', '95', 10, 4],
    ['Mercimek Çorbası', 'Güneşli Tarla mercimeğiyle.', '70', 1, 12],
  ],
  tasfirin: [
    ['Ekşi Mayalı Köy Ekmeği', 'Tam buğday unuyla taş fırında.', '60', 1, 12],
    ['Peynirli Pide', 'Ayvalı köy peyniriyle.', '110', 1, 12],
    ['Kayısılı Çörek', 'Karaağaç kayısısıyla, yazın.', '45.90', 6, 8],
    ['Ayva Tatlısı', 'Kaymaklı, kış aylarında.', '85', 10, 1],
  ],
  zeytindali: [
    ['Ege Otları Salatası', 'Roka ve mevsim yeşillikleriyle.', '130', 9, 5],
    ['Zeytinyağlı Pırasa', 'Çamlıbel pırasasıyla.', '140', 11, 3],
    ['Kabak Çiçeği Dolması', 'Sakız kabağının çiçekleriyle.', '175', 5, 8],
    ['Közlenmiş Biber Ezmesi', 'Sivri biber ve zeytinyağıyla.', '90', 6, 10],
  ],
  meydan: [
    ['Köy Kahvaltısı', 'Köy peyniri, tulum, bal ve ev reçelleriyle.', '320', 1, 12],
    ['Bal Kaymak', 'Kocaköy çiçek balıyla.', '150', 1, 12],
    ['Menemen', 'Yerli domates ve sivri biberle.', '125', 6, 10],
    ['Kiraz Komposto', 'Soğuk, şekeri az.', '55', 5, 7],
  ],
};

// Which farmers' products each market place buys, by product name.
export const DEMO_SUPPLY: Record<string, Array<[farmer: string, product: string]>> = {
  lezzet: [['isik', 'Taze Fasulye'], ['isik', 'Kemer Patlıcan'], ['isik', 'Salkım Domates'], ['yesilvadi', 'Ispanak'], ['gunesli', 'Kırmızı Mercimek']],
  tasfirin: [['gunesli', 'Tam Buğday Unu'], ['ayvali', 'Köy Peyniri'], ['karaagac', 'Kayısı'], ['karaagac', 'Ayva']],
  zeytindali: [['degirmendere', 'Soğuk Sıkım Zeytinyağı'], ['yesilvadi', 'Roka'], ['camlibel', 'Pırasa'], ['camlibel', 'Sakız Kabağı'], ['isik', 'Sivri Biber']],
  meydan: [['kocakoy', 'Çiçek Balı'], ['ayvali', 'Tulum Peyniri'], ['ayvali', 'Köy Peyniri'], ['isik', 'Salkım Domates'], ['karaagac', 'Kiraz']],
};

/**
 * Throws on an unknown key, so that a misspelt one in the lists stops the seeding and is named in
 * the error, instead of undefined being passed on as the owner's id.
 */
const memberId = (ctx: SeedContext, key: string) => {
  const id = ctx.members.get(key);
  if (id === undefined) throw new Error(`demo member ${key} is missing`);
  return id;
};

/** Products with photos for every demo farmer, dishes for every market place, and who sources what. */
export async function seedPlaces(ctx: SeedContext): Promise<void> {
  const { db, images } = ctx;
  // The farmer is part of the key, as in 'isik/Taze Fasulye', so two farmers may sell a product of
  // the same name.
  const productIds = new Map<string, number>();
  // Runs on from products to dishes without a reset: 33 products take 100 to 132 and 16 dishes 133
  // to 148. Adding a product shifts the pictures after it.
  let picture = 100;
  // One second apart so that "newest first" has a defined order.
  let at = ctx.now.getTime() - 3600_000;
  // at moves on before it is read, so the first row is stamped 3599 seconds before ctx.now. After
  // 33 products, 16 dishes and 19 supply links the last stamp is 3532 seconds before it; the
  // hour's lead has room for 3600 rows before stamps would pass ctx.now.
  const stamp = () => iso(new Date((at += 1000)));

  // Object.entries keeps these keys in the order they are written, so each run hands out pictures
  // and stamps in the same sequence.
  for (const [farmer, products] of Object.entries(DEMO_PRODUCTS)) {
    for (const [name, description, start, end] of products) {
      const image = await images.savePublic('products', await demoPicture(picture++, 800, 600), 1200);
      const row = await db
        .insertInto('products')
        .values({
          farmer_id: memberId(ctx, farmer),
          product_name: name,
          description,
          image_url: image,
          harvest_start_month: start,
          harvest_end_month: end,
          created_at: stamp(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds.set(`${farmer}/${name}`, row.id);
    }
  }

  for (const [restaurant, dishes] of Object.entries(DEMO_DISHES)) {
    for (const [name, description, price, start, end] of dishes) {
      const image = await images.savePublic('menu', await demoPicture(picture++, 800, 600), 1200);
      // No id is read back here, unlike for products, because no later row refers to a menu item.
      await db
        .insertInto('menu_items')
        .values({
          restaurant_id: memberId(ctx, restaurant),
          product_name: name,
          description,
          price,
          image_url: image,
          season_start: start,
          season_end: end,
          created_at: stamp(),
        })
        .execute();
    }
  }

  // A supply row ties a restaurant to a product. The farmer is used only for the lookup and is not
  // stored, as it follows from the product's farmer_id.
  for (const [restaurant, sources] of Object.entries(DEMO_SUPPLY)) {
    for (const [farmer, product] of sources) {
      const productId = productIds.get(`${farmer}/${product}`);
      // Names must match DEMO_PRODUCTS letter for letter. Renaming a product there alone makes the
      // lookup miss, and the error ends seedPlaces, so the steps after it do not run.
      if (productId === undefined) throw new Error(`demo product ${farmer}/${product} is missing`);
      await db
        .insertInto('supply_chain')
        .values({ restaurant_id: memberId(ctx, restaurant), product_id: productId, created_at: stamp() })
        .execute();
    }
  }
}
