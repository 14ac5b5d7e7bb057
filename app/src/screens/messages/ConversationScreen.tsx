/*
 * Shows one conversation and sends, reports and blocks from it. Messages come from a paged query,
 * while texts typed here wait in a separate local list drawn below them until the server has
 * accepted them and the query has been refetched. A failed text stays in that list with a retry
 * button that goes through the same delivery path as a first send. Read marks follow the newest
 * message id, and results of slow calls are announced only if the screen is still shown.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useIonAlert } from '@/screens/widgets/ionic/useIonAlert';
import { IonFooter } from '@/screens/widgets/ionic/IonFooter';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '@/data/apiService';
import { eventTime, messageDay } from '@/lib/dates';
import { useIsTopScreen, useStillShown } from '@/navigation/NavStack';
import { useBlock, useConversation, useMarkRead, useReportMessage, useSendInConversation, type ConversationMessage } from '@/state/conversations';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import './messages.css';

/**
 * Counted in code points, whereas the textarea's maxLength counts UTF-16 units; hence the doubled
 * limit there. A text of 1000 emoji can take 2000 units and is still accepted.
 */
const MAX_CHARS = 1000;

/** A message typed here that the server has not taken yet. */
interface Outgoing {
  /**
   * Unique within this screen only. It finds the entry again after an await and, prefixed with
   * "out-", keeps its React key apart from the server's message ids.
   */
  key: number;
  text: string;
  /**
   * False both before and during a send, so such a bubble reads as pending; true offers the retry.
   */
  failed: boolean;
}

/** One conversation: bubbles by day, newest at the bottom, polled while it is on top. */
export function ConversationScreen({ conversationId, title }: { conversationId: number; title?: string }) {
  const shown = useIsTopScreen();
  // A function, because the async handlers below need the answer at the time their call ends; the
  // boolean above is fixed at the draw that created them.
  const stillShown = useStillShown();
  const query = useConversation(conversationId, shown);
  const send = useSendInConversation(conversationId);
  const markRead = useMarkRead(conversationId);
  const block = useBlock(conversationId);
  const report = useReportMessage();
  const [bar, show] = useMessageBar();
  const [presentAlert] = useIonAlert();
  const [draft, setDraft] = useState('');
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  const nextKey = useRef(1);
  // Highest id already reported as read. A ref, since changing it need not redraw anything.
  const lastMarked = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);

  const pages = query.data?.pages ?? [];
  const head = pages[0];
  // Pages and the messages inside them run newest first, so the joined list is reversed for
  // reading downwards: [9, 8] and [7, 6] become 6, 7, 8, 9. flatMap builds a new array, so
  // reversing in place leaves the query's cached pages alone.
  const messages = pages.flatMap((p) => p.messages).reverse();
  // Zero for an empty conversation, which never exceeds the starting mark, so nothing is marked
  // then.
  const newest = messages.at(-1)?.id ?? 0;

  // What the member sees is read: the mark moves with the newest message shown.
  const { mutate: mark } = markRead;
  // Messages arriving while another screen covers this one stay unmarked until it is on top again.
  // Loading older pages leaves the newest id as it was and sends no mark.
  useEffect(() => {
    if (shown && newest > lastMarked.current) {
      lastMarked.current = newest;
      mark(newest);
    }
  }, [shown, newest, mark]);

  // Jumps to the bottom for a new message or a change in the number of waiting texts. Older pages
  // change neither value, so the member keeps their place when loading them.
  useEffect(() => {
    void content.current?.scrollToBottom(0);
  }, [newest, outgoing.length]);

  const deliver = async (item: Outgoing) => {
    // Matters for a retry: the bubble goes back to pending. The updater form works on the current
    // list, as several sends may overlap.
    setOutgoing((list) => list.map((o) => (o.key === item.key ? { ...o, failed: false } : o)));
    try {
      await send.mutateAsync(item.text);
      // Refetched before the local bubble is removed, so the text does not vanish before the
      // server's copy can be drawn.
      await query.refetch();
      setOutgoing((list) => list.filter((o) => o.key !== item.key));
    } catch (error) {
      setOutgoing((list) => list.map((o) => (o.key === item.key ? { ...o, failed: true } : o)));
      if (stillShown()) show(failureText(error));
    }
  };

  const submit = () => {
    const text = draft.trim();
    if (!text) return;
    // Spreading the string counts an emoji made of a surrogate pair once, where length would count
    // two.
    if ([...text].length > MAX_CHARS) {
      show(`Mesaj en fazla ${MAX_CHARS} karakter olabilir.`);
      return;
    }
    const item = { key: nextKey.current++, text, failed: false };
    setOutgoing((list) => [...list, item]);
    // Cleared without waiting for the server; the text lives on in the outgoing entry, so a
    // failure does not lose it.
    setDraft('');
    void deliver(item);
  };

  const toggleBlock = async () => {
    try {
      // Sends the opposite of the current state: 1 passes false to unblock, any other value passes
      // true. The button exists only once the first page is there.
      const message = await block.mutateAsync(head?.blocked_by_me !== 1);
      if (stillShown()) show(message, 'success');
    } catch (error) {
      if (stillShown()) show(failureText(error));
    }
  };

  const reportMessage = (m: ConversationMessage) => {
    void presentAlert({
      header: 'Mesajı şikâyet et',
      message: 'Bu mesaj pazar ekibine iletilecek.',
      inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Neden? (isteğe bağlı)' }],
      buttons: [
        { text: 'İptal', role: 'cancel' },
        {
          text: 'Şikâyet et',
          // Returns nothing, so the alert closes at once and the outcome appears later in the
          // message bar. A reason left out is sent as an empty string.
          handler: (values: { reason?: string }) => {
            report.mutateAsync({ messageId: m.id, reason: values.reason ?? '' }).then(
              (message) => stillShown() && show(message, 'success'),
              (error: unknown) => stillShown() && show(failureText(error)),
            );
          },
        },
      ],
    });
  };

  // One moment for the whole draw, so neighbouring messages are labelled against the same today
  // even around midnight.
  const now = new Date();
  return (
    <IonPage>
      <TitleBar
        title={head?.other_name || title || 'Mesajlar'}
        showBack
        end={
          head && (
            <IonButton onClick={() => void toggleBlock()} disabled={block.isPending}>
              {head.blocked_by_me === 1 ? 'Engeli kaldır' : 'Engelle'}
            </IonButton>
          )
        }
      />
      <IonContent ref={content} className="conversation-content">
        {query.isPending ? (
          <div className="conversations-empty">
            <IonSpinner color="primary" aria-label="Yükleniyor" />
          </div>
        ) : query.isError ? (
          <div className="conversations-empty">{`Hata: ${failureText(query.error)}`}</div>
        ) : (
          <div className="bubbles" aria-live="polite">
            {query.hasNextPage && (
              <IonButton fill="clear" size="small" disabled={query.isFetchingNextPage} onClick={() => void query.fetchNextPage()}>
                Daha eski mesajlar
              </IonButton>
            )}
            {messages.map((m, i) => {
              const day = messageDay(new Date(m.created_at), now);
              // Undefined for the first message, which therefore gets a separator whatever its
              // day. With messages on Monday, Monday and Tuesday, separators stand above the first
              // and the third.
              const dayBefore = i > 0 ? messageDay(new Date(messages[i - 1].created_at), now) : undefined;
              return (
                <div key={m.id}>
                  {day !== dayBefore && <div className="day-separator">{day}</div>}
                  <div className={m.mine === 1 ? 'bubble mine' : 'bubble theirs'}>
                    <span className="bubble-text">{m.message}</span>
                    <span className="bubble-time">{eventTime(new Date(m.created_at))}</span>
                    {m.mine !== 1 && (
                      <button type="button" className="bubble-report" aria-label="Mesajı şikâyet et" onClick={() => reportMessage(m)}>
                        !
                      </button>
                    )}
                  </div>
                </div>
              );
            })}
            {outgoing.map((o) => (
              <div key={`out-${o.key}`} className={o.failed ? 'bubble mine failed' : 'bubble mine pending'}>
                <span className="bubble-text">{o.text}</span>
                {o.failed ? (
                  <button type="button" className="bubble-retry" onClick={() => void deliver(o)}>
                    Tekrar dene
                  </button>
                ) : (
                  <span className="bubble-time">Gönderiliyor…</span>
                )}
              </div>
            ))}
            {head?.blocked_me === 1 && <div className="day-separator">Bu üye sizden mesaj almak istemiyor.</div>}
          </div>
        )}
        {bar}
      </IonContent>
      <IonFooter className="composer">
        <textarea
          aria-label="Mesajınız"
          placeholder="Mesajınızı yazın…"
          value={draft}
          rows={1}
          maxLength={MAX_CHARS * 2}
          onChange={(e) => setDraft(e.target.value)}
        />
        <IonButton onClick={submit} disabled={!draft.trim()}>
          Gönder
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
