import { invalid, missing, refused, tooMany } from '../domain/errors.js';
import { displayName } from '../domain/names.js';
import { ROLE } from '../domain/roles.js';
import type { MembersRepository } from '../repositories/members.js';
import type { ConversationRow, MessagesRepository } from '../repositories/messages.js';
import { iso, MINUTE, type Clock } from './clock.js';
import type { LimitCounters } from './limits.js';
import type { Logger } from './logger.js';
import type { PushService } from './push.js';

/** Longest message a member may send, in characters. */
export const MESSAGE_MAX_CHARS = 1000;
/** Messages one member may send per window. */
export const MESSAGE_RATE = { max: 10, window: 10 * MINUTE } as const;
/** Conversations or messages in one page. */
export const CONVERSATION_PAGE = 30;
export const MESSAGE_PAGE = 50;
/** Longest report reason, in characters. */
export const REPORT_MAX_CHARS = 500;

const RECEIVER_NOT_FOUND = 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.';
const CONVERSATION_NOT_FOUND = 'Konuşma bulunamadı.';
const PUSH_PREVIEW_CHARS = 120;
const NO_CURSOR = 2_147_483_647;

export interface ConversationSummary {
  id: number;
  other_id: number;
  other_role_id: number;
  other_name: string;
  other_avatar: string | null;
  last_message: string;
  last_sender_id: number;
  last_message_at: string;
  unread_count: number;
  blocked_by_me: 0 | 1;
  blocked_me: 0 | 1;
}

export interface ConversationMessage {
  id: number;
  sender_id: number;
  message: string;
  created_at: string;
  mine: 0 | 1;
}

const sideOf = (c: { low_id: number }, memberId: number) => (c.low_id === memberId ? 'low' : 'high');

/** Conversations between members and the owners of farms and market places. */
export class MessagingService {
  constructor(
    private readonly members: MembersRepository,
    private readonly messages: MessagesRepository,
    private readonly limits: LimitCounters,
    private readonly push: PushService,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  /**
   * A message from the place detail: starts or continues the pair's conversation. `clientId` is the app's
   * name for it: a repeat (the app resending after a reply it never got) answers as the first did and
   * stores, counts and notifies nothing (null then).
   */
  async send(senderId: number, receiverId: number, text: string, clientId: string | null = null): Promise<ConversationMessage | null> {
    this.checkText(text);
    if (clientId !== null && (await this.messages.hasClientId(senderId, clientId))) return null;
    await this.claimRate(senderId);
    // Consumers are answered like missing members, so their ids cannot be probed.
    const role = await this.members.roleOf(receiverId);
    if (role !== ROLE.farmer && role !== ROLE.restaurant) throw missing(RECEIVER_NOT_FOUND);
    if (receiverId === senderId) throw invalid('Kendinize mesaj gönderemezsiniz.');
    const conversation = await this.messages.conversationOfPair(senderId, receiverId, iso(this.clock()));
    return this.deliver(conversation, senderId, text, clientId);
  }

  /** A message in a conversation the sender belongs to (either side). */
  async reply(senderId: number, conversationId: number, text: string): Promise<ConversationMessage> {
    this.checkText(text);
    const conversation = await this.conversation(conversationId, senderId);
    await this.claimRate(senderId);
    const message = await this.deliver(conversation, senderId, text, null);
    // Only a client id can make a message a repeat.
    if (!message) throw new Error('a message without a client id was not stored');
    return message;
  }

  async list(memberId: number, before: number | undefined) {
    const rows = await this.messages.conversationsOf(memberId, before ?? NO_CURSOR, CONVERSATION_PAGE + 1);
    const page = rows.slice(0, CONVERSATION_PAGE);
    // One count for the page and the total alike: a member's unread messages are few or the same scan anyway.
    const unread = await this.messages.unreadCounts(memberId);
    const conversations: ConversationSummary[] = page.map((r) => {
      const mine = sideOf(r, memberId);
      return {
        id: r.id,
        other_id: r.other_id,
        other_role_id: r.other_role_id,
        other_name: displayName(r),
        other_avatar: r.avatar_url,
        last_message: r.message,
        last_sender_id: r.sender_id,
        last_message_at: r.created_at,
        unread_count: unread.get(r.id) ?? 0,
        blocked_by_me: (mine === 'low' ? r.low_blocked : r.high_blocked) ? 1 : 0,
        blocked_me: (mine === 'low' ? r.high_blocked : r.low_blocked) ? 1 : 0,
      };
    });
    return {
      conversations,
      next_before: rows.length > CONVERSATION_PAGE ? page[page.length - 1].last_message_id : null,
      unread_total: [...unread.values()].reduce((a, b) => a + b, 0),
    };
  }

  async messagesOf(memberId: number, conversationId: number, before: number | undefined) {
    const conversation = await this.conversation(conversationId, memberId);
    const rows = await this.messages.messagesOf(conversation.id, before ?? NO_CURSOR, MESSAGE_PAGE + 1);
    const page = rows.slice(0, MESSAGE_PAGE);
    const otherId = conversation.low_id === memberId ? conversation.high_id : conversation.low_id;
    const other = await this.members.names(otherId);
    const side = sideOf(conversation, memberId);
    return {
      conversation_id: conversation.id,
      other_id: otherId,
      other_name: other ? displayName(other) : '',
      blocked_by_me: (side === 'low' ? conversation.low_blocked : conversation.high_blocked) ? (1 as const) : (0 as const),
      blocked_me: (side === 'low' ? conversation.high_blocked : conversation.low_blocked) ? (1 as const) : (0 as const),
      messages: page.map((m) => this.messageOut(m, memberId)),
      next_before: rows.length > MESSAGE_PAGE ? page[page.length - 1].id : null,
    };
  }

  /** Marks the conversation read up to a message; answers the member's unread total after it. */
  async markRead(memberId: number, conversationId: number, upTo: number): Promise<number> {
    const conversation = await this.conversation(conversationId, memberId);
    await this.messages.markRead(conversation, memberId, upTo);
    const total = await this.messages.unreadCounts(memberId);
    return [...total.values()].reduce((a, b) => a + b, 0);
  }

  async setBlocked(memberId: number, conversationId: number, blocked: boolean): Promise<void> {
    const conversation = await this.conversation(conversationId, memberId);
    await this.messages.setBlocked(conversation, memberId, blocked);
  }

  /** A report of a message the other side sent, kept for the market's staff. */
  async report(memberId: number, messageId: number, reason: string): Promise<void> {
    if ([...reason].length > REPORT_MAX_CHARS) throw invalid(`Şikâyet en fazla ${REPORT_MAX_CHARS} karakter olabilir.`);
    const message = await this.messages.messageFor(messageId, memberId);
    if (!message) throw missing('Mesaj bulunamadı.');
    if (message.sender_id === memberId) throw invalid('Kendi mesajınızı şikâyet edemezsiniz.');
    await this.messages.report(message.id, memberId, reason.trim(), iso(this.clock()));
  }

  private async conversation(id: number, memberId: number): Promise<ConversationRow> {
    const conversation = await this.messages.conversationOf(id, memberId);
    if (!conversation) throw missing(CONVERSATION_NOT_FOUND);
    return conversation;
  }

  private checkText(text: string): void {
    if (!text.trim()) throw invalid('Mesaj boş olamaz.');
    if ([...text].length > MESSAGE_MAX_CHARS) throw invalid(`Mesaj en fazla ${MESSAGE_MAX_CHARS} karakter olabilir.`);
  }

  // Counted in the database: holds across restarts and parallel sends.
  private async claimRate(senderId: number): Promise<void> {
    const limitKey = `message:${senderId}`;
    if (!(await this.limits.claim(limitKey, MESSAGE_RATE))) {
      const minutes = Math.max(1, Math.ceil((await this.limits.retryAfter(limitKey, MESSAGE_RATE)) / MINUTE));
      throw tooMany(`Çok fazla mesaj gönderdiniz. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
    }
  }

  private async deliver(conversation: ConversationRow, senderId: number, text: string, clientId: string | null): Promise<ConversationMessage | null> {
    const side = sideOf(conversation, senderId);
    const receiverId = side === 'low' ? conversation.high_id : conversation.low_id;
    if ((side === 'low' ? conversation.high_blocked : conversation.low_blocked) === 1) {
      throw refused('Bu üye sizden mesaj almak istemiyor; mesajınız gönderilemedi.');
    }
    if ((side === 'low' ? conversation.low_blocked : conversation.high_blocked) === 1) {
      throw refused('Engellediğiniz üyeye mesaj gönderemezsiniz. Önce engeli kaldırın.');
    }
    const row = await this.messages.insert(conversation, senderId, receiverId, text, iso(this.clock()), clientId);
    // Two copies racing past the client id check: the unique index kept one.
    if (!row) return null;
    // The other side's phones hear of it; the message is stored whatever push does.
    void this.notify(senderId, receiverId, conversation.id, text).catch((error: unknown) => this.log.warn({ err: error }, 'Mesaj bildirimi gönderilemedi'));
    return this.messageOut(row, senderId);
  }

  private messageOut(m: { id: number; sender_id: number; message: string; created_at: string }, memberId: number): ConversationMessage {
    return { id: m.id, sender_id: m.sender_id, message: m.message, created_at: m.created_at, mine: m.sender_id === memberId ? 1 : 0 };
  }

  private async notify(senderId: number, receiverId: number, conversationId: number, text: string): Promise<void> {
    if (!this.push.enabled) return;
    const sender = await this.members.names(senderId);
    const chars = [...text.trim()];
    const preview = chars.length > PUSH_PREVIEW_CHARS ? `${chars.slice(0, PUSH_PREVIEW_CHARS).join('')}…` : chars.join('');
    await this.push.sendToMember(receiverId, {
      title: `Yeni mesaj: ${sender ? displayName(sender) : 'Bir üye'}`,
      body: preview,
      data: { type: 'message', conversation_id: String(conversationId) },
    });
  }
}
