import { ROLE } from '../domain/roles.js';

/**
 * What kind of data changed; cached replies listen for the kinds they are built from. A member's own
 * rows are told apart by role: a consumer's profile is in no shared reply, a market place's is not in
 * the product list.
 */
export type ChangeKind = 'farmers' | 'restaurants' | 'products' | 'menu' | 'events' | 'news' | 'supply' | 'hours' | 'certificates';

/** The kind a change to a member's profile is, by role; undefined where no cached reply shows it. */
export function memberKind(roleId: number): ChangeKind | undefined {
  if (roleId === ROLE.farmer) return 'farmers';
  if (roleId === ROLE.restaurant) return 'restaurants';
  return undefined;
}

type Listener = (kind: ChangeKind) => void;

/** A reply kept up to date by the changes: rebuilt in the background, waited for on request. */
export interface ChangeFollower {
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** In-process notice board: a route that writes says what changed, caches rebuild their copy. */
export class ChangeBus {
  private readonly listeners = new Set<Listener>();
  private readonly followers = new Set<ChangeFollower>();

  constructor(private readonly log?: { error(details: object, message: string): void }) {}

  on(kinds: ChangeKind[], listener: () => void): void {
    this.listeners.add((kind) => {
      if (kinds.includes(kind)) listener();
    });
  }

  notify(kind: ChangeKind): void {
    for (const listener of this.listeners) listener(kind);
  }

  follow(follower: ChangeFollower): void {
    this.followers.add(follower);
  }

  /** Resolves once every cached reply holds the changes notified so far. */
  async settled(): Promise<void> {
    await Promise.all([...this.followers].map((f) => f.settled()));
  }

  /** Stops the background rebuilds (at shutdown, before the database closes). */
  async close(): Promise<void> {
    await Promise.all([...this.followers].map((f) => f.close()));
  }

  /** A rebuild off the request path failed: the previous reply is still served and another rebuild follows. */
  rebuildFailed(error: unknown): void {
    this.log?.error({ err: error }, 'cached reply rebuild failed');
  }
}
