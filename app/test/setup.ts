import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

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
}

// The suite runs many files in parallel; a screen that answers after one second under that load is not broken.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  if (typeof window !== 'undefined') cleanup();
  vi.restoreAllMocks();
});
