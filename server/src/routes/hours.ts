import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

interface DayEntry {
  day_of_week: unknown;
  open_time: unknown;
  close_time: unknown;
  is_closed: unknown;
}

/** Checks a week sent by the app: seven days, each once, valid times, is_closed 0 or 1. */
export function checkWeek(hours: unknown[]): Array<{ day_of_week: number; open_time: string; close_time: string; is_closed: number }> {
  if (hours.length !== 7) throw badRequest('Haftanın yedi günü için saat gönderilmelidir.');
  const seen = new Set<number>();
  return hours.map((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest('Her gün için bir kayıt gönderilmelidir.');
    const entry = raw as DayEntry;
    const day = entry.day_of_week;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7) {
      throw badRequest('Gün numarası 1 (Pazartesi) ile 7 (Pazar) arasında bir tam sayı olmalıdır.');
    }
    if (seen.has(day)) throw badRequest('Her gün yalnızca bir kez gönderilebilir.');
    seen.add(day);
    for (const time of [entry.open_time, entry.close_time]) {
      if (typeof time !== 'string' || !TIME_RE.test(time)) {
        throw badRequest('Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).');
      }
    }
    if (entry.is_closed !== 0 && entry.is_closed !== 1) throw badRequest('Kapalı bilgisi 0 veya 1 olmalıdır.');
    return {
      day_of_week: day,
      open_time: entry.open_time as string,
      close_time: entry.close_time as string,
      is_closed: entry.is_closed,
    };
  });
}

export default async function hoursRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const onlyBusinesses = requireMember(ROLE.farmer, ROLE.restaurant);

  app.get(
    '/api/update_hours.php',
    {
      preHandler: onlyBusinesses,
      schema: { querystring: { type: 'object', properties: { user_id: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => {
      const rows = await db
        .selectFrom('working_hours')
        .select(['day_of_week', 'open_time', 'close_time', 'is_closed'])
        .where('member_id', '=', memberOf(request).memberId)
        .orderBy('day_of_week')
        .execute();
      return ok(rows);
    },
  );

  app.post<{ Body: { hours: unknown[] } }>(
    '/api/update_hours.php',
    {
      preHandler: onlyBusinesses,
      schema: {
        body: {
          type: 'object',
          required: ['hours'],
          properties: { hours: { type: 'array', maxItems: 50 }, user_id: { type: ['string', 'integer', 'null'] } },
        },
      },
    },
    async (request) => {
      const { memberId } = memberOf(request);
      const week = checkWeek(request.body.hours);
      // One statement that writes all seven days in day order: parallel saves of one member wait
      // on each other's rows instead of colliding on the day index, and the last one wins whole.
      const rows = [...week].sort((a, b) => a.day_of_week - b.day_of_week).map((d) => ({ ...d, member_id: memberId }));
      await db
        .insertInto('working_hours')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['member_id', 'day_of_week']).doUpdateSet((eb) => ({
            open_time: eb.ref('excluded.open_time'),
            close_time: eb.ref('excluded.close_time'),
            is_closed: eb.ref('excluded.is_closed'),
          })),
        )
        .execute();
      ctx.changes.notify('members');
      return ok(week, 'Saatler güncellendi.');
    },
  );
}
