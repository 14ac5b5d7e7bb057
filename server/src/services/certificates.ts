import { invalid, missing } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import type { CertificatesRepository } from '../repositories/certificates.js';
import { iso, type Clock } from './clock.js';
import { CERTIFICATE_LIMIT, looksLikePdfHead, sniffImage, type ImageStore, type PictureInput } from './images.js';

const TITLE_MAX = 200;
const NOT_FOUND = 'Belge bulunamadı.';

// Stored names are ours (random hex plus the extension of what was stored), so the extension tells the kind.
const fileTypeOf = (filePath: string): 'image' | 'pdf' => (filePath.endsWith('.pdf') ? 'pdf' : 'image');

/** Certificates of farmers and market places (pictures or PDF files): private to their owner and the market's staff. */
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
    const head = Buffer.isBuffer(file) ? file.subarray(0, 16) : file.head;
    let stored: string;
    if (looksLikePdfHead(head)) stored = await this.images.savePrivatePdf('certificates', file);
    else if (sniffImage(head)) stored = await this.images.savePrivate('certificates', file, CERTIFICATE_LIMIT);
    // A file named .pdf that is not one, or anything else, is judged by its bytes alone.
    else throw invalid('Belge bir resim (JPEG, PNG, WebP) veya PDF dosyası olmalıdır.');
    const row = await this.images.keepOnlyIfRecorded({ private: stored }, () =>
      this.certificates.insert(memberId, title, stored, iso(this.clock())),
    );
    return { id: row.id, title, status: row.status };
  }

  /** The member's certificates with their review status, newest first. */
  async listOf(memberId: number) {
    const rows = await this.certificates.listOf(memberId);
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      review_note: r.review_note,
      file_type: fileTypeOf(r.file_path),
      created_at: r.created_at,
    }));
  }

  /** The file's bytes and type; somebody else's certificate is answered as if it did not exist. */
  async file(id: number, memberId: number, roleId: number): Promise<{ bytes: Buffer; type: 'image/jpeg' | 'application/pdf' }> {
    const row = await this.certificates.byId(id);
    if (!row || (row.member_id !== memberId && roleId !== ROLE.staff)) throw missing(NOT_FOUND);
    const bytes = await this.images.readPrivate(row.file_path);
    if (!bytes) throw missing(NOT_FOUND);
    return { bytes, type: fileTypeOf(row.file_path) === 'pdf' ? 'application/pdf' : 'image/jpeg' };
  }
}
