/*
 * Fetches the registered market places and shows them as tappable cards, with a modal contact
 * sheet for the card that was tapped. The tapped record is held in the screen's state, and that
 * one value both opens the modal and fills it. Phone and e-mail taps travel from the sheet back up
 * to the screen, which turns them into URIs and hands them to the platform launcher. A launch that
 * fails comes back as a short message, provided the screen is still showing.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '@/screens/widgets/ionic/IonModal';
import { IonItem } from '@/screens/widgets/ionic/IonItem';
import { IonLabel } from '@/screens/widgets/ionic/IonLabel';
import { IonList } from '@/screens/widgets/ionic/IonList';
import { IonListHeader } from '@/screens/widgets/ionic/IonListHeader';
import { callOutline, chatbubbleEllipsesOutline, chevronForward, locationOutline, mailOutline, storefront } from 'ionicons/icons';
import { useState } from 'react';
import { apiDefaults } from '@/data/apiService';
import { plainImageUrl } from '@/lib/imageUrl';
import { uriWithPath } from '@/lib/launchUri';
import { useStillShown } from '@/navigation/NavStack';
import { launcher } from '@/platform/launcher';
import { restaurantsKey, useRestaurants, type RestaurantRecord } from '@/state/restaurants';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import '@/screens/widgets/trade.css';
import './RestaurantListScreen.css';
import { OfflineBanner } from '@/screens/widgets/OfflineBanner';
import { CertifiedMark } from '@/screens/widgets/CertifiedMark';

/**
 * Only null or undefined gets the fallback, because `??` lets an empty string through; `cityOf`
 * works the same way.
 */
const displayNameOf = (r: RestaurantRecord) => r.display_name ?? 'İsimsiz İşletme';
const cityOf = (r: RestaurantRecord) => r.city ?? 'Kelbun';
// A non-null avatar_url always becomes a URL, even an empty one (a broken picture leaves the circle empty).
const avatarOf = (r: RestaurantRecord) => plainImageUrl(r.avatar_url, apiDefaults.baseUrl());

/**
 * Three outcomes: no URL draws the storefront icon, a picture that fails to load leaves the circle
 * empty, and otherwise the image is drawn. `failed` belongs to the mounted instance and is not
 * reset by a new `url`, so a different restaurant needs a fresh instance to get its own attempt.
 */
function Avatar({ url, size }: { url: string | undefined; size: 'small' | 'large' }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={`restaurant-avatar restaurant-avatar-${size}`}>
      {url === undefined ? (
        <IonIcon icon={storefront} aria-label="İşletme" />
      ) : failed ? null : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** One market place in the list; a tap opens its contact sheet. */
function RestaurantCard({ restaurant, onOpen }: { restaurant: RestaurantRecord; onOpen: () => void }) {
  return (
    <button type="button" className="restaurant-card" onClick={onOpen}>
      <Avatar url={avatarOf(restaurant)} size="small" />
      <span className="restaurant-card-body">
        <span className="restaurant-card-name">{displayNameOf(restaurant)}</span>
        {restaurant.certified ? <CertifiedMark by={restaurant.certified_by ?? null} /> : null}
        {restaurant.bio ? <span className="restaurant-card-bio">{restaurant.bio}</span> : null}
        <span className="restaurant-card-city">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {cityOf(restaurant)}
        </span>
      </span>
      <IonIcon className="restaurant-card-contact" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The sheet launches nothing itself. Both callbacks get a non-empty string, since a row is drawn
 * only when its value is there.
 */
interface SheetProps {
  restaurant: RestaurantRecord;
  onCall: (phone: string) => void;
  onMail: (email: string) => void;
}

/** The contact sheet: photo, name, description, then the phone, e-mail and town rows. */
function RestaurantSheet({ restaurant, onCall, onMail }: SheetProps) {
  // A null phone becomes '' and, being falsy, drops its row, just as an empty one does; e-mail
  // follows the same rule. The town row stays in either case, as `cityOf` has a fallback.
  const phone = restaurant.phone ?? '';
  const email = restaurant.email ?? '';
  return (
    <div className="restaurant-sheet">
      <Avatar url={avatarOf(restaurant)} size="large" />
      <h2 className="restaurant-sheet-name">{displayNameOf(restaurant)}</h2>
      {restaurant.certified ? <CertifiedMark by={restaurant.certified_by ?? null} /> : null}
      {restaurant.bio ? <p className="restaurant-sheet-bio">{restaurant.bio}</p> : null}
      <IonList lines="none">
        <IonListHeader>İletişim Bilgileri</IonListHeader>
        {phone ? (
          <IonItem button detail={false} onClick={() => onCall(phone)}>
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Telefon</h3>
              <p>{phone}</p>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ) : null}
        {email ? (
          <IonItem button detail={false} onClick={() => onMail(email)}>
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            <IonLabel>
              <h3>E-posta</h3>
              <p>{email}</p>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ) : null}
        <IonItem>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          <IonLabel>
            <h3>Konum</h3>
            <p>{cityOf(restaurant)}</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

/** The market places registered at the market, for the farmers, with a contact sheet each. */
export function RestaurantListScreen() {
  const stillShown = useStillShown();
  const [bar, showMessage] = useMessageBar();
  const restaurants = useRestaurants();
  // Holds the record itself rather than its id, so an open sheet keeps what was tapped even if the
  // list reloads beneath it.
  const [selected, setSelected] = useState<RestaurantRecord | null>(null);

  // Shared by calls and mail. A URI the launcher cannot open and a launcher that throws end alike,
  // with `opened` false and the caller's `failure` text shown, so launcher errors do not reach the
  // tap handlers, which drop the promise.
  const open = async (uri: string, failure: string) => {
    let opened = false;
    try {
      if (await launcher.canOpen(uri)) {
        await launcher.open(uri);
        // Set only after `open` has resolved, so a rejection there still counts as a failure.
        opened = true;
      }
    } catch {
      opened = false;
    }
    // The member may have left during the awaits above, so the message waits on `stillShown()`.
    if (!opened && stillShown()) showMessage(failure);
  };

  const makePhoneCall = async (phone: string) => {
    if (!phone) return;
    await open(uriWithPath('tel', phone), 'Arama yapılamadı.');
  };

  const sendEmail = async (email: string) => {
    if (!email) return;
    await open(uriWithPath('mailto', email), 'Email açılamadı.');
  };

  const showRestaurantDetail = (restaurant: RestaurantRecord) => setSelected(restaurant);

  // No message after a failed or refused load: the empty text says enough.
  const list = restaurants.data ?? [];
  // Pending must be tested before the empty list: while the first load runs, `data` is undefined
  // and `list` is already [], which would claim that no market place is registered.
  let body;
  if (restaurants.isPending) {
    body = (
      <div className="trade-centered">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="trade-centered">Henüz kayıtlı pazar yeri yok.</div>;
  } else {
    // The index keeps keys unique when ids repeat: two records with id 7 in the first places get
    // 7-0 and 7-1. In return, a record that changes position is mounted anew.
    body = (
      <div className="restaurant-list">
        {list.map((r, index) => (
          <RestaurantCard key={`${String(r.id)}-${index}`} restaurant={r} onOpen={() => showRestaurantDetail(r)} />
        ))}
      </div>
    );
  }

  // Breakpoint 0 lets the sheet be dragged shut, and the opening height of 0.5 has to be one of
  // the listed breakpoints. `onDidDismiss` must clear `selected`, or the state would still say
  // open after a drag and tapping the same card again would change nothing.
  return (
    <IonPage className="restaurant-list-screen">
      <TitleBar title="Pazar Yerleri" />
      <OfflineBanner queryKey={restaurantsKey} />
      <IonContent>{body}</IonContent>
      <IonModal
        className="restaurant-detail-modal"
        isOpen={selected !== null}
        breakpoints={[0, 0.3, 0.5, 0.9]}
        initialBreakpoint={0.5}
        handle
        onDidDismiss={() => setSelected(null)}
      >
        <IonContent>
          {selected ? <RestaurantSheet restaurant={selected} onCall={(phone) => void makePhoneCall(phone)} onMail={(email) => void sendEmail(email)} /> : null}
        </IonContent>
      </IonModal>
      {bar}
    </IonPage>
  );
}
