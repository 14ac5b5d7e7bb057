import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, chatbubbleEllipses, image as imageIcon, leaf, storefront } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiService, apiDefaults } from '@/data/apiService';
import { fullImageUrl } from '@/lib/imageUrl';
import { isRecord, readString, readWholeNumber, type JsonRecord } from '@/lib/json';
import { useNav, useStillShown } from '@/navigation/NavStack';
import { chatActionProvider } from '@/state/messages';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import './detail/detail.css';

const HEADER_MAX = 260;
const HEADER_MIN = 64;

/** A product reply's `data`: the list (empty when missing); anything else is a failure. */
export function productsOf(body: unknown): unknown[] {
  const data = isRecord(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Ürün listesi bir liste değil.');
  return data;
}

/** The request that lists a place's products, by its owner's role; none for other roles. */
export function productRequestFor(role: number, ownerId: number): { path: string; params: Record<string, number> } | undefined {
  if (role === 2) return { path: '/farmer_products.php', params: { target_user_id: ownerId } };
  if (role === 3) return { path: '/supply_chain.php', params: { restaurant_id: ownerId } };
  return undefined;
}

/** A farmer's products or a market place's supply chain, under a collapsing header with a message button. */
export function LocationDetailScreen({ location }: { location: JsonRecord }) {
  const nav = useNav();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();
  const api = useRef(new ApiService()).current;

  const [role] = useState(() => readWholeNumber(location, 'role_id') ?? 4);
  const [ownerId] = useState(() => readWholeNumber(location, 'id') ?? 0);
  const [isLoading, setIsLoading] = useState(true);
  const [products, setProducts] = useState<unknown[]>([]);
  // `opening` gives every opening a fresh field, so it starts empty.
  const [dialog, setDialog] = useState<{ ownerId: number; title: string; opening: number } | null>(null);
  const openings = useRef(0);
  // Apart from `dialog`, so that the dialog keeps its content while it closes.
  const [dialogOpen, setDialogOpen] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(HEADER_MAX);

  const title = readString(location, 'name') ?? 'İsimsiz';
  const picture = fullImageUrl(readString(location, 'avatar_url'), apiDefaults.baseUrl());
  const isFarmer = role === 2;

  const _fetchProducts = async () => {
    const request = productRequestFor(role, ownerId);
    if (request) {
      try {
        const res = await api.get(request.path, { ...request.params });
        const list = productsOf(res.data);
        if (!stillShown()) return;
        setProducts(list);
      } catch {
        // A failed list shows the empty text; no error is shown.
      }
    }
    if (stillShown()) setIsLoading(false);
  };

  useEffect(() => {
    void _fetchProducts();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showSendMessageDialog = (owner: number, dialogTitle: string) => {
    setDialog({ ownerId: owner, title: dialogTitle, opening: ++openings.current });
    setDialogOpen(true);
  };

  const send = async (owner: number, text: string) => {
    const sent = await chatActionProvider.sendMessage(owner, text);
    if (sent && stillShown()) showMessage('İletildi.', 'success');
  };

  const _buildProductCard = (product: unknown, index: number) => {
    const record = isRecord(product) ? product : {};
    const url = fullImageUrl(readString(record, 'image_url'), apiDefaults.baseUrl());
    return (
      <div key={index} className="detail-card" data-testid="product-card">
        <ProductPicture url={url} />
        <div className="detail-card-text">
          <div className="detail-card-title">{readString(record, 'product_name') ?? ''}</div>
          <div className="detail-card-description">{readString(record, 'description') ?? ''}</div>
        </div>
      </div>
    );
  };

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
            onClick={() => _showSendMessageDialog(ownerId, title)}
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
          const height = Math.max(HEADER_MIN, HEADER_MAX - Math.max(0, e.detail.scrollTop));
          setHeaderHeight((held) => (held === height ? held : height));
        }}
        className="detail-content"
      >
        <div className="detail-header-space" style={{ height: HEADER_MAX }} aria-hidden="true" />
        <div className="detail-body">
          {isLoading ? (
            <div className="detail-center">
              <IonSpinner aria-label="Yükleniyor" />
            </div>
          ) : products.length === 0 ? (
            <p className="detail-center detail-empty">Henüz ürün eklenmemiş.</p>
          ) : (
            products.map(_buildProductCard)
          )}
        </div>
        <IonModal isOpen={dialogOpen} className="message-dialog" onDidDismiss={() => setDialogOpen(false)}>
          {dialog && (
            <MessageDialogBody
              key={dialog.opening}
              title={`Mesaj: ${dialog.title}`}
              onSend={(text) => {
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

/** The message dialog's content: its own field, as typed; sent without any check. */
function MessageDialogBody({ title, onSend }: { title: string; onSend(text: string): void }) {
  const [text, setText] = useState('');
  return (
    <div className="message-dialog-body">
      <h2 className="message-dialog-title">{title}</h2>
      <textarea
        className="message-dialog-field"
        placeholder="Mesajınız..."
        aria-label="Mesajınız..."
        rows={3}
        inputMode="text"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="message-dialog-actions">
        <button type="button" className="message-dialog-send" onClick={() => onSend(text)}>
          Gönder
        </button>
      </div>
    </div>
  );
}

function ProductPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <div className="detail-card-placeholder" data-testid="product-placeholder">
        <IonIcon icon={imageIcon} aria-hidden="true" />
      </div>
    );
  }
  return <img className="detail-card-picture" src={url} alt="" onError={() => setFailed(true)} />;
}
