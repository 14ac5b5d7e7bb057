/*
 * Lists the places a member follows and opens the detail page of the one tapped. The list comes
 * from a shared query, and the page shows one of four views: spinner, error text, a hint for an
 * empty list, or the rows. Each row converts its record into the shape the detail page expects at
 * the moment it is tapped. Role 2 gets the leaf icon and the farmer style; other roles get the
 * storefront.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward, leaf, storefront } from 'ionicons/icons';
import { failureText } from '@/data/apiService';
import type { FollowedPlace, MapPlace } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { useNav } from '@/navigation/NavStack';
import { useFollowedPlaces } from '@/state/follows';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { LocationDetailScreen } from '@/screens/home/LocationDetailScreen';
import './follows.css';

/** The detail screen takes a map record; a followed place carries the same keys but its pictures. */
const asPlace = (p: FollowedPlace): Lenient<MapPlace> => ({
  id: p.id,
  name: p.name,
  type: p.type as MapPlace['type'],
  role_id: p.role_id as MapPlace['role_id'],
  latitude: p.latitude ?? 0,
  longitude: p.longitude ?? 0,
  avatar_url: p.avatar_url,
  phone: p.phone,
  description: p.description,
  latest_images: [],
});

/** "Favori Üreticilerim": the farmers and market places the member follows; each opens its detail. */
export function FollowedPlacesScreen() {
  const nav = useNav();
  // The checks on this result must keep their order: data can be read only once pending and error
  // are ruled out, and its length is tested before the rows are drawn. The second line of a row
  // joins type and opening text, so a type "A" with the text "B" reads "A · B", and a place
  // without an opening text shows its type alone.
  const followed = useFollowedPlaces();
  return (
    <IonPage>
      <TitleBar title="Favori Üreticilerim" showBack />
      <IonContent>
        {followed.isPending ? (
          <div className="follows-center">
            <IonSpinner aria-label="Yükleniyor" />
          </div>
        ) : followed.isError ? (
          <p className="follows-center">{`Hata: ${failureText(followed.error)}`}</p>
        ) : followed.data.length === 0 ? (
          <div className="follows-center follows-empty">
            <p>Henüz kimseyi takip etmiyorsunuz.</p>
            <p>Bir üreticinin ya da pazar yerinin sayfasındaki kalbe dokunarak takip edebilirsiniz.</p>
          </div>
        ) : (
          <ul className="follows-list" aria-label="Takip ettikleriniz">
            {followed.data.map((p) => (
              <li key={p.id}>
                <button type="button" className="follows-row" onClick={() => void nav.push(<LocationDetailScreen location={asPlace(p)} />)}>
                  <IonIcon icon={p.role_id === 2 ? leaf : storefront} className={p.role_id === 2 ? 'follows-farmer' : 'follows-market'} aria-hidden="true" />
                  <span className="follows-text">
                    <span className="follows-name">{p.name}</span>
                    <span className="follows-sub">{p.open_text ? `${p.type} · ${p.open_text}` : p.type}</span>
                  </span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
