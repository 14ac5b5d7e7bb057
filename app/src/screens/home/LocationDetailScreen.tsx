/*
 * Shows one place in full: its products, then its menu and weekly hours where these have loaded,
 * beneath a header that shrinks as the content scrolls. The role and id read from the given place
 * choose what the queries load, and the role also picks the header's look. Scroll events set the
 * header height, from which the collapsed state and the avatar's fading follow. The message button
 * opens a dialog whose text goes to the place's owner, and the result is reported in a message
 * bar.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { arrowBack, chatbubbleEllipses, leaf, storefront } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { fullImageUrl } from '@/lib/imageUrl';
import { parseWholeNumber, type Lenient } from '@/lib/json';
import { placeName } from '@/lib/places';
import { useNav, useStillShown } from '@/navigation/NavStack';
import type { MapPlace } from '@kelbun/contract';
import { useSendMessage } from '@/state/messages';
import { placeProductsKey, usePlaceProducts } from '@/state/placeProducts';
import { usePlaceHours, usePlaceMenu } from '@/state/placeDetail';
import { isoWeekday, weekFromToday } from '@/lib/placeDetail';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';
import { CertifiedMark } from '@/screens/widgets/CertifiedMark';
import { MessageDialogBody } from './detail/MessageDialog';
import { PlaceProductCard } from './detail/PlaceProductCard';
import { PlaceMenuSection } from './detail/PlaceMenuSection';
import { PlaceHoursSection } from './detail/PlaceHoursSection';
import './detail/detail.css';

/**
 * Heights in pixels. The header gives up one pixel per pixel scrolled, so it reaches its minimum
 * after 260 - 64 = 196.
 */
const HEADER_MAX = 260;
const HEADER_MIN = 64;

/** A farmer's products or a market place's supply chain and menu, and the weekly hours, under a collapsing header with a message button. */
export function LocationDetailScreen({ location }: { location: Lenient<MapPlace> }) {
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const sendMessage = useSendMessage();

  // Read once, at the first render, so the queries keep their role and id for the life of the
  // screen even if `location` changes. A role that cannot be read becomes 4, which gets the
  // non-farmer look, since only 2 counts as a farmer below.
  const [role] = useState(() => parseWholeNumber(location.role_id) ?? 4);
  const [ownerId] = useState(() => parseWholeNumber(location.id) ?? 0);
  // Loaded once, when the screen is created; a failed list shows the empty text, no error.
  const products = usePlaceProducts(role, ownerId);
  // Shown once loaded; a failed menu or week is left out rather than blocking the products.
  const menu = usePlaceMenu(role, ownerId);
  const hours = usePlaceHours(role, ownerId);
  // Fixed when the screen opens, so the week keeps its starting day if midnight passes meanwhile.
  const [today] = useState(() => isoWeekday(new Date()));
  // `opening` gives every opening a fresh field, so it starts empty.
  const [dialog, setDialog] = useState<{ ownerId: number; title: string; opening: number } | null>(null);
  // A ref, because counting alone need not draw anything. The number reaches the screen through
  // `dialog`, as the key of the dialog body: 1 for the first opening, 2 for the second, each
  // mounting a new body.
  const openings = useRef(0);
  // Apart from `dialog`, so that the dialog keeps its content while it closes.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(HEADER_MAX);

  const title = placeName(location);
  const picture = fullImageUrl(location.avatar_url, apiDefaults.baseUrl());
  const isFarmer = role === 2;

  const showSendMessageDialog = (owner: number, dialogTitle: string) => {
    setDialog({ ownerId: owner, title: dialogTitle, opening: ++openings.current });
    setDialogOpen(true);
  };

  // Called without being awaited, so it has to catch the mutation's rejection itself.
  const send = async (receiverId: number, message: string) => {
    let outcome;
    try {
      outcome = await sendMessage.mutateAsync({ receiverId, message });
    } catch {
      // A failed message shows nothing on this screen.
      return;
    }
    // The reply can arrive after the member has left the screen, when there is nowhere left to
    // show a message.
    if (!stillShown()) return;
    if (outcome === 'queued') showMessage('İnternet bağlantısı yok: mesajınız bekliyor, bağlantı gelince gönderilecek.', 'info');
    else showMessage('İletildi.', 'success');
  };

  // Collapsed from 68 pixels down, that is after 192 scrolled. The avatar's opacity is (height -
  // 64) / 120: full down to a height of 184, half at 124, and about 0.04 at 69, so it has all but
  // faded when it is taken out.
  const collapsed = headerHeight <= HEADER_MIN + 4;

  return (
    <IonPage>
      {/* Drawn over the list rather than in it: the list's height never depends on the header's, so the
          scroll position that sizes the header cannot be moved by it. */}
      <header
        className={`detail-header ${isFarmer ? 'detail-header-farmer' : 'detail-header-other'} ${collapsed ? 'collapsed' : ''}`}
        style={{ height: headerHeight }}
        data-testid="detail-header"
      >
        {picture && <img className="detail-header-picture" src={picture} alt="" />}
        <div className="detail-header-bar">
          <IonButton fill="clear" className="detail-header-button" aria-label="Geri" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 className="detail-header-title">{title}</h1>
          <IonButton
            fill="clear"
            className="detail-header-button"
            aria-label="Mesaj gönder"
            onClick={() => showSendMessageDialog(ownerId, title)}
          >
            <IonIcon slot="icon-only" icon={chatbubbleEllipses} />
          </IonButton>
        </div>
        {!collapsed && (
          <div className="detail-avatar" style={{ opacity: Math.min(1, (headerHeight - HEADER_MIN) / 120) }}>
            {picture ? <img src={picture} alt="" /> : <IonIcon icon={isFarmer ? leaf : storefront} aria-hidden="true" />}
          </div>
        )}
      </header>
      <IonContent
        scrollEvents
        onIonScroll={(e) => {
          // The inner `max` absorbs the negative `scrollTop` of an overscroll bounce: -30 still
          // gives 260. Further on, 100 gives 160, and anything past 196 stays at 64.
          const height = Math.max(HEADER_MIN, HEADER_MAX - Math.max(0, e.detail.scrollTop));
          // Returning the held value lets React skip the redraw, which matters deep in a long
          // list, where every scroll event gives 64 again.
          setHeaderHeight((held) => (held === height ? held : height));
        }}
        className="detail-content"
      >
        <div className="detail-header-space" style={{ height: HEADER_MAX }} aria-hidden="true" />
        <div className="detail-body">
          <OfflineBanner queryKey={placeProductsKey(role, ownerId)} />
          {location.certified === true && (
            <div className="detail-certified">
              <CertifiedMark by={typeof location.certified_by === 'string' && location.certified_by ? location.certified_by : null} />
            </div>
          )}
          {products.isLoading ? (
            <div className="detail-center">
              <IonSpinner aria-label="Yükleniyor" />
            </div>
          ) : !products.data?.length ? (
            <p className="detail-center detail-empty">Henüz ürün eklenmemiş.</p>
          ) : (
            products.data.map((product, i) => <PlaceProductCard key={i} product={product} />)
          )}
          {menu.data && <PlaceMenuSection dishes={menu.data} />}
          {hours.data && <PlaceHoursSection days={weekFromToday(hours.data, today)} />}
        </div>
        <IonModal isOpen={dialogOpen} className="message-dialog" onDidDismiss={() => setDialogOpen(false)}>
          {dialog && (
            <MessageDialogBody
              key={dialog.opening}
              title={`Mesaj: ${dialog.title}`}
              onSend={(text) => {
                // Closes at once instead of waiting for the server. `dialog` is left in place, so
                // the title and body stay drawn while the modal animates away.
                setDialogOpen(false);
                void send(dialog.ownerId, text);
              }}
            />
          )}
        </IonModal>
        {messageBar}
      </IonContent>
    </IonPage>
  );
}
