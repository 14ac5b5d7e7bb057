import { missing } from '../domain/errors.js';
import type { MembersRepository } from '../repositories/members.js';
import type { ChangeBus } from './changes.js';
import type { ImageStore } from './images.js';
import type { SessionService } from './sessions.js';

/** Closing an account: the member's rows, then the files they named. */
export class AccountService {
  constructor(
    private readonly members: MembersRepository,
    private readonly images: ImageStore,
    private readonly changes: ChangeBus,
    private readonly sessions: SessionService,
  ) {}

  async deleteMember(memberId: number): Promise<void> {
    const files = await this.members.delete(memberId);
    if (!files) throw missing('Hesap bulunamadı.');
    // The member's sessions went with the row; none may go on being trusted from memory.
    await this.sessions.forgetMember(memberId);
    // Rows first, files after: a crash in between leaves orphan files, never rows naming missing files.
    for (const path of files.public) await this.images.removePublic(path).catch(() => undefined);
    for (const path of files.private) await this.images.removePrivate(path).catch(() => undefined);
    for (const kind of ['farmers', 'restaurants', 'products', 'menu', 'supply'] as const) this.changes.notify(kind);
  }
}
