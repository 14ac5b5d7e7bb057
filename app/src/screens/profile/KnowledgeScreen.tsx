/*
 * Shows a fixed set of information cards, one below the other. The page holds no state and loads
 * nothing: it passes a title, a text, an icon and a colour to one card component, which does all
 * the drawing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonCard } from '@/screens/widgets/ionic/IonCard';
import { IonCardContent } from '@/screens/widgets/ionic/IonCardContent';
import { leaf, shieldCheckmark, storefront } from 'ionicons/icons';
import { scrollQuillIcon } from '@/lib/icons';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './KnowledgeScreen.css';

/**
 * These colours go into an inline style, so they are plain values that do not follow the theme
 * variables.
 */
const GREEN = '#2E7D32';
const BROWN = '#795548';
const BLUE = '#1976D2';
const ORANGE = '#EF6C00';

/**
 * All four values are required; a card has no fallback for a missing icon or colour.
 */
interface InfoCardProps {
  title: string;
  text: string;
  /**
   * Icon data as IonIcon takes it, from ionicons or from the app's own icon module.
   */
  icon: string;
  /**
   * Set on the head of the card only. The icon and title are inside the head, while the divider
   * and the text lie outside it and keep the style sheet's colours.
   */
  color: string;
}

/** One card: its icon and title in its colour, a divider, and its text. */
function InfoCard({ title, text, icon, color }: InfoCardProps) {
  // The icon is hidden from screen readers because the heading beside it already names the card.
  return (
    <IonCard className="knowledge-card">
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
}

/** Background on the Lentora movement and on this market; the texts are built into the app. */
export function KnowledgeScreen() {
  // No spinner or error view is needed, since the texts are literals in the markup. A further card
  // is one more InfoCard, and the order here is the order on screen.
  return (
    <IonPage>
      <TitleBar title="Bilgi Kütüphanesi" showBack />
      <IonContent>
        <div className="knowledge">
          <InfoCard
            title="Lentora Hareketi Nedir?"
            text="Lentora, herkes için iyi, temiz ve adil gıdayı savunan uluslararası bir harekettir. Yerel üreticileri destekler; geleneksel lezzetleri ve onları yetiştiren toplulukları korur."
            icon={leaf}
            color={GREEN}
          />
          <InfoCard
            title="Lezzet Kataloğu"
            text="Lentora, yok olma tehlikesi taşıyan yerel gıdaları ve ürünleri bir katalogda kayıt altına alır. Kasabamızın Pelvit zeytini de bu katalogda yer alan ürünlerden biridir."
            icon={scrollQuillIcon}
            color={BROWN}
          />
          <InfoCard
            title="Lentora Projeleri"
            text="Lentora projeleri yerel üreticileri bir araya getirir, üretim standartlarını korumalarına yardım eder ve ürünlerine yeni pazarların kapısını açar."
            icon={shieldCheckmark}
            color={BLUE}
          />
          <InfoCard
            title="Verdanya Pazarı"
            text="Verdanya pazarında yalnızca yerel, mevsiminde ve sürdürülebilir yöntemlerle üretilmiş ürünler satılır. Üreticiler tüketicilerle aracısız, yüz yüze buluşur."
            icon={storefront}
            color={ORANGE}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
