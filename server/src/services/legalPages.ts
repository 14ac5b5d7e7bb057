/*
 * Holds the built-in legal texts and puts them into the pages repository, from which they are then
 * read. The three HTML fragments are assembled once, when the module loads, and paired with their
 * slugs and titles in LEGAL_PAGES. ensure offers that whole list to the repository, while find
 * asks the repository alone and never falls back to the constants. A text is therefore not found
 * by slug until ensure has run or the page was stored some other way. The staff page service is
 * built on the same repository, so both sides work on the same pages.
 */
import type { PagesRepository } from '../repositories/pages.js';
import { iso } from './clock.js';

/**
 * Filled into all three texts below, twice in the KVKK one: under the data controller and again
 * where requests are to be sent. It must be declared above them, since the templates read it as
 * soon as the module loads. The value goes into the HTML without escaping, so it has to stay free
 * of markup characters. Pages already stored hold the finished text, so a new value here does not
 * change them by itself.
 */
const CONTACT = 'kvkk@kelbun.example';

/**
 * A fragment of headings, paragraphs and lists, with no html or body element around it. Being a
 * template literal, it would need a backslash before any backtick or dollar-brace in the wording.
 * The section numbers are typed into the headings, so a section put in the middle means
 * renumbering those after it by hand. Some sentences describe program behaviour, such as the
 * six-digit reset code and the removal of location and device details from photos; the latter
 * rests on ImageStore re-encoding each picture it saves. A change to such behaviour calls for a
 * change here.
 */
const TERMS = `
<h1>Kullanım Koşulları</h1>
<p>Bu koşullar, Kelbun Verdanya Pazarı mobil uygulamasını ("Uygulama") kullanan herkes için geçerlidir. Uygulamaya kayıt olarak bu koşulları kabul etmiş olursunuz.</p>
<h2>1. Hizmetin konusu</h2>
<p>Uygulama, Kelbun Verdanya Pazarı'ndaki üreticileri, pazar yerlerini (lokanta, fırın, kafe gibi işletmeler) ve tüketicileri bir araya getirir. Tüketiciler haritada üreticileri ve pazar yerlerini bulur, etkinlikleri izler ve işletme sahiplerine mesaj gönderir; üreticiler ürünlerini ve hasat aylarını yayımlar; pazar yerleri menülerini ve tedarik ettikleri üreticileri gösterir.</p>
<p>Uygulama üzerinden satış, ödeme veya teslimat yapılmaz. Alışverişler pazarda ya da üretici ile alıcı arasında doğrudan gerçekleşir; pazar yönetimi bu alışverişlerin tarafı değildir.</p>
<h2>2. Hesap</h2>
<ul>
<li>Kayıt olurken doğru ad, e-posta adresi ve (isteğe bağlı) telefon bilgisi vermelisiniz. Üretici ve pazar yeri hesapları gerçek bir işletmeyi temsil etmelidir.</li>
<li>Şifrenizi kimseyle paylaşmayın. Şifrenizi unutursanız e-postanıza gönderilen 6 haneli kodla yenisini belirleyebilirsiniz; şifre değiştiğinde tüm oturumlarınız kapatılır.</li>
<li>Hesabınızla yapılan işlemlerden siz sorumlusunuz. Hesabınızın izinsiz kullanıldığını düşünüyorsanız şifrenizi hemen değiştirin ve bize yazın.</li>
</ul>
<h2>3. Paylaştığınız içerik</h2>
<p>Ürün, menü, işletme bilgisi, çalışma saatleri, fotoğraf ve mesajlarınızın doğru ve size ait olmasından siz sorumlusunuz. Organik, yerel veya mevsiminde olduğunu söylediğiniz ürünler gerçekten öyle olmalıdır. Başkalarının haklarını ihlal eden, yanıltıcı, hakaret içeren veya yasa dışı içerik yayımlanamaz.</p>
<p>Yüklediğiniz fotoğrafları, yalnızca Uygulama'da gösterilmeleri amacıyla saklama ve yeniden boyutlandırma izni vermiş olursunuz. Fotoğraflardaki konum ve cihaz bilgileri yükleme sırasında silinir.</p>
<h2>4. Sertifikalar</h2>
<p>Üretici ve pazar yerlerinin yüklediği sertifika fotoğrafları yalnızca sahibine ve pazar yönetimine açıktır ve pazar görevlilerince incelenir. Gerçeğe aykırı sertifika yükleyen hesaplar kapatılabilir.</p>
<h2>5. Hesabın askıya alınması ve kapatılması</h2>
<p>Bu koşullara aykırı davranan hesapları pazar yönetimi uyarabilir, içeriklerini kaldırabilir veya hesabı kapatabilir. Tüketiciler hesaplarını profil ekranından kendileri silebilir; üretici ve pazar yeri hesaplarının kapatılması için bize yazabilirsiniz.</p>
<h2>6. Sorumluluğun sınırı</h2>
<p>Harita, yol tarifi, hasat ayları ve etkinlik bilgileri bilgilendirme amaçlıdır. Yol tarifi dış bir yönlendirme hizmetinden gelir; trafik ve yol durumunu her zaman gözetin. Ürünlerin niteliği ve fiyatı konusunda son söz üreticinindir.</p>
<h2>7. Değişiklikler</h2>
<p>Bu koşullar güncellenebilir. Önemli değişiklikleri Uygulama üzerinden duyururuz; güncellemeden sonra Uygulama'yı kullanmaya devam etmeniz yeni koşulları kabul ettiğiniz anlamına gelir.</p>
<h2>8. İletişim</h2>
<p>Sorularınız için: Kelbun Verdanya Pazarı Yönetimi, Kelbun Belediyesi Pazar Alanı, Kelbun. E-posta: ${CONTACT}</p>
<p>Bu koşullar Türkiye Cumhuriyeti hukukuna tabidir.</p>
`;

/**
 * The periods and limits in this text are plain words, not values read from the services: sessions
 * end after 30 unused days or 180 days at the latest, a reset code lasts 10 minutes and allows 5
 * wrong tries, and failed logins are counted in windows of 15 minutes. Whoever changes one of
 * these in the code has to change the sentence too. Except for the 5 tries, the same figures stand
 * in the KVKK text, so the two must be edited together. The opening paragraph refers readers to
 * that text by its title.
 */
const PRIVACY = `
<h1>Gizlilik Politikası</h1>
<p>Kelbun Verdanya Pazarı olarak gizliliğinize önem veriyoruz. Bu politika, Uygulama'yı kullanırken hangi bilgilerin toplandığını, nerede saklandığını, kimlerin görebildiğini ve nasıl korunduğunu açıklar. Kişisel verilerinizin işlenmesine ilişkin yasal bilgilendirme için KVKK Aydınlatma Metni'ne bakınız.</p>
<h2>Topladığımız bilgiler</h2>
<ul>
<li><strong>Hesap bilgileri:</strong> ad soyad veya işletme adı, e-posta adresi, telefon numarası (isteğe bağlı) ve hesap türünüz (üretici, pazar yeri, kullanıcı).</li>
<li><strong>Şifre:</strong> şifrenizin kendisi saklanmaz; yalnızca geri çevrilemeyen bir özeti (argon2id) tutulur.</li>
<li><strong>Oturum:</strong> telefonunuzda güvenli depoda tutulan oturum anahtarının sunucuda yalnızca özeti, oluşturulma ve son kullanım zamanıyla birlikte saklanır.</li>
<li><strong>İşletme profili:</strong> üretici ve pazar yerlerinin görünen adı, tanıtım yazısı, şehri, haritadaki konumu, çalışma saatleri, ürünleri, menüleri ve fotoğrafları.</li>
<li><strong>Fotoğraflar:</strong> profil, ürün, menü ve sertifika fotoğrafları yükleme sırasında yeniden kodlanır; içlerindeki GPS konumu, cihaz modeli gibi üst veriler silinir.</li>
<li><strong>Mesajlar:</strong> bir işletme sahibine Uygulama üzerinden gönderdiğiniz mesajlar.</li>
<li><strong>Bildirim anahtarı:</strong> telefonunuza bildirim gönderebilmek için Firebase Cloud Messaging'in verdiği cihaz anahtarı.</li>
<li><strong>Güvenlik kayıtları:</strong> şifre sıfırlama kodlarının özeti ile başarısız giriş denemelerinin sayısı (e-posta adresi ve IP adresi başına).</li>
</ul>
<h2>Toplamadığımız bilgiler</h2>
<p>Konumunuzu sunucumuza göndermeyiz ve saklamayız. Harita ekranında konumunuz yalnızca telefonunuzda kullanılır; yol tarifi istediğinizde başlangıç ve varış noktası yol tarifi hizmetine iletilir. Reklam kimliği, rehber veya arama geçmişi toplanmaz; Uygulama'da reklam ve üçüncü taraf izleme aracı yoktur.</p>
<h2>Kimler görebilir</h2>
<ul>
<li>Üretici ve pazar yerlerinin işletme adı, telefonu, tanıtım yazısı, konumu, çalışma saatleri, ürünleri, menüleri ve profil fotoğrafı tüm üyelere açıktır; pazarın amacı bu bilgilerin paylaşılmasıdır.</li>
<li>Tüketicilerin profili haritada ve listelerde gösterilmez. Bir işletmeye mesaj gönderdiğinizde mesajınızı ve adınızı yalnızca o işletmenin sahibi görür.</li>
<li>Sertifika fotoğraflarını yalnızca sahibi ve pazar görevlileri görebilir.</li>
<li>Bilgileriniz satılmaz ve reklam amacıyla kimseyle paylaşılmaz.</li>
</ul>
<h2>Hizmet sağlayıcılar</h2>
<p>Harita görüntüleri bir harita karo sunucusundan, yol tarifleri bir yönlendirme sunucusundan alınır; bu sunucular isteğin geldiği IP adresini ve istenen harita bölgesini görür. Bildirimler Google'ın Firebase Cloud Messaging hizmeti üzerinden iletilir. E-postalar (şifre sıfırlama kodu, şifre değişikliği bildirimi) pazarın e-posta sunucusu üzerinden gönderilir.</p>
<h2>Güvenlik</h2>
<p>Uygulama ile sunucu arasındaki bağlantı şifrelidir. Şifreler, oturum anahtarları ve sıfırlama kodları yalnızca özet olarak tutulur. Başarısız giriş denemeleri sınırlandırılır; şifre sıfırlama kodu 10 dakika geçerlidir, bir kez kullanılabilir ve 5 hatalı denemeden sonra geçersiz olur. Şifreniz değiştiğinde tüm cihazlardaki oturumlarınız kapatılır.</p>
<h2>Saklama süreleri</h2>
<p>Hesap bilgileriniz, fotoğraflarınız ve mesajlarınız hesabınız silinene kadar saklanır. Oturumlar 30 gün kullanılmazsa, en geç 180 gün sonra sona erer. Başarısız giriş sayaçları 15 dakikalık pencerelerle tutulur. Hesabınızı sildiğinizde profiliniz, oturumlarınız, bildirim anahtarlarınız ve hesabınıza bağlı diğer kayıtlar silinir.</p>
<h2>Çocuklar</h2>
<p>Uygulama 18 yaşından küçüklere yönelik değildir.</p>
<h2>İletişim</h2>
<p>Gizlilikle ilgili her soru ve talebiniz için: ${CONTACT}</p>
`;

/**
 * Repeats much of the privacy policy in the form of a notice under the data protection law, with
 * numbered sections and the legal ground for the processing. It is more specific in places: it
 * names SHA-256 for the session key digests, where the policy speaks only of a digest. A new kind
 * of stored data, or a new recipient, concerns both texts: here the list in section 2 and the
 * transfers in section 4, there the lists of what is collected and who can see it. The 30 days
 * promised for answering requests are separate from the 30 days of session disuse.
 */
const KVKK = `
<h1>Kişisel Verilerin Korunması Kanunu Kapsamında Aydınlatma Metni</h1>
<p>6698 sayılı Kişisel Verilerin Korunması Kanunu ("KVKK") uyarınca veri sorumlusu sıfatıyla Kelbun Verdanya Pazarı Yönetimi ("Pazar"), Kelbun Verdanya Pazarı mobil uygulaması aracılığıyla işlenen kişisel verileriniz hakkında sizi aşağıdaki şekilde bilgilendirir.</p>
<h2>1. Veri sorumlusu</h2>
<p>Kelbun Verdanya Pazarı Yönetimi, Kelbun Belediyesi Pazar Alanı, Kelbun. E-posta: ${CONTACT}</p>
<h2>2. İşlenen kişisel veriler ve işlenme amaçları</h2>
<ul>
<li><strong>Kimlik ve iletişim verileri</strong> (ad soyad veya işletme adı, e-posta adresi, telefon numarası): hesabınızı oluşturmak, oturum açmanızı sağlamak, şifre sıfırlama kodunu ve şifre değişikliği bildirimini e-postanıza göndermek; üretici ve pazar yerleri için tüketicilerin işletmeye ulaşabilmesi.</li>
<li><strong>Hesap güvenliği verileri</strong> (şifrenizin argon2id özeti, oturum anahtarlarının SHA-256 özeti ve kullanım zamanları, şifre sıfırlama kodlarının özeti, deneme sayıları ve geçerlilik süreleri, başarısız giriş sayaçları ile bunların bağlı olduğu e-posta ve IP adresi): hesabınızı yetkisiz erişime karşı korumak, şifre tahmin saldırılarını sınırlamak.</li>
<li><strong>Konum verisi</strong> (yalnızca üretici ve pazar yerlerinin işletme konumu): işletmeyi haritada göstermek ve tüketicilere yol tarifi sunmak. Tüketicilerin cihaz konumu sunucuda saklanmaz.</li>
<li><strong>Görsel veriler</strong> (profil, ürün, menü ve sertifika fotoğrafları): profilinizi, ürünlerinizi ve menünüzü göstermek; sertifikaların pazar görevlilerince incelenmesi. Fotoğraflar yüklenirken yeniden kodlanır ve içlerindeki GPS konumu, çekim tarihi, cihaz bilgisi gibi üst veriler silinir.</li>
<li><strong>İşletme verileri</strong> (tanıtım yazısı, şehir, çalışma saatleri, ürünler ve hasat ayları, menü ve fiyatlar, tedarik ilişkileri): pazarın üreticilerini, ürünlerini ve pazar yerlerini üyelere tanıtmak.</li>
<li><strong>İletişim içerikleri</strong> (Uygulama üzerinden işletme sahiplerine gönderilen mesajlar): mesajı alıcısına iletmek.</li>
<li><strong>Cihaz verisi</strong> (Firebase Cloud Messaging bildirim anahtarı ve platform bilgisi): telefonunuza bildirim göndermek.</li>
</ul>
<h2>3. Hukuki sebepler</h2>
<p>Kişisel verileriniz KVKK'nın 5. maddesinin 2. fıkrasında sayılan; bir sözleşmenin kurulması veya ifasıyla doğrudan ilgili olması (üyelik ve Uygulama hizmetleri, (c) bendi), veri sorumlusunun hukuki yükümlülüğünü yerine getirebilmesi ((ç) bendi), bir hakkın tesisi, kullanılması veya korunması ((e) bendi) ve temel hak ve özgürlüklerinize zarar vermemek kaydıyla Pazar'ın meşru menfaati (hesap güvenliği ve kötüye kullanımın önlenmesi, (f) bendi) hukuki sebeplerine dayanılarak, Uygulama'ya kayıt, profil düzenleme, fotoğraf yükleme ve mesaj gönderme yoluyla otomatik yöntemlerle toplanır ve işlenir.</p>
<h2>4. Aktarım</h2>
<p>Üretici ve pazar yerlerinin işletme adı, telefonu, konumu, tanıtım yazısı, çalışma saatleri, ürünleri, menüleri ve profil fotoğrafı, hizmetin amacı gereği Uygulama'nın tüm üyelerine açıktır. Mesajlar yalnızca alıcısına iletilir. Sertifika fotoğraflarını yalnızca sahibi ve Pazar görevlileri görebilir.</p>
<p>Bildirim anahtarınız ve bildirim içerikleri, bildirimlerin telefonunuza ulaştırılması amacıyla yurt dışında bulunan Google LLC'nin Firebase Cloud Messaging hizmetine KVKK'nın 9. maddesine uygun olarak aktarılır. Kanunen yetkili kamu kurum ve kuruluşlarına, talep halinde ve mevzuatın izin verdiği ölçüde bilgi verilebilir. Verileriniz bunların dışında üçüncü kişilere aktarılmaz, satılmaz ve reklam amacıyla kullanılmaz.</p>
<h2>5. Saklama süreleri</h2>
<ul>
<li>Hesap, işletme, fotoğraf ve mesaj verileri hesabınız silinene kadar; ardından ilgili mevzuatta öngörülen süreler sonunda silinir veya anonim hale getirilir.</li>
<li>Oturum kayıtları 30 gün kullanılmadığında, en geç 180 gün sonra geçersiz olur ve silinir; şifreniz değiştiğinde tüm oturumlarınız silinir.</li>
<li>Şifre sıfırlama kodu 10 dakika geçerlidir, bir kez kullanılabilir ve yeni kod istendiğinde öncekinin yerini alır.</li>
<li>Başarısız giriş sayaçları 15 dakikalık pencerelerle tutulur.</li>
</ul>
<h2>6. Haklarınız</h2>
<p>KVKK'nın 11. maddesi uyarınca; kişisel verilerinizin işlenip işlenmediğini öğrenme, işlenmişse buna ilişkin bilgi talep etme, işlenme amacını ve amacına uygun kullanılıp kullanılmadığını öğrenme, yurt içinde veya yurt dışında aktarıldığı üçüncü kişileri bilme, eksik veya yanlış işlenmişse düzeltilmesini isteme, KVKK'nın 7. maddesi çerçevesinde silinmesini veya yok edilmesini isteme, bu işlemlerin verilerin aktarıldığı üçüncü kişilere bildirilmesini isteme, münhasıran otomatik sistemlerle analiz edilmesi suretiyle aleyhinize bir sonucun ortaya çıkmasına itiraz etme ve kanuna aykırı işleme sebebiyle zarara uğramanız halinde zararın giderilmesini talep etme haklarına sahipsiniz.</p>
<p>Taleplerinizi ${CONTACT} adresine, kayıtlı e-posta adresinizden yazarak iletebilirsiniz. Talepleriniz en geç 30 gün içinde ücretsiz olarak sonuçlandırılır.</p>
`;

/**
 * The slug is the key a page is looked up by, so changing one breaks lookups that use the old
 * name; title and content are only what is shown. trim removes the line break that each template
 * has after its opening backtick and before its closing one, so the stored content starts at the
 * h1 tag. The list is exported, so other modules can use the same texts without going through the
 * service. A further page needs only another entry here to be included in what ensure passes on.
 */
export const LEGAL_PAGES = [
  { slug: 'terms', title: 'Kullanım Koşulları', content: TERMS.trim() },
  { slug: 'privacy', title: 'Gizlilik Politikası', content: PRIVACY.trim() },
  { slug: 'kvkk', title: 'KVKK Aydınlatma Metni', content: KVKK.trim() },
];

/**
 * The legal texts that every installation needs, demo or not: ensure() adds the pages that are
 * missing and leaves pages the market has edited as they are.
 */
export class LegalPagesService {
  /**
   * Needs no clock: the one method that records a time receives it from its caller.
   */
  constructor(private readonly pages: PagesRepository) {}

  /**
   * Passes all the pages in one call with one timestamp, so those added together carry the same
   * time. Which of them are missing is left to the repository; nothing is compared here. Because
   * existing pages stay as they are, a reworded constant reaches only an installation that does
   * not have that page yet. createServices builds this service without calling ensure, so whoever
   * starts the program or fills a database has to call it, and a failed write rejects the returned
   * promise.
   */
  async ensure(now: Date): Promise<void> {
    await this.pages.addMissing(LEGAL_PAGES, iso(now));
  }

  /** A page by its slug; undefined when there is none. */
  find(slug: string) {
    // Only surrounding white space is forgiven: " terms " is looked up as "terms", while "Terms"
    // goes to the repository with its capital. A slug of spaces alone is looked up as an empty
    // string rather than refused. The repository's answer is handed back unchanged, so the caller
    // has to deal with a page that does not exist.
    return this.pages.bySlug(slug.trim());
  }
}
