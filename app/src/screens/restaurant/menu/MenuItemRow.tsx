/*
 * Draws one dish as a sliding list row and reports what the member does with it. The row changes
 * no data: a tap hands the whole item to onOpen, and a delete gesture hands its id to onSwiped,
 * leaving the work to the parent. The photo is a small component of its own, so that a failed load
 * is remembered separately for each row.
 */
import { IonIcon } from '@ionic/react';
import { IonItem } from '@/screens/widgets/ionic/IonItem';
import { IonItemOption } from '@/screens/widgets/ionic/IonItemOption';
import { IonItemOptions } from '@/screens/widgets/ionic/IonItemOptions';
import { IonItemSliding } from '@/screens/widgets/ionic/IonItemSliding';
import { IonLabel } from '@/screens/widgets/ionic/IonLabel';
import { fastFoodOutline, reorderThreeOutline, trash } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { plainImageUrl } from '@/lib/imageUrl';
import { menuItemIdText, menuPriceText } from '@/lib/menu';
import type { MenuItem } from '@/state/menu';

function DishPhoto({ path }: { path: string | null }) {
  // Set once by the image's onError; the re-render then takes the broken image out of the row.
  const [failed, setFailed] = useState(false);
  // Null means the dish has no photo, which gets an icon with a label; this is kept apart from a
  // photo that exists but does not load.
  if (path === null) {
    return (
      <span className="dish-photo dish-photo-none">
        <IonIcon icon={fastFoodOutline} aria-label="Fotoğraf yok" />
      </span>
    );
  }
  // A photo that fails to load leaves its place empty.
  return <span className="dish-photo">{failed ? null : <img src={plainImageUrl(path, apiDefaults.baseUrl())} alt="" onError={() => setFailed(true)} />}</span>;
}

/** One dish: photo, name and price; a tap opens it for editing, a swipe from the trailing edge deletes it. */
export function MenuItemRow({ item, onSwiped, onOpen }: { item: MenuItem; onSwiped: (id: string) => void; onOpen: (item: MenuItem) => void }) {
  // The id as text, the form in which onSwiped passes it to the parent.
  const id = menuItemIdText(item.id);
  // An empty text drops the price line altogether, so no blank paragraph is left under the name.
  const price = menuPriceText(item.price);
  // Deleting has two ways in: swiping the row all the way, reported by the options container, or
  // opening it partly and tapping the button. Both call onSwiped with the same id. The expandable
  // option goes with the full swipe, stretching as the row is pulled.
  return (
    <IonItemSliding data-testid="menu-item">
      <IonItem lines="full" button detail={false} onClick={() => onOpen(item)} aria-label={`${item.product_name ?? ''} düzenle`}>
        <span slot="start">
          <DishPhoto path={item.image_url} />
        </span>
        <IonLabel>
          <h3 className="dish-name">{item.product_name ?? ''}</h3>
          {price ? <p className="dish-price">{price}</p> : null}
        </IonLabel>
        <IonIcon slot="end" icon={reorderThreeOutline} className="dish-handle" aria-hidden="true" />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onSwiped(id)}>
        <IonItemOption color="danger" expandable aria-label="Sil" onClick={() => onSwiped(id)}>
          <IonIcon slot="icon-only" icon={trash} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
