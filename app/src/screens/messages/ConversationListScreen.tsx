/*
 * Draws a paged list of conversations and opens one when its row is tapped. Pages from the query
 * are joined into one array, and a waiting, failed or empty query each gets its own text or
 * spinner in place of the rows. Opening a row pushes the conversation screen, and the list is
 * refetched when that push settles, which brings its counts and last messages up to date.
 */
import { IonContent, IonPage, IonSpinner, IonButton } from '@ionic/react';
import { apiDefaults, failureText } from '@/data/apiService';
import { fullImageUrl } from '@/lib/imageUrl';
import { eventTime, messageDay } from '@/lib/dates';
import { useNav, useIsTopScreen } from '@/navigation/NavStack';
import { useConversations, type ConversationSummary } from '@/state/conversations';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { ConversationScreen } from '@/screens/lazyScreens';
import './messages.css';

/** The member's conversations, newest first; unread ones marked with their count. */
export function ConversationListScreen({ title }: { title: string }) {
  const nav = useNav();
  // Older conversations can be asked for only while this screen is on top; covered by another, it
  // draws no such button.
  const shown = useIsTopScreen();
  const query = useConversations();
  // Empty until the first page arrives, so the markup tests for pending and failed before it takes
  // zero rows to mean no messages.
  const rows = query.data?.pages.flatMap((p) => p.conversations) ?? [];

  const open = (c: ConversationSummary) => {
    void nav.push(<ConversationScreen conversationId={c.id} title={c.other_name} />).then(() => query.refetch());
  };

  return (
    <IonPage>
      <TitleBar title={title} showBack />
      <IonContent>
        {query.isPending ? (
          <div className="conversations-empty">
            <IonSpinner color="primary" aria-label="Yükleniyor" />
          </div>
        ) : query.isError ? (
          <div className="conversations-empty">{`Hata: ${failureText(query.error)}`}</div>
        ) : rows.length === 0 ? (
          <div className="conversations-empty">Henüz mesajınız yok.</div>
        ) : (
          <ul className="conversation-list" aria-label={title}>
            {rows.map((c) => (
              <ConversationRow key={c.id} conversation={c} onOpen={() => open(c)} />
            ))}
          </ul>
        )}
        {query.hasNextPage && shown && (
          <IonButton expand="block" fill="clear" disabled={query.isFetchingNextPage} onClick={() => void query.fetchNextPage()}>
            Daha eski konuşmalar
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
}

function ConversationRow({ conversation: c, onOpen }: { conversation: ConversationSummary; onOpen: () => void }) {
  const at = new Date(c.last_message_at);
  // A message from today shows its clock time, an older one its day label. The test compares the
  // displayed text, so the word here must stay the same as the one messageDay returns for today.
  const when = messageDay(at, new Date()) === 'Bugün' ? eventTime(at) : messageDay(at, new Date());
  // Without a picture this stays undefined and the row draws the first letter of the name instead.
  const avatar = c.other_avatar ? fullImageUrl(c.other_avatar, apiDefaults.baseUrl()) : undefined;
  const unread = c.unread_count > 0;
  return (
    <li>
      <button type="button" className={unread ? 'conversation-row unread' : 'conversation-row'} onClick={onOpen}>
        {avatar ? <img className="conversation-avatar" src={avatar} alt="" /> : <span className="conversation-avatar" aria-hidden="true">{c.other_name.slice(0, 1)}</span>}
        <span className="conversation-text">
          <span className="conversation-name">{c.other_name}</span>
          <span className="conversation-last">{c.last_message}</span>
        </span>
        <span className="conversation-meta">
          <span className="conversation-when">{when}</span>
          {unread && (
            <span className="unread-badge" aria-label={`${c.unread_count} okunmamış mesaj`}>
              {c.unread_count}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}
