import type { Db } from '../db/index.js';

export class MessagesRepository {
  constructor(private readonly db: Db) {}

  /** False when the sender already stored a message under this client id (nothing is stored then). */
  async insert(senderId: number, receiverId: number, message: string, at: string, clientId: string | null = null): Promise<boolean> {
    const rows = await this.db
      .insertInto('messages')
      .values({ sender_id: senderId, receiver_id: receiverId, message, created_at: at, client_message_id: clientId })
      .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
      .returning('id')
      .execute();
    return rows.length > 0;
  }

  async hasClientId(senderId: number, clientId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', senderId)
      .where('client_message_id', '=', clientId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
