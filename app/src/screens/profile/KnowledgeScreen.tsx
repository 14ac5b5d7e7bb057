import { IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { leaf, shieldCheckmark, storefront } from 'ionicons/icons';
import { scrollQuillIcon } from '@/lib/icons';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './KnowledgeScreen.css';

const GREEN = '#2E7D32';
const BROWN = '#795548';
const BLUE = '#1976D2';
const ORANGE = '#EF6C00';

/** Background on the Lentora movement and on this market; the texts are built into the app. */
export function KnowledgeScreen() {
  const _buildInfoCard = (title: string, text: string, icon: string, color: string) => (
    <IonCard key={title} className="knowledge-card">
      <IonCardContent>
        <div className="knowledge-card-head" style={{ color }}>
          <IonIcon icon={icon} aria-hidden="true" />
          <h2>{title}</h2>
        </div>
        <hr className="knowledge-card-divider" />
        <p>{text}</p>
      </IonCardContent>
    </IonCard>
  );

  const _buildDefaultContent = () => (
    <div className="knowledge">
      {_buildInfoCard(
        'Lentora Hareketi Nedir?',
        'Lentora, herkes için iyi, temiz ve adil gıdayı savunan uluslararası bir harekettir. Yerel üreticileri destekler; geleneksel lezzetleri ve onları yetiştiren toplulukları korur.',
        leaf,
        GREEN,
      )}
      {_buildInfoCard(
        'Lezzet Kataloğu',
        'Lentora, yok olma tehlikesi taşıyan yerel gıdaları ve ürünleri bir katalogda kayıt altına alır. Kasabamızın Pelvit zeytini de bu katalogda yer alan ürünlerden biridir.',
        scrollQuillIcon,
        BROWN,
      )}
      {_buildInfoCard(
        'Lentora Projeleri',
        'Lentora projeleri yerel üreticileri bir araya getirir, üretim standartlarını korumalarına yardım eder ve ürünlerine yeni pazarların kapısını açar.',
        shieldCheckmark,
        BLUE,
      )}
      {_buildInfoCard(
        'Verdanya Pazarı',
        'Verdanya pazarında yalnızca yerel, mevsiminde ve sürdürülebilir yöntemlerle üretilmiş ürünler satılır. Üreticiler tüketicilerle aracısız, yüz yüze buluşur.',
        storefront,
        ORANGE,
      )}
    </div>
  );

  return (
    <IonPage>
      <TitleBar title="Bilgi Kütüphanesi" showBack />
      <IonContent>{_buildDefaultContent()}</IonContent>
    </IonPage>
  );
}
