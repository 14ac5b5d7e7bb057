import { create } from 'zustand';
import { preferences } from '@/platform/preferences';
import { openKeptReplies } from './offlineCache';
import { openOutbox } from './outbox';

/** The signed-in member's cached identity, as read from the preferences store. */
export class UserState {
  constructor(
    readonly userId: string | undefined,
    readonly fullName: string | undefined,
    readonly roleId: number | undefined,
    readonly isLoading: boolean,
  ) {}

  static initial(): UserState {
    return new UserState(undefined, undefined, undefined, true);
  }

  copyWith({ isLoading }: { isLoading: boolean }): UserState {
    return new UserState(this.userId, this.fullName, this.roleId, isLoading);
  }
}

/** The store screens watch: `const user = userProvider()`. */
export const userProvider = create<UserState>()(() => UserState.initial());

export class UserNotifier {
  get state(): UserState {
    return userProvider.getState();
  }

  /** Re-reads the stored identity; the root shows the splash meanwhile. */
  async loadUser(): Promise<void> {
    userProvider.setState(this.state.copyWith({ isLoading: true }), true);
    const userId = await preferences.getString('user_id');
    const fullName = await preferences.getString('full_name');
    const roleId = await preferences.getInt('role_id');
    // Read in the background: the shell never waits for it; a load that fails offline does.
    void openKeptReplies(userId);
    // The outbox knows its member at once, so the shell is drawn while its stored messages are read (sending
    // waits for them); the load ends with that read.
    const outboxRead = openOutbox(userId);
    userProvider.setState(new UserState(userId ?? undefined, fullName ?? undefined, roleId ?? undefined, false), true);
    await outboxRead;
  }
}

export const userNotifier = new UserNotifier();

let loadedAtStart = false;

/**
 * The identity is read as the app starts, beside its start-up steps and the splash's first frame, instead of
 * after that frame: the root's first mount takes this load over rather than reading again.
 */
export function loadUserAtStart(): void {
  loadedAtStart = true;
  void userNotifier.loadUser();
}

/** Whether the app's start has read the identity for the root's first mount; every later mount reads anew. */
export function takeLoadAtStart(): boolean {
  const started = loadedAtStart;
  loadedAtStart = false;
  return started;
}
