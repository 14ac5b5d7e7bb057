import type { CertificatesRepository } from '../repositories/certificates.js';
import type { Clock } from './clock.js';
import { localDateTime, nextLocalMidnight } from './marketTime.js';

/** What a place shows of its certificate: "Sertifikalı", by whom, until when. */
export interface CertifiedMark {
  certified: boolean;
  certified_by: string | null;
  certified_until: string | null;
}

export const NOT_CERTIFIED: CertifiedMark = { certified: false, certified_by: null, certified_until: null };

/**
 * The "Sertifikalı" mark: an approved certificate whose valid-until day (market time) has not passed.
 * It lapses on its own, so the replies that carry it are rebuilt at the market's next midnight.
 */
export class CertificateMarks {
  constructor(
    private readonly certificates: CertificatesRepository,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  private today(): string {
    return localDateTime(this.clock(), this.timeZone).slice(0, 10);
  }

  /** Marks by member; members without a valid certificate are not in the map. */
  async of(memberIds?: number[]): Promise<Map<number, CertifiedMark>> {
    const rows = await this.certificates.validMarks(this.today(), memberIds);
    const marks = new Map<number, CertifiedMark>();
    for (const [memberId, r] of rows) marks.set(memberId, { certified: true, certified_by: r.certifying_body, certified_until: r.valid_until });
    return marks;
  }

  /** When marks may lapse next: the market's next midnight, while any place has one. */
  async changesAt(): Promise<Date | undefined> {
    const marks = await this.certificates.validMarks(this.today());
    return marks.size ? nextLocalMidnight(this.clock(), this.timeZone) : undefined;
  }
}
