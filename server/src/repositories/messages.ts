import type { Db } from '../db/index.js';

export class MessagesRepository {
  constructor(private readonly db: Db) {}

  async insert(senderId: number, receiverId: number, message: string, at: string): Promise<void> {
    await this.db.insertInto('messages').values({ sender_id: senderId, receiver_id: receiverId, message, created_at: at }).execute();
  }
}
