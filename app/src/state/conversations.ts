import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ConversationList, ConversationMessage, ConversationPage } from '@kelbun/contract';
import { ApiService, readEnvelope } from '@/data/apiService';

export type { ConversationList, ConversationMessage, ConversationPage, ConversationSummary } from '@kelbun/contract';

export const conversationsKey = ['conversations'] as const;
export const conversationKey = (id: number) => ['conversations', id] as const;

/**
 * How often an open conversation and the unread badge look for new messages. Polling while shown rather than
 * server-sent events: it needs no long-lived connection through the WebView and proxies, stops with the
 * screen, and a few seconds is what a member waits for an answer anyway.
 */
export const CONVERSATION_POLL_MS = 3_000;
export const UNREAD_POLL_MS = 15_000;

function dataOf<T>(body: unknown, fallback: string): T {
  const envelope = readEnvelope(body);
  if (!envelope.ok || envelope.data === undefined) throw new Error(envelope.message ?? fallback);
  return envelope.data as T;
}

async function loadConversations(before?: number): Promise<ConversationList> {
  const res = await new ApiService().get('/conversations.php', before ? { before } : undefined);
  return dataOf<ConversationList>(res.data, 'Konuşmalar alınamadı.');
}

async function loadConversation(id: number, before?: number): Promise<ConversationPage> {
  const res = await new ApiService().get('/conversation_messages.php', { conversation_id: id, ...(before ? { before } : {}) });
  return dataOf<ConversationPage>(res.data, 'Mesajlar alınamadı.');
}

/** The member's conversations, page by page; dropped with the screen, and the first page reloads while shown. */
export const conversationsProvider = infiniteQueryOptions({
  queryKey: conversationsKey,
  queryFn: ({ pageParam }) => loadConversations(pageParam),
  initialPageParam: undefined as number | undefined,
  getNextPageParam: (last) => last.next_before ?? undefined,
  gcTime: 0,
});

export const useConversations = () => useInfiniteQuery(conversationsProvider);

/** Just the unread total, for the badges of the account row and the tab; its own key so it outlives the list. */
export const unreadProvider = queryOptions({
  queryKey: ['conversations', 'unread'] as const,
  queryFn: async () => (await loadConversations()).unread_total,
  refetchInterval: UNREAD_POLL_MS,
});

/** Only with a session: a guest's call would be refused as an ended session. */
export const useUnreadTotal = (signedIn = true) => useQuery({ ...unreadProvider, enabled: signedIn }).data ?? 0;

/** One conversation, newest messages first, page by page; polled while `live`. */
export const conversationProvider = (id: number) =>
  infiniteQueryOptions({
    queryKey: conversationKey(id),
    queryFn: ({ pageParam }) => loadConversation(id, pageParam),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => last.next_before ?? undefined,
    gcTime: 0,
  });

export const useConversation = (id: number, live: boolean) =>
  useInfiniteQuery({ ...conversationProvider(id), refetchInterval: live ? CONVERSATION_POLL_MS : false });

export async function sendInConversation({ conversationId, message }: { conversationId: number; message: string }): Promise<ConversationMessage> {
  const res = await new ApiService().post('/conversation_send.php', { conversation_id: conversationId, message });
  return dataOf<ConversationMessage>(res.data, 'Mesaj gönderilemedi.');
}

export function useSendInConversation(conversationId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['conversations', conversationId, 'send'],
    mutationFn: (message: string) => sendInConversation({ conversationId, message }),
    onSuccess: () => client.invalidateQueries({ queryKey: conversationsKey }),
  });
}

export function useMarkRead(conversationId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (upTo: number) => {
      const res = await new ApiService().post('/conversation_read.php', { conversation_id: conversationId, up_to: upTo });
      return dataOf<{ unread_total: number }>(res.data, 'Okundu bilgisi gönderilemedi.').unread_total;
    },
    onSuccess: (total) => client.setQueryData(unreadProvider.queryKey, total),
  });
}

export function useBlock(conversationId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (blocked: boolean) => {
      const res = await new ApiService().post('/conversation_block.php', { conversation_id: conversationId, blocked });
      return readEnvelope(res.data).message ?? '';
    },
    onSuccess: () => client.invalidateQueries({ queryKey: conversationKey(conversationId) }),
  });
}

export function useReportMessage() {
  return useMutation({
    mutationFn: async ({ messageId, reason }: { messageId: number; reason: string }) => {
      const res = await new ApiService().post('/message_report.php', { message_id: messageId, reason });
      return readEnvelope(res.data).message ?? '';
    },
  });
}
