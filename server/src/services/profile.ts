import { invalid, missing } from '../domain/errors.js';
import { isBusiness } from '../domain/roles.js';
import type { MembersRepository, ProfileChanges } from '../repositories/members.js';
import { memberKind, type ChangeBus } from './changes.js';
import { iso, type Clock } from './clock.js';
import { AVATAR_LIMIT, type ImageStore, type PictureInput } from './images.js';

const LIMITS = { displayName: 100, bio: 1000, phone: 30 } as const;
const PHONE_RE = /^[0-9+()\-\s]*$/;

const length = (s: string) => [...s].length;

/** What a profile update may carry: absent leaves a value, null or "" clears it. */
export interface ProfileUpdate {
  display_name?: string | null;
  bio?: string | null;
  phone?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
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
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw invalid(`${name} bir sayı olmalıdır.`);
    n = Number(t);
  }
  if (!Number.isFinite(n) || n < -limit || n > limit) {
    throw invalid(`${name} -${limit} ile ${limit} arasında olmalıdır.`);
  }
  return n;
}

/** A member's own profile and avatar. */
export class ProfileService {
  constructor(
    private readonly members: MembersRepository,
    private readonly images: ImageStore,
    private readonly changes: ChangeBus,
    private readonly clock: Clock,
  ) {}

  async profile(memberId: number) {
    const row = await this.members.profile(memberId);
    if (!row) throw missing('Profil bulunamadı.');
    return row;
  }

  async update(memberId: number, roleId: number, body: ProfileUpdate) {
    const changes: ProfileChanges = {};
    // Stored trimmed; an empty name or bio is kept as none so the registered name shows instead.
    if (body.display_name !== undefined) {
      const name = (body.display_name ?? '').trim();
      if (length(name) > LIMITS.displayName) throw invalid(`Ad en fazla ${LIMITS.displayName} karakter olabilir.`);
      changes.display_name = name || null;
    }
    if (body.bio !== undefined) {
      const bio = (body.bio ?? '').trim();
      if (length(bio) > LIMITS.bio) throw invalid(`Hakkında yazısı en fazla ${LIMITS.bio} karakter olabilir.`);
      changes.bio = bio || null;
    }
    if (body.phone !== undefined) {
      const phone = (body.phone ?? '').trim();
      if (length(phone) > LIMITS.phone || !PHONE_RE.test(phone)) throw invalid('Geçerli bir telefon numarası girin.');
      changes.phone = phone;
    }

    const latitude = readCoordinate(body.latitude, 'Enlem', 90);
    const longitude = readCoordinate(body.longitude, 'Boylam', 180);
    if (isBusiness(roleId)) {
      if (latitude !== undefined || longitude !== undefined) {
        const hasLatitude = latitude !== undefined && latitude !== null;
        const hasLongitude = longitude !== undefined && longitude !== null;
        if (hasLatitude !== hasLongitude) {
          throw invalid('Konum için enlem ve boylam birlikte gönderilmelidir.');
        }
        changes.latitude = latitude ?? null;
        changes.longitude = longitude ?? null;
      }
    }
    // Consumers have no place on the map: whatever coordinates they send are dropped.

    await this.members.updateProfile(memberId, changes, iso(this.clock()));
    this.notify(roleId);
    return this.profile(memberId);
  }

  /** Stores the new avatar and removes the previous one; returns its path. */
  async replaceAvatar(memberId: number, roleId: number, picture: PictureInput): Promise<string> {
    const before = await this.profile(memberId);
    const stored = await this.images.savePublic('avatars', picture, AVATAR_LIMIT);
    await this.images.keepOnlyIfRecorded({ public: stored }, () => this.members.setAvatar(memberId, stored, iso(this.clock())));
    if (before.avatar_url && before.avatar_url !== stored) await this.images.removePublic(before.avatar_url);
    this.notify(roleId);
    return stored;
  }

  /** Only the cached replies that show this member's profile are rebuilt. */
  private notify(roleId: number): void {
    const kind = memberKind(roleId);
    if (kind) this.changes.notify(kind);
  }
}
