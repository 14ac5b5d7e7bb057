// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { userNotifier, userProvider, UserState } from '@/state/user';
import { installFakePlatform, type FakePlatform } from '@test/support/fakes';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  userProvider.setState(UserState.initial(), true);
});

describe('UserState and loadUser', () => {
  it('starts loading without identity', () => {
    expect(UserState.initial()).toEqual(new UserState(undefined, undefined, undefined, true));
  });

  it('copyWith replaces only isLoading', () => {
    expect(new UserState('5', 'Ali', 2, false).copyWith({ isLoading: true })).toEqual(new UserState('5', 'Ali', 2, true));
  });

  it('reads an empty store as nobody signed in', async () => {
    await userNotifier.loadUser();
    expect(userProvider.getState()).toEqual(new UserState(undefined, undefined, undefined, false));
  });

  it('keeps the last identity while loading, then shows what the store holds', async () => {
    userProvider.setState(new UserState('5', 'Ali', 2, false), true);
    fakes.preferences.values.set('user_id', '9').set('full_name', 'Ayşe').set('role_id', '3');
    const release = fakes.preferences.hold();
    const loading = userNotifier.loadUser();
    expect(userProvider.getState()).toEqual(new UserState('5', 'Ali', 2, true));
    release();
    await loading;
    expect(userProvider.getState()).toEqual(new UserState('9', 'Ayşe', 3, false));
  });
});

