import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { IonFab } from '@/screens/widgets/ionic/IonFab';
import { IonList } from '@/screens/widgets/ionic/IonList';
import { add, restaurantOutline } from 'ionicons/icons';
import { useState } from 'react';
import { menuItemIdText } from '@/lib/menu';
import { menuKey, useDeleteMenuItem, useMenu } from '@/state/menu';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { AddMenuItemForm } from './menu/AddMenuItemForm';
import { MenuItemRow } from './menu/MenuItemRow';
import '@/screens/widgets/trade.css';
import './RestaurantMenuScreen.css';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';

export { AddMenuItemForm } from './menu/AddMenuItemForm';

/** A market place's menu: its dishes, swipe to delete, and the add form in a bottom sheet. */
export function RestaurantMenuScreen() {
  const menu = useMenu();
  const remove = useDeleteMenuItem();
  const [adding, setAdding] = useState(false);

  // The dish leaves the list at once (see the mutation); a failure shows nothing.
  const deleteItem = (id: string) => remove.mutate(id);

  const showAddModal = () => setAdding(true);

  // A failed or refused load shows the dishes known so far: none at first.
  const items = menu.data ?? [];
  let body;
  if (menu.isPending) {
    body = (
      <div className="trade-centered">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="trade-centered menu-empty">
        <IonIcon icon={restaurantOutline} aria-hidden="true" />
        <div>Menünüz henüz boş.</div>
        <div>Aşağıdaki butona basarak ekleyin.</div>
      </div>
    );
  } else {
    body = (
      <IonList className="menu-list">
        {items.map((item) => (
          <MenuItemRow key={menuItemIdText(item.id)} item={item} onSwiped={deleteItem} />
        ))}
      </IonList>
    );
  }

  return (
    <IonPage className="restaurant-menu-screen">
      <TitleBar title="Menü Yönetimi" showBack />
      <OfflineBanner queryKey={menuKey} />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="menu-fab" onClick={showAddModal}>
            <IonIcon slot="start" icon={add} />
            Tabak Ekle
          </IonButton>
        </IonFab>
      </IonContent>
      <IonModal className="menu-add-modal" isOpen={adding} onDidDismiss={() => setAdding(false)}>
        {/* The list reloads through the save itself; closing is all that is left. */}
        {adding ? <AddMenuItemForm onSaved={() => setAdding(false)} /> : null}
      </IonModal>
    </IonPage>
  );
}
