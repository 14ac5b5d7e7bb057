/*
 * Tests the screen stack through small counter screens that publish their navigation handle to the
 * test. Pushing returns a promise that settles when the pushed screen leaves, with the popped
 * value or with undefined if it was replaced or reset away. Screens underneath stay mounted but
 * hidden and inert. Back presses are simulated with Ionic's event, and the fake platform counts
 * how often the app was asked to exit.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNav, type Nav } from '@/navigation/NavStack';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';

let fakes: FakePlatform;
/**
 * Each screen writes its handle here while rendering, so this holds the one from whichever
 * rendered last.
 */
let nav: Nav;

function Screen({ name }: { name: string }) {
  nav = useNav();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={`screen-${name}`}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name}:${count}`}</button>
    </div>
  );
}

/**
 * Visibility and inert are set on the stack's wrapper around a screen, not on the screen's own
 * element, hence the parent.
 */
const wrapperOf = (name: string) => screen.getByTestId(`screen-${name}`).parentElement!;

/** Sends the Android back button the way Ionic does: every listener registers, the highest priority runs. */
function pressHardwareBack(extra?: { priority: number; handler: () => void }) {
  const handlers: { priority: number; handler: () => void }[] = extra ? [extra] : [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  act(() => {
    document.dispatchEvent(ev);
    // Sorts from highest to lowest priority and runs just the first handler, so an overlay's
    // handler keeps the stack's own from running.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

beforeEach(() => {
  fakes = resetApp();
  renderScreen(<Screen name="home" />, fakes);
});

describe('NavStack', () => {
  it('push hides the screen below but keeps it mounted with its state; pop returns the result', async () => {
    // Raises the counter to 1 before the push. Seeing home:1 after the pop proves the screen was
    // kept, since a remount would start again at 0.
    tap(screen.getByText('home:0'));
    let result: Promise<unknown>;
    act(() => {
      // The promise is stored, not awaited, because it cannot settle until the pop further down.
      result = nav.push<boolean>(<Screen name="detail" />);
    });
    expect(wrapperOf('home')).toHaveStyle({ visibility: 'hidden' });
    expect(wrapperOf('home')).toHaveAttribute('inert');
    expect(wrapperOf('detail')).not.toHaveAttribute('inert');
    act(() => {
      nav.pop(true);
    });
    await expect(result!).resolves.toBe(true);
    expect(screen.queryByTestId('screen-detail')).toBeNull();
    expect(screen.getByText('home:1')).toBeVisible();
    expect(wrapperOf('home')).not.toHaveAttribute('inert');
  });

  it('pop on the last screen does nothing and says so', () => {
    let popped = true;
    act(() => {
      // Starts from true above, so the false checked below must come from this call.
      popped = nav.pop();
    });
    expect(popped).toBe(false);
    expect(screen.getByTestId('screen-home')).toBeInTheDocument();
  });

  it('replace swaps the top; its opener gets undefined', async () => {
    let first: Promise<unknown>;
    act(() => {
      first = nav.push(<Screen name="a" />);
    });
    act(() => {
      void nav.replace(<Screen name="b" />);
    });
    await expect(first!).resolves.toBeUndefined();
    expect(screen.queryByTestId('screen-a')).toBeNull();
    // Home and b remain; a push in place of the swap would give 3.
    expect(nav.depth()).toBe(2);
  });

  it('resetTo leaves one screen and ends every waiting opener', async () => {
    let a: Promise<unknown>;
    act(() => {
      a = nav.push(<Screen name="a" />);
      void nav.push(<Screen name="b" />);
    });
    // The stack holds home, a and b at this point, and all three give way to the login screen.
    act(() => nav.resetTo(<Screen name="login" />));
    await expect(a!).resolves.toBeUndefined();
    expect(nav.depth()).toBe(1);
    expect(screen.queryByTestId('screen-home')).toBeNull();
    expect(screen.getByTestId('screen-login')).toBeInTheDocument();
  });

  it('the hardware back button pops, and leaves the app on the last screen', () => {
    act(() => {
      void nav.push(<Screen name="detail" />);
    });
    pressHardwareBack();
    expect(screen.queryByTestId('screen-detail')).toBeNull();
    expect(fakes.appControl.exits).toBe(0);
    // Home is now alone, so this press has nothing to pop and asks the platform to exit instead.
    pressHardwareBack();
    expect(fakes.appControl.exits).toBe(1);
  });

  it('an open overlay (priority 100) takes the back button first', () => {
    act(() => {
      void nav.push(<Screen name="detail" />);
    });
    let closed = 0;
    pressHardwareBack({ priority: 100, handler: () => closed++ });
    expect(closed).toBe(1);
    // The overlay used up the press, so the pushed screen is still there.
    expect(screen.getByTestId('screen-detail')).toBeInTheDocument();
  });
});
