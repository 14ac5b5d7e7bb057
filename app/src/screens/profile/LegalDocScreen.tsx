import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { LEGAL_HTML_CLASS, sanitizeLegalHtml } from '@/lib/legalHtml';
import { usePage } from '@/state/pages';
import { TitleBar } from '@/screens/widgets/TitleBar';
import './LegalDocScreen.css';

export interface LegalDocScreenProps {
  /** The page to load: "terms", "privacy" or "kvkk". */
  slug: string;
  /** Shown until, and unless, the backend names the page. */
  title: string;
}

// A tap on a link in a legal page does nothing, whatever the page contains.
const ignoreLinks = (event: MouseEvent<HTMLElement>) => {
  if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault();
};

/** The page body, sanitised and written into the element as markup; React renders nothing inside it. */
function LegalHtml({ html, label }: { html: string; label: string }) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.innerHTML = sanitizeLegalHtml(html);
  }, [html]);
  return <article ref={ref} className={LEGAL_HTML_CLASS} data-testid="legal-doc-html" aria-label={label} onClick={ignoreLinks} />;
}

/** One legal text that the backend serves as HTML, sanitised before it is shown. */
export function LegalDocScreen({ slug, title }: LegalDocScreenProps) {
  // Every failure ends in the failure text below; this screen offers no retry.
  const { isPending, data: page } = usePage(slug);
  const content = page?.content ?? null;
  const shownTitle = page?.title || title;

  let body;
  if (isPending) {
    body = (
      <div className="legal-doc-centre">
        <IonSpinner name="crescent" aria-label="Yükleniyor" />
      </div>
    );
  } else if (content === null) {
    body = (
      <div className="legal-doc-centre">
        <p>İçerik yüklenemedi.</p>
      </div>
    );
  } else {
    body = <LegalHtml html={content} label={shownTitle} />;
  }

  return (
    <IonPage>
      <TitleBar title={shownTitle} showBack />
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}
