/*
 * Fills the events and news tables of the demo market from two fixed lists. Each entry holds an
 * offset in days rather than a date, so the calendar keeps the same mix of coming and past events
 * whatever day ctx.now falls on. Entries are handled one at a time: the picture is drawn and saved
 * first, since the row stores the value that savePublic returns, and then the row is inserted.
 * Small helpers turn the day and position offsets into the stored date text and coordinates.
 */
import { DAY, iso } from '../services/clock.js';
import type { SeedContext } from './index.js';
import { TOWN_CENTRE } from './accounts.js';
import { demoPicture } from './pictures.js';
import { EVENT_PICTURE_LIMIT } from '../services/images.js';


/**
 * One calendar entry before its offsets are resolved. location_name and offset are independent:
 * the honey harvest event has a place name but no offset, so its row gets the name with null
 * coordinates.
 */
interface DemoEvent {
  title: string;
  description: string;
  /** Days from the seed's day, and the local start time. */
  inDays: number;
  /**
   * Written as HH:MM with two-digit hours; localDate appends ':00' for the seconds and does no
   * checking or padding of this part.
   */
  at: string;
  location_name: string | null;
  /** Offset from the town centre in degrees; null for no position. */
  offset: [number, number] | null;
  /**
   * False stores null in image_url. The entry still takes up its index, so the pictures of the
   * entries after it stay the same.
   */
  picture: boolean;
}

/**
 * Negative inDays values lie behind the seed's day. The array position picks the drawing, so an
 * entry put in the middle gives the later ones other pictures. Some texts name demo members in
 * plain words, and these do not follow a rename in DEMO_MEMBERS.
 */
const EVENTS: DemoEvent[] = [
  { title: 'Kelbun Hasat Şenliği', inDays: 3, at: '10:00', location_name: 'Kelbun Cumhuriyet Meydanı', offset: [0.0002, 0.0003], picture: true,
    description: 'Pazarımızın üreticileri mevsimin hasadını meydana getiriyor. Taze sebze, meyve ve otlarla tadım tezgâhları, çocuklar için boyama köşesi ve öğleden sonra yerel müzisyenlerle konser.' },
  { title: 'Çocuklarla Tohum Ekme Atölyesi', inDays: 6, at: '14:00', location_name: 'Yeşilvadi Organik Bahçesi', offset: [-0.0208, 0.0099], picture: true,
    description: '6-12 yaş arası çocuklar yerel domates ve fasulye tohumlarını kendi saksılarına ekiyor. Saksı, toprak ve tohumlar bizden; yalnızca meraklı eller getirin. Katılım ücretsizdir, yer sınırlıdır.' },
  { title: 'Zeytinyağı Tadım Günü', inDays: 10, at: '11:00', location_name: 'Değirmendere Zeytinliği', offset: [-0.0095, -0.0309], picture: true,
    description: 'Soğuk sıkım zeytinyağının nasıl yapıldığını taş baskı makinesinin başında öğrenin; erken hasat ve olgun hasat yağlarını karşılaştırarak tadın.' },
  { title: 'Kompost ve Toprak Sağlığı Semineri', inDays: 14, at: '18:30', location_name: 'Kelbun Halk Kütüphanesi', offset: [0.0018, -0.0019], picture: true,
    description: 'Evde ve bahçede kompost yapmanın püf noktaları. Ziraat mühendisi Dr. Selma Ergin, kimyasal gübre kullanmadan toprağın nasıl canlı tutulacağını anlatıyor.' },
  { title: 'Yerel Tohum Takas Buluşması', inDays: 21, at: '09:30', location_name: 'Pazar Alanı, Kapalı Bölüm', offset: [-0.0009, 0.0022], picture: false,
    description: 'Atadan kalma tohumlarınızı getirin, komşularınızınkiyle takas edin. Kelbun ovasının yerel çeşitlerini birlikte yaşatalım.' },
  { title: 'Bal Hasadı ve Arıcılık Sohbeti', inDays: 28, at: '15:00', location_name: 'Kocaköy Yaylası', offset: null, picture: true,
    description: 'Kocaköy Bal Evi kovanlarını açıyor: çerçeve sağımı, süzme ve kestane balının hikâyesi. Yayla yolu dar olduğu için araçlar köy girişinde bırakılacaktır.' },
  { title: 'Kış Sofraları Yemek Atölyesi', inDays: -12, at: '19:00', location_name: 'Lezzet Durağı Lokantası', offset: [0.0021, 0.0015], picture: true,
    description: 'Pazarın kış sebzeleriyle ev yemekleri: pırasa, lahana sarması ve tarhana çorbası. Atölye sonunda birlikte sofraya oturduk.' },
  { title: 'Fidan Dikim Günü', inDays: -30, at: '10:00', location_name: 'Karaağaç Meyve Bahçesi', offset: [-0.0152, 0.0287], picture: true,
    description: 'Gönüllülerle birlikte 150 kiraz ve kayısı fidanı toprakla buluştu. Emeği geçen herkese teşekkür ederiz.' },
  { title: 'Pazar Açılış Konseri', inDays: -45, at: '20:00', location_name: 'Kelbun Cumhuriyet Meydanı', offset: [0.0002, 0.0003], picture: true,
    description: 'Sezonun açılışını Kelbun Belediyesi Gençlik Korosu ile kutladık.' },
];

interface DemoNews {
  title: string;
  content: string;
  /**
   * Shifts published_at back from ctx.now; created_at stays at ctx.now for the whole list.
   */
  daysAgo: number;
  views: number;
  picture: boolean;
}

/**
 * The certificate item speaks of eight producers, which matches the eight members with role_id 2
 * in DEMO_MEMBERS.
 */
const NEWS: DemoNews[] = [
  { title: "Verdanya Pazarı Artık Çarşamba Günleri de Açık", daysAgo: 1, views: 128, picture: true,
    content: "Kelbun Verdanya Pazarı bu haftadan itibaren cumartesinin yanı sıra çarşamba günleri de kuruluyor. Tezgâhlar iki gün de 08.00'den 14.00'e kadar açık olacak.\n\nYeşilvadi Organik ve Çamlıbel Sebze Bahçesi her iki gün de taze hasatla gelecek; Kocaköy Bal Evi ve Ayvalı Köy Peyniri tezgâhları cumartesi açık.\n\nFilenizi ve kaplarınızı unutmayın: pazarımızda poşet kullanılmıyor." },
  { title: 'Yeni Üreticimiz: Karaağaç Meyve Bahçesi', daysAgo: 4, views: 86, picture: true,
    content: 'Karaağaç köyünden Emine Aydın ve ailesi artık pazarımızda. Kiraz, kayısı, elma ve ayvayı ilaçsız yetiştiriyor, elle topluyorlar.\n\nBahçe, sertifika sürecini bu kış tamamladı. Tezgâhları meyve mevsiminde her cumartesi girişin sağ tarafında olacak.' },
  { title: 'Organik Sertifika Denetimleri Tamamlandı', daysAgo: 9, views: 203, picture: true,
    content: 'Bağımsız denetim kuruluşunun yıllık ziyaretleri tamamlandı. Pazarımızdaki sekiz üreticinin tamamı denetimden başarıyla geçti.\n\nSertifikaları, üreticilerin profil sayfalarında ve tezgâhlarında görebilirsiniz.' },
  { title: 'Mevsim Rehberi: Bu Ay Tezgâhlarda Neler Var?', daysAgo: 15, views: 57, picture: true,
    content: 'Mevsiminde yemek hem daha lezzetli hem daha ekonomik. Bu ay tezgâhlarda en çok yeşillikler, turpgiller ve kök sebzeler var.\n\nUygulamadaki ürün kartlarında yeşil "Mevsiminde" işareti olan ürünler şu anda hasat ediliyor.' },
  { title: 'Pazar Yerlerimizden Sıfır Atık Çağrısı', daysAgo: 20, views: 34, picture: false,
    content: 'Lezzet Durağı Lokantası, Kelbun Taş Fırın, Zeytin Dalı Restoran ve Meydan Kahvesi, kendi kabını getiren misafirlerine paket serviste indirim yapıyor.\n\nArtan yemekler her akşam kompost istasyonumuza gidiyor.' },
];

/**
 * Five decimals are about a metre of latitude; rounding drops the binary noise of the addition, so
 * 38.395 - 0.0208 is stored as 38.3742.
 */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5;
const pad = (n: number) => String(n).padStart(2, '0');

// Dates are built on the seed day's calendar date; a few hours of zone difference do
// not move an event between coming and past.
function localDate(now: Date, inDays: number, at: string): string {
  // Adding whole days in milliseconds lets Date carry over month and year ends: 30 January plus 3
  // days is 2 February.
  const d = new Date(now.getTime() + inDays * DAY);
  // getUTCMonth() counts from 0, hence the + 1. With padding, 2 February at '10:00' ends in
  // '-02-02 10:00:00'. Only the day comes from the UTC clock; the time is the entry's own.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${at}:00`;
}

/** The market's calendar (some coming, a few past) and its news items. */
export async function seedEvents(ctx: SeedContext): Promise<void> {
  const { db, images, now } = ctx;
  for (const [i, e] of EVENTS.entries()) {
    // Seeds 101 to 109 follow the list index. The fifth event has no picture, so 105 is not drawn
    // while the sixth still gets 106.
    const image = e.picture
      ? await images.savePublic('events', await demoPicture(101 + i, 1200, 800), EVENT_PICTURE_LIMIT)
      : null;
    await db
      .insertInto('events')
      .values({
        title: e.title,
        description: e.description,
        event_date: localDate(now, e.inDays, e.at),
        location_name: e.location_name,
        image_url: image,
        latitude: e.offset ? round5(TOWN_CENTRE.latitude + e.offset[0]) : null,
        longitude: e.offset ? round5(TOWN_CENTRE.longitude + e.offset[1]) : null,
        created_at: iso(now),
      })
      .execute();
  }
  for (const [i, n] of NEWS.entries()) {
    // Starting at 201 keeps news seeds apart from those of the events. Colours can still repeat,
    // as the palette is the seed modulo 8: 106 and 202 both give 2.
    const image = n.picture ? await images.savePublic('news', await demoPicture(201 + i, 1200, 800)) : null;
    await db
      .insertInto('news')
      .values({
        title: n.title,
        content: n.content,
        image_url: image,
        view_count: n.views,
        published_at: iso(new Date(now.getTime() - n.daysAgo * DAY)),
        created_at: iso(now),
      })
      .execute();
  }
}
