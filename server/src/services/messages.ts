import { invalid, missing, tooMany } from '../domain/errors.js';
import { displayName } from '../domain/names.js';
import { ROLE } from '../domain/roles.js';
import type { MembersRepository } from '../repositories/members.js';
import type { MessagesRepository } from '../repositories/messages.js';
import { iso, MINUTE, type Clock } from './clock.js';
import type { LimitCounters } from './limits.js';
import type { Logger } from './logger.js';
import type { PushService } from './push.js';

/** Longest message a member may send, in characters. */
export const MESSAGE_MAX_CHARS = 1000;
/** Messages one member may send per window. */
export const MESSAGE_RATE = { max: 10, window: 10 * MINUTE } as const;

const RECEIVER_NOT_FOUND = 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.';
const PUSH_PREVIEW_CHARS = 120;

/** Messages from members to the owners of farms and market places. */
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
   * `clientId`: the app's name for this message. A repeat (the app resending after a reply it never got)
   * answers as the first did and stores, counts and notifies nothing.
   */
  async send(senderId: number, receiverId: number, text: string, clientId: string | null = null): Promise<void> {
    if (clientId !== null && (await this.messages.hasClientId(senderId, clientId))) return;
    if (!text.trim()) throw invalid('Mesaj boş olamaz.');
    if ([...text].length > MESSAGE_MAX_CHARS) throw invalid(`Mesaj en fazla ${MESSAGE_MAX_CHARS} karakter olabilir.`);
    // Counted in the database before any lookup: holds across restarts and parallel sends.
    const limitKey = `message:${senderId}`;
    if (!(await this.limits.claim(limitKey, MESSAGE_RATE))) {
      const minutes = Math.max(1, Math.ceil((await this.limits.retryAfter(limitKey, MESSAGE_RATE)) / MINUTE));
      throw tooMany(`Çok fazla mesaj gönderdiniz. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
    }
    // Consumers are answered like missing members, so their ids cannot be probed.
    const role = await this.members.roleOf(receiverId);
    if (role !== ROLE.farmer && role !== ROLE.restaurant) throw missing(RECEIVER_NOT_FOUND);
    if (receiverId === senderId) throw invalid('Kendinize mesaj gönderemezsiniz.');
    // Two copies racing past the check above: the unique index keeps one.
    if (!(await this.messages.insert(senderId, receiverId, text, iso(this.clock()), clientId))) return;
    // The owner's phones hear of it; the message is stored whatever push does.
    void this.notifyReceiver(senderId, receiverId, text).catch((error: unknown) => this.log.warn({ err: error }, 'Mesaj bildirimi gönderilemedi'));
  }

  private async notifyReceiver(senderId: number, receiverId: number, text: string): Promise<void> {
    if (!this.push.enabled) return;
    const sender = await this.members.names(senderId);
    const chars = [...text.trim()];
    const preview = chars.length > PUSH_PREVIEW_CHARS ? `${chars.slice(0, PUSH_PREVIEW_CHARS).join('')}…` : chars.join('');
    await this.push.sendToMember(receiverId, {
      title: `Yeni mesaj: ${sender ? displayName(sender) : 'Bir üye'}`,
      body: preview,
      data: { type: 'message' },
    });
  }
}
