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

// Written as a record so that a kind added to the type cannot be left out here (the relay replays them all).
const EVERY_KIND: Record<ChangeKind, true> = {
  farmers: true,
  restaurants: true,
  products: true,
  menu: true,
  events: true,
  news: true,
  supply: true,
  hours: true,
  certificates: true,
};
export const CHANGE_KINDS = Object.keys(EVERY_KIND) as readonly ChangeKind[];

export function isChangeKind(value: string): value is ChangeKind {
  return (CHANGE_KINDS as readonly string[]).includes(value);
}

/**
 * Sessions ended in one process: the others drop what they hold of them in memory (a token they
 * resolved a moment ago must not go on being trusted). By session, or every session of a member.
 */
export type SessionsEnded = { session: number } | { member: number };

/** What one process tells the others: a kind of data changed, or sessions ended. */
export type Notice = { kind: ChangeKind } | { ended: SessionsEnded };

/**
 * Carries notices to the other processes on the same database. It hands back what the others wrote
 * (never this process's own notices) and calls missed() after a gap in which notices may have been
 * lost, since nothing tells which ones were.
 */
export interface ChangeRelay {
  start(deliver: (notice: Notice) => void, missed: () => void): Promise<void>;
  /** Resolves once the notice is on its way to the others; a failure is logged, never thrown. */
  publish(notice: Notice): Promise<void>;
  close(): Promise<void>;
}

type Listener = (kind: ChangeKind) => void;
/** Undefined: sessions may have ended unheard, nothing held of any may be trusted. */
type SessionsListener = (ended: SessionsEnded | undefined) => void;

/** A reply kept up to date by the changes: rebuilt in the background, waited for on request. */
export interface ChangeFollower {
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** In-process notice board: a route that writes says what changed, caches rebuild their copy. */
export class ChangeBus {
  private readonly listeners = new Set<Listener>();
  private readonly sessionsListeners = new Set<SessionsListener>();
  private readonly followers = new Set<ChangeFollower>();

  constructor(
    private readonly log?: { error(details: object, message: string): void },
    private readonly relay?: ChangeRelay,
  ) {}

  /** Begins hearing the other processes' notices (with a relay; alone, there is nobody to hear). */
  async start(): Promise<void> {
    await this.relay?.start(
      (notice) => {
        if ('kind' in notice) this.deliver(notice.kind);
        else for (const listener of this.sessionsListeners) listener(notice.ended);
      },
      () => {
        // What the others wrote while nobody listened is unknown: every cached reply is rebuilt, no held session trusted.
        for (const kind of CHANGE_KINDS) this.deliver(kind);
        for (const listener of this.sessionsListeners) listener(undefined);
      },
    );
  }

  on(kinds: ChangeKind[], listener: () => void): void {
    this.listeners.add((kind) => {
      if (kinds.includes(kind)) listener();
    });
  }

  notify(kind: ChangeKind): void {
    this.deliver(kind);
    void this.relay?.publish({ kind });
  }

  /** Hears the sessions that other processes ended. */
  onSessionsEnded(listener: SessionsListener): void {
    this.sessionsListeners.add(listener);
  }

  /** Tells the other processes that sessions ended here (after the database has them gone). */
  async sessionsEnded(ended: SessionsEnded): Promise<void> {
    await this.relay?.publish({ ended });
  }

  private deliver(kind: ChangeKind): void {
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
    await this.relay?.close();
    await Promise.all([...this.followers].map((f) => f.close()));
  }

  /** A rebuild off the request path failed: the previous reply is still served and another rebuild follows. */
  rebuildFailed(error: unknown): void {
    this.log?.error({ err: error }, 'cached reply rebuild failed');
  }
}
