import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** Ids are 32-bit integer columns; anything larger names nothing. */
const MAX_ID = 2_147_483_647;

export interface ConversationRow {
  id: number;
  low_id: number;
  high_id: number;
  last_message_id: number;
  low_read_up_to: number;
  high_read_up_to: number;
  low_blocked: number;
  high_blocked: number;
}

const CONVERSATION_COLUMNS = ['id', 'low_id', 'high_id', 'last_message_id', 'low_read_up_to', 'high_read_up_to', 'low_blocked', 'high_blocked'] as const;
const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender_id', 'message', 'created_at'] as const;

export class MessagesRepository {
  constructor(private readonly db: Db) {}

  async hasClientId(senderId: number, clientId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', senderId)
      .where('client_message_id', '=', clientId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The pair's conversation, started when there is none; parallel starts meet on the pair's unique key. */
  async conversationOfPair(a: number, b: number, at: string): Promise<ConversationRow> {
    const [low, high] = a < b ? [a, b] : [b, a];
    await this.db
      .insertInto('conversations')
      .values({ low_id: low, high_id: high, created_at: at })
      .onConflict((oc) => oc.columns(['low_id', 'high_id']).doNothing())
      .execute();
    return this.db.selectFrom('conversations').select(CONVERSATION_COLUMNS).where('low_id', '=', low).where('high_id', '=', high).executeTakeFirstOrThrow();
  }

  /** The conversation when the member is one of its pair; anyone else's is undefined. */
  async conversationOf(id: number, memberId: number): Promise<ConversationRow | undefined> {
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return undefined;
    return this.db
      .selectFrom('conversations')
      .select(CONVERSATION_COLUMNS)
      .where('id', '=', id)
      .where((eb) => eb.or([eb('low_id', '=', memberId), eb('high_id', '=', memberId)]))
      .executeTakeFirst();
  }

  /** Stores a message and moves the conversation's newest id; the sender has read what they wrote. */
  /** Undefined when the sender already stored a message under this client id (nothing is stored then). */
  async insert(conversation: ConversationRow, senderId: number, receiverId: number, message: string, at: string, clientId: string | null = null) {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('messages')
        .values({ conversation_id: conversation.id, sender_id: senderId, receiver_id: receiverId, message, created_at: at, client_message_id: clientId })
        .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
        .returning(MESSAGE_COLUMNS)
        .executeTakeFirst();
      if (!row) return undefined;
      const senderLow = conversation.low_id === senderId;
      const readColumn = senderLow ? 'low_read_up_to' : 'high_read_up_to';
      const receiverUnread = senderLow ? 'high_unread' : 'low_unread';
      await trx
        .updateTable('conversations')
        .set({
          last_message_id: sql<number>`CASE WHEN last_message_id < ${row.id} THEN ${row.id} ELSE last_message_id END`,
          [readColumn]: sql<number>`CASE WHEN ${sql.ref(readColumn)} < ${row.id} THEN ${row.id} ELSE ${sql.ref(readColumn)} END`,
          // The sender has read all before their own message; the receiver has one more to read.
          [senderLow ? 'low_unread' : 'high_unread']: 0,
          [receiverUnread]: sql<number>`${sql.ref(receiverUnread)} + 1`,
        })
        .where('id', '=', conversation.id)
        .execute();
      return row;
    });
  }

  /** A page of the member's conversations, newest message first, those with ids below `before`. */
  async conversationsOf(memberId: number, before: number, limit: number) {
    return this.db
      .selectFrom('conversations as c')
      .innerJoin('members as o', (join) => join.on(sql<boolean>`o.id = CASE WHEN c.low_id = ${memberId} THEN c.high_id ELSE c.low_id END`))
      .innerJoin('messages as m', 'm.id', 'c.last_message_id')
      .select([
        'c.id',
        'c.low_id',
        'c.low_blocked',
        'c.high_blocked',
        'o.id as other_id',
        'o.role_id as other_role_id',
        'o.full_name',
        'o.display_name',
        'o.avatar_url',
        'm.message',
        'm.sender_id',
        'm.created_at',
        'c.last_message_id',
      ])
      .where((eb) => eb.or([eb('c.low_id', '=', memberId), eb('c.high_id', '=', memberId)]))
      .where('c.last_message_id', '>', 0)
      .where('c.last_message_id', '<', before)
      .orderBy('c.last_message_id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Unread messages per conversation of the member that has any. */
  async unreadCounts(memberId: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('conversations')
      .select(['id', sql<number>`CASE WHEN low_id = ${memberId} THEN low_unread ELSE high_unread END`.as('unread')])
      .where((eb) => eb.or([eb.and([eb('low_id', '=', memberId), eb('low_unread', '>', 0)]), eb.and([eb('high_id', '=', memberId), eb('high_unread', '>', 0)])]))
      .execute();
    return new Map(rows.map((r) => [r.id, Number(r.unread)]));
  }

  /** A page of one conversation's messages, newest first, ids below `before`. */
  messagesOf(conversationId: number, before: number, limit: number) {
    return this.db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('conversation_id', '=', conversationId)
      .where('id', '<', before)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Moves one side's read mark up to upTo (never back, never past the newest message). */
  async markRead(conversation: ConversationRow, memberId: number, upTo: number): Promise<void> {
    const column = conversation.low_id === memberId ? 'low_read_up_to' : 'high_read_up_to';
    const target = Math.min(upTo, MAX_ID);
    const unread = conversation.low_id === memberId ? 'low_unread' : 'high_unread';
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('conversations')
        .set({
          [column]: sql<number>`CASE WHEN ${sql.ref(column)} < ${target} THEN (CASE WHEN last_message_id < ${target} THEN last_message_id ELSE ${target} END) ELSE ${sql.ref(column)} END`,
        })
        .where('id', '=', conversation.id)
        .execute();
      // Counted again after the mark moved: what the other side sent after it.
      await trx
        .updateTable('conversations')
        .set({
          [unread]: sql<number>`(SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender_id <> ${memberId} AND m.id > conversations.${sql.ref(column)})`,
        })
        .where('id', '=', conversation.id)
        .execute();
    });
  }

  async setBlocked(conversation: ConversationRow, memberId: number, blocked: boolean): Promise<void> {
    const column = conversation.low_id === memberId ? 'low_blocked' : 'high_blocked';
    await this.db.updateTable('conversations').set({ [column]: blocked ? 1 : 0 }).where('id', '=', conversation.id).execute();
  }

  /** A message when the member is one of its conversation's pair. */
  async messageFor(messageId: number, memberId: number) {
    if (!Number.isSafeInteger(messageId) || messageId < 1 || messageId > MAX_ID) return undefined;
    return this.db
      .selectFrom('messages as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .select(['m.id', 'm.sender_id', 'm.conversation_id'])
      .where('m.id', '=', messageId)
      .where((eb) => eb.or([eb('c.low_id', '=', memberId), eb('c.high_id', '=', memberId)]))
      .executeTakeFirst();
  }

  /** Keeps a report for the market's staff; a member reports a message once. */
  async report(messageId: number, reporterId: number, reason: string, at: string): Promise<void> {
    await this.db
      .insertInto('message_reports')
      .values({ message_id: messageId, reporter_id: reporterId, reason, created_at: at })
      .onConflict((oc) => oc.columns(['message_id', 'reporter_id']).doNothing())
      .execute();
  }

  /** Reports that staff have not yet reviewed, oldest first, with the message and both members. */
  openReports() {
    return this.db
      .selectFrom('message_reports as r')
      .innerJoin('messages as m', 'm.id', 'r.message_id')
      .select(['r.id', 'r.message_id', 'r.reporter_id', 'r.reason', 'r.created_at', 'm.sender_id', 'm.message'])
      .where('r.status', '=', 'open')
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
  }
}
