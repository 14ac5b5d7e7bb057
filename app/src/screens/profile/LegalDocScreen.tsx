import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { ApiService, readEnvelope } from '@/data/apiService';
import { useStillShown } from '@/navigation/NavStack';
import { isRecord } from '@/lib/json';
import { sanitizeLegalHtml } from '@/lib/legalHtml';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './LegalDocScreen.css';

export interface LegalDocScreenProps {
  /** The page to load: "terms", "privacy" or "kvkk". */
  slug: string;
  /** Shown until, and unless, the backend names the page. */
  title: string;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

// A tap on a link in a legal page does nothing, whatever the page contains.
const ignoreLinks = (event: MouseEvent<HTMLElement>) => {
  if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault();
};

/** One legal text that the backend serves as HTML, sanitised before it is shown. */
export function LegalDocScreen({ slug, title }: LegalDocScreenProps) {
  const [loading, setLoading] = useState(true);
  const [content, setContent] = useState<string | null>(null);
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    const _fetchContent = async () => {
      try {
        const res = await new ApiService().get('/get_page.php', { slug });
        const envelope = readEnvelope(res.data);
        if (envelope.ok && isRecord(envelope.data) && stillShown()) {
          setContent(textOrNull(envelope.data.content));
          setPageTitle(textOrNull(envelope.data.title));
        }
      } catch {
        // The failure text below stands for every failure; this screen offers no retry.
      }
      if (stillShown()) setLoading(false);
    };
    void _fetchContent();
  }, [slug, stillShown]);

  const safeHtml = useMemo(() => (content === null ? null : sanitizeLegalHtml(content)), [content]);

  let body;
  if (loading) {
    body = (
      <div className="legal-doc-centre">
        <IonSpinner name="crescent" aria-label="Yükleniyor" />
      </div>
    );
  } else if (safeHtml === null) {
    body = (
      <div className="legal-doc-centre">
        <p>İçerik yüklenemedi.</p>
      </div>
    );
  } else {
    body = (
      <div className="legal-doc-html" data-testid="legal-doc-html" onClick={ignoreLinks} dangerouslySetInnerHTML={{ __html: safeHtml }} />
    );
  }

  return (
    <IonPage>
      <TitleBar title={pageTitle || title} showBack />
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}
