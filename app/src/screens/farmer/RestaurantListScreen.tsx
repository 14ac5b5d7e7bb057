import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { callOutline, chatbubbleEllipsesOutline, chevronForward, locationOutline, mailOutline, storefront } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiService, apiDefaults, readEnvelope } from '@/data/apiService';
import { readString, type JsonRecord } from '@/lib/json';
import { plainImageUrl } from '@/lib/imageUrl';
import { uriWithPath } from '@/lib/launchUri';
import { useStillShown } from '@/navigation/NavStack';
import { launcher } from '@/platform/launcher';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import '@/screens/widgets/trade.css';
import './RestaurantListScreen.css';

const displayNameOf = (r: JsonRecord) => readString(r, 'display_name') ?? 'İsimsiz İşletme';
const bioOf = (r: JsonRecord) => readString(r, 'bio') ?? '';
const cityOf = (r: JsonRecord) => readString(r, 'city') ?? 'Kelbun';
// A non-null avatar_url always becomes a URL, even an empty one (a broken picture leaves the circle empty).
const avatarOf = (r: JsonRecord) => {
  const path = r.avatar_url;
  return path === null || path === undefined ? undefined : plainImageUrl(String(path), apiDefaults.baseUrl());
};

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

/** The market places registered at the market, for the farmers, with a contact sheet each. */
export function RestaurantListScreen() {
  const stillShown = useStillShown();
  const [bar, showMessage] = useMessageBar();
  const [loading, setLoading] = useState(true);
  const [restaurants, setRestaurants] = useState<JsonRecord[]>([]);
  const [selected, setSelected] = useState<JsonRecord | null>(null);

  const _fetchRestaurants = async () => {
    try {
      const res = await new ApiService().get('/restaurants.php');
      const envelope = readEnvelope(res.data);
      if (envelope.ok && stillShown()) {
        setRestaurants(Array.isArray(envelope.data) ? (envelope.data.filter((r) => r && typeof r === 'object') as JsonRecord[]) : []);
      }
    } catch {
      // No message: a failed load shows the empty text.
    }
    if (stillShown()) setLoading(false);
  };

  useEffect(() => {
    void _fetchRestaurants();
    // Loaded once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _open = async (uri: string, failure: string) => {
    let opened = false;
    try {
      if (await launcher.canOpen(uri)) {
        await launcher.open(uri);
        opened = true;
      }
    } catch {
      opened = false;
    }
    if (!opened && stillShown()) showMessage(failure);
  };

  const _makePhoneCall = async (phone: string) => {
    if (!phone) return;
    await _open(uriWithPath('tel', phone), 'Arama yapılamadı.');
  };

  const _sendEmail = async (email: string) => {
    if (!email) return;
    await _open(uriWithPath('mailto', email), 'Email açılamadı.');
  };

  const _showRestaurantDetail = (restaurant: JsonRecord) => setSelected(restaurant);

  const _buildCard = (r: JsonRecord, index: number) => {
    const bio = bioOf(r);
    return (
      <button type="button" className="restaurant-card" key={`${String(r.id)}-${index}`} onClick={() => _showRestaurantDetail(r)}>
        <Avatar url={avatarOf(r)} size="small" />
        <span className="restaurant-card-body">
          <span className="restaurant-card-name">{displayNameOf(r)}</span>
          {bio ? <span className="restaurant-card-bio">{bio}</span> : null}
          <span className="restaurant-card-city">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {cityOf(r)}
          </span>
        </span>
        <IonIcon className="restaurant-card-contact" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
      </button>
    );
  };

  const _buildSheet = (r: JsonRecord) => {
    const bio = bioOf(r);
    const phone = readString(r, 'phone') ?? '';
    const email = readString(r, 'email') ?? '';
    return (
      <div className="restaurant-sheet">
        <Avatar url={avatarOf(r)} size="large" />
        <h2 className="restaurant-sheet-name">{displayNameOf(r)}</h2>
        {bio ? <p className="restaurant-sheet-bio">{bio}</p> : null}
        <IonList lines="none">
          <IonListHeader>İletişim Bilgileri</IonListHeader>
          {phone ? (
            <IonItem button detail={false} onClick={() => void _makePhoneCall(phone)}>
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Telefon</h3>
                <p>{phone}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ) : null}
          {email ? (
            <IonItem button detail={false} onClick={() => void _sendEmail(email)}>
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
              <p>{cityOf(r)}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </div>
    );
  };

  let body;
  if (loading) {
    body = (
      <div className="trade-centered">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (restaurants.length === 0) {
    body = <div className="trade-centered">Henüz kayıtlı pazar yeri yok.</div>;
  } else {
    body = <div className="restaurant-list">{restaurants.map(_buildCard)}</div>;
  }

  return (
    <IonPage className="restaurant-list-screen">
      <TitleBar title="Pazar Yerleri" />
      <IonContent>{body}</IonContent>
      <IonModal
        className="restaurant-detail-modal"
        isOpen={selected !== null}
        breakpoints={[0, 0.3, 0.5, 0.9]}
        initialBreakpoint={0.5}
        handle
        onDidDismiss={() => setSelected(null)}
      >
        <IonContent>{selected ? _buildSheet(selected) : null}</IonContent>
      </IonModal>
      {bar}
    </IonPage>
  );
}
