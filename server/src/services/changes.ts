/** What kind of data changed; cached replies listen for the kinds they are built from. */
export type ChangeKind = 'members' | 'products' | 'menu' | 'events' | 'news' | 'supply';

type Listener = (kind: ChangeKind) => void;

/** In-process notice board: a route that writes says what changed, caches drop their copy. */
export class ChangeBus {
  private readonly listeners = new Set<Listener>();

  on(kinds: ChangeKind[], listener: () => void): void {
    this.listeners.add((kind) => {
      if (kinds.includes(kind)) listener();
    });
  }

  notify(kind: ChangeKind): void {
    for (const listener of this.listeners) listener(kind);
  }
}
