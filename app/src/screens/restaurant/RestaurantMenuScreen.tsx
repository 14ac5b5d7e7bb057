import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { IonFab } from '@/screens/widgets/ionic/IonFab';
import { IonList } from '@/screens/widgets/ionic/IonList';
import { useIonToast } from '@/screens/widgets/ionic/useIonToast';
import { add, restaurantOutline } from 'ionicons/icons';
import { useState } from 'react';
import { menuItemIdText } from '@/lib/menu';
import { menuKey, useDeleteMenuItem, useMenu, type MenuItem } from '@/state/menu';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { AddMenuItemForm } from './menu/AddMenuItemForm';
import { MenuItemRow } from './menu/MenuItemRow';
import '@/screens/widgets/trade.css';
import './RestaurantMenuScreen.css';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';

export { AddMenuItemForm } from './menu/AddMenuItemForm';

/** How long a swiped dish can be brought back. */
const UNDO_MS = 4000;

/** A market place's menu: its dishes, swipe to delete, and the add or edit form in a bottom sheet. */
export function RestaurantMenuScreen() {
  const menu = useMenu();
  const remove = useDeleteMenuItem();
  const [adding, setAdding] = useState(false);
  // The dish the sheet is open with, or undefined for a new one.
  const [editing, setEditing] = useState<MenuItem | undefined>(undefined);

  const [presentUndo] = useIonToast();
  // Swiped dishes waiting out their "Geri al" time: out of view, not yet deleted.
  const [held, setHeld] = useState<string[]>([]);

  // The dish leaves the list at once; it is deleted once "Geri al" has gone unused (also when the screen
  // closes meanwhile). A failed deletion shows nothing.
  const deleteItem = (id: string) => {
    if (held.includes(id)) return;
    setHeld((ids) => [...ids, id]);
    void presentUndo({
      message: 'Menü öğesi silindi.',
      duration: UNDO_MS,
      position: 'bottom',
      cssClass: 'message-bar message-bar-info menu-undo',
      buttons: [{ text: 'Geri al', role: 'cancel' }],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'cancel') remove.mutate(id);
        setHeld((ids) => ids.filter((other) => other !== id));
      },
    });
  };

  const showAddModal = () => {
    setEditing(undefined);
    setAdding(true);
  };
  const showEditModal = (item: MenuItem) => {
    setEditing(item);
    setAdding(true);
  };

  // A failed or refused load shows the dishes known so far: none at first.
  const items = (menu.data ?? []).filter((item) => !held.includes(menuItemIdText(item.id)));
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
          <MenuItemRow key={menuItemIdText(item.id)} item={item} onSwiped={deleteItem} onOpen={showEditModal} />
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
        {adding ? <AddMenuItemForm key={editing ? menuItemIdText(editing.id) : 'new'} item={editing} onSaved={() => setAdding(false)} /> : null}
      </IonModal>
    </IonPage>
  );
}
