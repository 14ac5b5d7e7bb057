/** What kind of data changed; cached replies listen for the kinds they are built from. */
export type ChangeKind = 'members' | 'products' | 'menu' | 'events' | 'news' | 'supply';

export const CHANGE_KINDS: readonly ChangeKind[] = ['members', 'products', 'menu', 'events', 'news', 'supply'];

export function isChangeKind(value: string): value is ChangeKind {
  return (CHANGE_KINDS as readonly string[]).includes(value);
}

/**
 * Carries change notices to the other processes on the same database. It hands back what the others
 * wrote (never this process's own notices) and, after a gap in which notices may have been lost,
 * every kind, since nothing tells which changes were missed.
 */
export interface ChangeRelay {
  start(deliver: (kind: ChangeKind) => void): Promise<void>;
  publish(kind: ChangeKind): void;
  close(): Promise<void>;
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

  constructor(
    private readonly log?: { error(details: object, message: string): void },
    private readonly relay?: ChangeRelay,
  ) {}

  /** Begins hearing the other processes' notices (with a relay; alone, there is nobody to hear). */
  async start(): Promise<void> {
    await this.relay?.start((kind) => this.deliver(kind));
  }

  on(kinds: ChangeKind[], listener: () => void): void {
    this.listeners.add((kind) => {
      if (kinds.includes(kind)) listener();
    });
  }

  notify(kind: ChangeKind): void {
    this.deliver(kind);
    this.relay?.publish(kind);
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
