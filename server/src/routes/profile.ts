import { promises as fs } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, ok } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';
import { readForm, type UploadedFile } from '../http/multipart';
import { iso } from '../services/clock';
import { ID } from '../http/input';
import hoursRoutes from './hours';

const LIMITS = { displayName: 100, bio: 1000, phone: 30, certificateTitle: 200 } as const;
const PHONE_RE = /^[0-9+()\-\s]*$/;
const AVATAR_EDGE = 800;

/** Only these roles have a place on the map, hours and a certificate. */
export const isBusiness = (roleId: number) => roleId === ROLE.farmer || roleId === ROLE.restaurant;

const length = (s: string) => [...s].length;

interface UpdateBody {
  action: string;
  display_name?: string | null;
  bio?: string | null;
  phone?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

const textOrNull = { type: ['string', 'null'], maxLength: 20_000 } as const;
const coordinate = { type: ['number', 'string', 'null'], maxLength: 64 } as const;

const profileColumns = [
  'id',
  'role_id',
  'full_name',
  'display_name',
  'email',
  'phone',
  'bio',
  'avatar_url',
  'latitude',
  'longitude',
  'city',
] as const;

async function loadProfile(db: Db, memberId: number) {
  const row = await db.selectFrom('members').select(profileColumns).where('id', '=', memberId).executeTakeFirst();
  if (!row) throw notFound('Profil bulunamadı.');
  return row;
}

/** A coordinate from a form text or JSON value: undefined = absent, null = cleared. */
function readCoordinate(value: number | string | null | undefined, name: string, limit: number): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const t = value.trim();
    if (t === '') return null;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw badRequest(`${name} bir sayı olmalıdır.`);
    n = Number(t);
  }
  if (!Number.isFinite(n) || n < -limit || n > limit) {
    throw badRequest(`${name} -${limit} ile ${limit} arasında olmalıdır.`);
  }
  return n;
}

/** A multipart body becomes plain text fields before validation, so both encodings share one schema. */
async function formAsBody(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  request.body = (await readForm(request, [], 'Profil güncellemesi dosya içeremez.')).fields;
}

export default async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, images, clock } = ctx;

  app.get(
    '/api/profile.php',
    {
      preHandler: requireMember(),
      schema: { querystring: { type: 'object', properties: { user_id: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => ok(await loadProfile(db, memberOf(request).memberId)),
  );

  app.post<{ Body: UpdateBody }>(
    '/api/profile.php',
    {
      preHandler: requireMember(),
      preValidation: formAsBody,
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', maxLength: 40 },
            display_name: textOrNull,
            bio: textOrNull,
            phone: textOrNull,
            latitude: coordinate,
            longitude: coordinate,
            user_id: { type: ['string', 'integer', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { memberId, roleId } = memberOf(request);
      const body = request.body;
      if (body.action !== 'update') throw badRequest('Geçersiz işlem.');

      const changes: {
        display_name?: string | null;
        bio?: string | null;
        phone?: string;
        latitude?: number | null;
        longitude?: number | null;
      } = {};
      // Stored trimmed; an empty name or bio is kept as none so the registered name shows instead.
      if (body.display_name !== undefined) {
        const name = (body.display_name ?? '').trim();
        if (length(name) > LIMITS.displayName) throw badRequest(`Ad en fazla ${LIMITS.displayName} karakter olabilir.`);
        changes.display_name = name || null;
      }
      if (body.bio !== undefined) {
        const bio = (body.bio ?? '').trim();
        if (length(bio) > LIMITS.bio) throw badRequest(`Hakkında yazısı en fazla ${LIMITS.bio} karakter olabilir.`);
        changes.bio = bio || null;
      }
      if (body.phone !== undefined) {
        const phone = (body.phone ?? '').trim();
        if (length(phone) > LIMITS.phone || !PHONE_RE.test(phone)) throw badRequest('Geçerli bir telefon numarası girin.');
        changes.phone = phone;
      }

      const latitude = readCoordinate(body.latitude, 'Enlem', 90);
      const longitude = readCoordinate(body.longitude, 'Boylam', 180);
      if (isBusiness(roleId)) {
        if (latitude !== undefined || longitude !== undefined) {
          const hasLatitude = latitude !== undefined && latitude !== null;
          const hasLongitude = longitude !== undefined && longitude !== null;
          if (hasLatitude !== hasLongitude) {
            throw badRequest('Konum için enlem ve boylam birlikte gönderilmelidir.');
          }
          changes.latitude = latitude ?? null;
          changes.longitude = longitude ?? null;
        }
      }
      // Consumers have no place on the map: whatever coordinates they send are dropped.

      await db
        .updateTable('members')
        .set({ ...changes, updated_at: iso(clock()) })
        .where('id', '=', memberId)
        .execute();
      ctx.changes.notify('members');
      return ok(await loadProfile(db, memberId), 'Profil başarıyla güncellendi.');
    },
  );

  app.post('/api/upload_avatar.php', { preHandler: requireMember() }, async (request) => {
    const { memberId } = memberOf(request);
    const file = requireFile((await readForm(request, ['profile_image'])).files, 'profile_image');
    const before = await loadProfile(db, memberId);
    const stored = await images.savePublic('avatars', file, AVATAR_EDGE);
    await images.keepOnlyIfRecorded({ public: stored }, () =>
      db.updateTable('members').set({ avatar_url: stored, updated_at: iso(clock()) }).where('id', '=', memberId).execute(),
    );
    if (before.avatar_url && before.avatar_url !== stored) await images.removePublic(before.avatar_url);
    ctx.changes.notify('members');
    return ok({ avatar_url: stored }, 'Profil resmi güncellendi.');
  });

  app.post('/api/upload_certificate.php', { preHandler: requireMember(ROLE.farmer, ROLE.restaurant) }, async (request) => {
    const { memberId } = memberOf(request);
    const form = await readForm(request, ['certificate_file']);
    const file = requireFile(form.files, 'certificate_file');
    const title = (form.fields.title ?? '').trim();
    if (!title) throw badRequest('Belge başlığı (title) boş bırakılamaz.');
    if (length(title) > LIMITS.certificateTitle) {
      throw badRequest(`Belge başlığı en fazla ${LIMITS.certificateTitle} karakter olabilir.`);
    }
    const stored = await images.savePrivate('certificates', file);
    const row = await images.keepOnlyIfRecorded({ private: stored }, () =>
      db
        .insertInto('certificates')
        .values({ member_id: memberId, title, file_path: stored, created_at: iso(clock()), reviewed_at: null })
        .returning(['id', 'status'])
        .executeTakeFirstOrThrow(),
    );
    return ok({ id: row.id, title, status: row.status }, 'Belgeniz alındı; pazar ekibi inceleyecek.');
  });

  app.get<{ Querystring: { id: number } }>(
    '/api/certificate.php',
    {
      preHandler: requireMember(),
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: ID, user_id: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const { memberId, roleId } = memberOf(request);
      const row = await db
        .selectFrom('certificates')
        .select(['member_id', 'file_path'])
        .where('id', '=', request.query.id)
        .executeTakeFirst();
      // Somebody else's certificate is answered as if it did not exist.
      if (!row || (row.member_id !== memberId && roleId !== ROLE.staff)) throw notFound('Belge bulunamadı.');
      const file = images.resolvePrivate(row.file_path);
      const bytes = file ? await fs.readFile(file).catch(() => undefined) : undefined;
      if (!bytes) throw notFound('Belge bulunamadı.');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );

  app.post(
    '/api/delete_account.php',
    {
      preHandler: requireMember(),
      schema: { body: { type: ['object', 'null'], properties: { user_id: { type: ['string', 'integer', 'null'] } } } },
    },
    async (request) => {
      const { memberId } = memberOf(request);
      const files = await deleteMember(db, memberId);
      // Rows first, files after: a crash in between leaves orphan files, never rows naming missing files.
      for (const path of files.public) await images.removePublic(path).catch(() => undefined);
      for (const path of files.private) await images.removePrivate(path).catch(() => undefined);
      for (const kind of ['members', 'products', 'menu', 'supply'] as const) ctx.changes.notify(kind);
      return ok(undefined, 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.');
    },
  );

  await hoursRoutes(app, ctx);
}

function requireFile(files: Record<string, UploadedFile>, name: string): UploadedFile {
  const file = files[name];
  if (!file || file.size === 0) throw badRequest(`Resim dosyası gönderilmedi (${name}).`);
  return file;
}

/** Removes the member and everything that belongs to them; returns the files to delete afterwards. */
async function deleteMember(db: Db, memberId: number): Promise<{ public: string[]; private: string[] }> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('avatar_url').where('id', '=', memberId).executeTakeFirst();
    if (!member) throw notFound('Hesap bulunamadı.');
    const products = await trx.selectFrom('products').select('image_url').where('farmer_id', '=', memberId).execute();
    const dishes = await trx.selectFrom('menu_items').select('image_url').where('restaurant_id', '=', memberId).execute();
    const certificates = await trx.selectFrom('certificates').select('file_path').where('member_id', '=', memberId).execute();

    await trx.deleteFrom('messages').where('receiver_id', '=', memberId).execute();
    await trx.deleteFrom('working_hours').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('certificates').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('products').where('farmer_id', '=', memberId).execute();
    await trx.deleteFrom('menu_items').where('restaurant_id', '=', memberId).execute();
    await trx.deleteFrom('push_tokens').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('members').where('id', '=', memberId).execute();

    const pictures = [member.avatar_url, ...products.map((p) => p.image_url), ...dishes.map((d) => d.image_url)];
    return {
      public: pictures.filter((p): p is string => Boolean(p)),
      private: certificates.map((c) => c.file_path),
    };
  });
}
