/*
 * Checks a member's opening hours and stores them as a whole week. The incoming array is untyped,
 * so checkWeek tests each field before building a DayHours record, and saveWeek writes only what
 * it returns. The change notice follows the write, so a rejected week or a failed write announces
 * nothing.
 */
import { invalid } from '../domain/errors.js';
import type { DayHours, WorkingHoursRepository } from '../repositories/workingHours.js';
import type { ChangeBus } from './changes.js';

/**
 * Hours need two digits and seconds are optional: 08:30 and 23:59:59 pass, 8:30 and 24:00 do not.
 */
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

interface DayEntry {
  day_of_week: unknown;
  open_time: unknown;
  close_time: unknown;
  is_closed: unknown;
}

/** Checks a week sent by the app: seven days, each once, valid times, is_closed 0 or 1. */
export function checkWeek(hours: unknown[]): DayHours[] {
  // Seven entries, days limited to 1 to 7 and no repeats together mean that no day is missing.
  if (hours.length !== 7) throw invalid('Haftanın yedi günü için saat gönderilmelidir.');
  const seen = new Set<number>();
  return hours.map((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw invalid('Her gün için bir kayıt gönderilmelidir.');
    const entry = raw as DayEntry;
    const day = entry.day_of_week;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7) {
      throw invalid('Gün numarası 1 (Pazartesi) ile 7 (Pazar) arasında bir tam sayı olmalıdır.');
    }
    if (seen.has(day)) throw invalid('Her gün yalnızca bir kez gönderilebilir.');
    seen.add(day);
    // Both times are required even when the day is marked closed.
    for (const time of [entry.open_time, entry.close_time]) {
      if (typeof time !== 'string' || !TIME_RE.test(time)) {
        throw invalid('Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).');
      }
    }
    if (entry.is_closed !== 0 && entry.is_closed !== 1) throw invalid('Kapalı bilgisi 0 veya 1 olmalıdır.');
    // Built anew, so extra properties of the entry never reach the repository.
    return {
      day_of_week: day,
      open_time: entry.open_time as string,
      close_time: entry.close_time as string,
      is_closed: entry.is_closed,
    };
  });
}

/** The opening hours of farmers and market places. */
export class HoursService {
  constructor(
    private readonly hours: WorkingHoursRepository,
    private readonly changes: ChangeBus,
  ) {}

  weekOf(memberId: number) {
    return this.hours.weekOf(memberId);
  }

  /** Replaces the member's week; returns it as checked. */
  async saveWeek(memberId: number, hours: unknown[]): Promise<DayHours[]> {
    const week = checkWeek(hours);
    await this.hours.saveWeek(memberId, week);
    this.changes.notify('hours');
    return week;
  }
}
