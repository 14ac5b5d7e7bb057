import { invalid, missing } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import type { CertificatesRepository } from '../repositories/certificates.js';
import { iso, type Clock } from './clock.js';
import { CERTIFICATE_LIMIT, type ImageStore, type PictureInput } from './images.js';

const TITLE_MAX = 200;
const NOT_FOUND = 'Belge bulunamadı.';

/** Certificates of farmers and market places: private to their owner and the market's staff. */
export class CertificateService {
  constructor(
    private readonly certificates: CertificatesRepository,
    private readonly images: ImageStore,
    private readonly clock: Clock,
  ) {}

  async add(memberId: number, rawTitle: string | undefined, file: PictureInput) {
    const title = (rawTitle ?? '').trim();
    if (!title) throw invalid('Belge başlığı (title) boş bırakılamaz.');
    if ([...title].length > TITLE_MAX) throw invalid(`Belge başlığı en fazla ${TITLE_MAX} karakter olabilir.`);
    const stored = await this.images.savePrivate('certificates', file, CERTIFICATE_LIMIT);
    const row = await this.images.keepOnlyIfRecorded({ private: stored }, () =>
      this.certificates.insert(memberId, title, stored, iso(this.clock())),
    );
    return { id: row.id, title, status: row.status };
  }

  /** The picture's bytes; somebody else's certificate is answered as if it did not exist. */
  async picture(id: number, memberId: number, roleId: number): Promise<Buffer> {
    const row = await this.certificates.byId(id);
    if (!row || (row.member_id !== memberId && roleId !== ROLE.staff)) throw missing(NOT_FOUND);
    const bytes = await this.images.readPrivate(row.file_path);
    if (!bytes) throw missing(NOT_FOUND);
    return bytes;
  }
}
