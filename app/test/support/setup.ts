import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, vi } from 'vitest';

if (typeof window !== 'undefined') {
  // jsdom lacks these; Ionic asks for them while it sets up.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  window.HTMLElement.prototype.scrollIntoView ??= () => {};
  // ion-app starts its tap and keyboard helpers from an idle callback that touches `window`;
  // one that comes due after a test file has ended must not run against a torn-down page.
  window.requestIdleCallback ??= ((callback: IdleRequestCallback) =>
    setTimeout(() => {
      if (typeof window !== 'undefined') callback({ didTimeout: false, timeRemaining: () => 0 });
    }, 1) as unknown as number) as typeof window.requestIdleCallback;
}

// The suite runs many files in parallel; a screen that answers after one second under that load is not broken.
configure({ asyncUtilTimeout: 10_000 });

// Let Ionic's start-up callbacks of the last test finish while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));

afterEach(() => {
  if (typeof window !== 'undefined') cleanup();
  vi.restoreAllMocks();
});
