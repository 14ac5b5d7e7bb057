/*
 * Checks the script that the build writes into the page to preload the files of the last used
 * shell. A hand-made bundle goes through the plugin's HTML hook, the script that comes back is run
 * in the test page with a hint in localStorage, and the links it adds to the head are compared in
 * order. Page, storage and globals are shared between the tests, so they are cleaned after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { START_SHELL_KEY } from '@/platform/startShellHint';
import { startShellPreloads } from '../../vite.config';

interface FakeChunk {
  imports?: string[];
  modules: string[];
  css?: string[];
  entry?: boolean;
}

// A small build: the entry shares one chunk with the shells, and two of the consumer's chunks share one
// stylesheet's chunk.
const BUILD: Record<string, FakeChunk> = {
  'assets/index.js': { entry: true, imports: ['assets/react.js'], modules: ['/app/src/main.tsx'] },
  'assets/react.js': { modules: ['/app/node_modules/react/index.js'] },
  'assets/MainScreen.js': { imports: ['assets/react.js', 'assets/tabs.js'], modules: ['/app/src/screens/MainScreen.tsx'], css: ['assets/MainScreen.css'] },
  'assets/tabs.js': { modules: ['/app/src/screens/widgets/ShellTabs.tsx'], css: ['assets/tabs.css'] },
  'assets/discover.js': { imports: ['assets/tabs.js'], modules: ['/app/src/state/discover.ts'] },
  'assets/queryClient.js': { modules: ['/app/src/state/queryClient.ts'] },
  'assets/FarmerMainScreen.js': { imports: ['assets/tabs.js'], modules: ['/app/src/screens/farmer/FarmerMainScreen.tsx'] },
  'assets/farmerProducts.js': { modules: ['/app/src/state/farmerProducts.ts'] },
  'assets/RestaurantMainScreen.js': { modules: ['/app/src/screens/restaurant/RestaurantMainScreen.tsx'] },
  'assets/marketProducts.js': { modules: ['/app/src/state/marketProducts.ts'] },
};

/**
 * Gives the small description the shape of a Vite bundle, filling omitted fields with empty
 * values. The cast is needed because just a few of a real chunk's fields are present.
 */
function bundleOf(build: Record<string, FakeChunk>) {
  return Object.fromEntries(
    Object.entries(build).map(([fileName, c]) => [
      fileName,
      { type: 'chunk', fileName, isEntry: c.entry ?? false, imports: c.imports ?? [], moduleIds: c.modules, viteMetadata: { importedCss: new Set(c.css ?? []) } },
    ]),
  ) as unknown as IndexHtmlTransformContext['bundle'];
}

/**
 * Calls the hook's handler directly, without a build. An error thrown by the hook reaches the
 * caller, which the last test relies on.
 */
function pageScript(build = BUILD): string {
  const hook = startShellPreloads().transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  const [tag] = hook.handler('<html></html>', { path: '/index.html', filename: 'index.html', bundle: bundleOf(build) });
  expect(tag).toMatchObject({ tag: 'script', injectTo: 'body' });
  return String(tag.children);
}

afterEach(() => {
  // Has to come first: the storage stub has only getItem, so clear would fail on it.
  vi.unstubAllGlobals();
  localStorage.clear();
  document.head.replaceChildren();
});

/** The links the page script adds to this page when its storage holds `hint`. */
function linksAdded(hint: string | null, storageFails = false): string[][] {
  // Written before the stub replaces localStorage, as the stub has no setItem.
  if (hint !== null) localStorage.setItem(START_SHELL_KEY, hint);
  if (storageFails) {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  }
  // As the page runs it: a classic script of its own, not a module.
  window.eval(pageScript());
  return [...document.head.querySelectorAll('link')].map((l) => {
    // Every link asks as the chunks' own preloads do, or the browser fetches the file a second time.
    expect(l.getAttribute('crossorigin')).toBe('');
    // A modulepreload link has no "as" attribute and yields an empty string in the middle.
    return [l.rel, l.getAttribute('as') ?? '', l.getAttribute('href') ?? ''];
  });
}

/**
 * The links are read by their raw attribute, so the script itself has to write full addresses,
 * resolved against the page's base.
 */
const at = (file: string) => new URL(file, document.baseURI).href;

describe('the page fetches the files of the shell it started in last', () => {
  it.each([
    [
      'consumer',
      [
        ['preload', 'style', at('assets/MainScreen.css')],
        ['preload', 'style', at('assets/tabs.css')],
        ['modulepreload', '', at('assets/MainScreen.js')],
        ['modulepreload', '', at('assets/tabs.js')],
        ['modulepreload', '', at('assets/discover.js')],
        ['modulepreload', '', at('assets/queryClient.js')],
      ],
    ],
    [
      'farmer',
      [
        ['preload', 'style', at('assets/tabs.css')],
        ['modulepreload', '', at('assets/FarmerMainScreen.js')],
        ['modulepreload', '', at('assets/tabs.js')],
        ['modulepreload', '', at('assets/farmerProducts.js')],
        ['modulepreload', '', at('assets/queryClient.js')],
      ],
    ],
  ])('%s: its shell, its first tab and the query client, nothing the first chunk loads, each file once', (hint, expected) => {
    // Order counts: stylesheets come before scripts. For the consumer, MainScreen.js imports
    // react.js and tabs.js; react.js is left out because the entry imports it already, and tabs.js
    // is listed once although discover.js imports it too.
    expect(linksAdded(hint)).toEqual(expected);
  });

  it.each([
    ['no hint (the login screen)', null, false],
    ['a hint of no shell', 'admin', false],
    ['a hint naming a property every object has', 'constructor', false],
    ['storage that refuses to be read', 'consumer', true],
  ])('%s: nothing is fetched and nothing fails', (label, hint, storageFails) => {
    // "constructor" is found on any plain object through its prototype, so a bare lookup by hint
    // would return a function instead of a list. In the last case the hint is valid, but reading
    // it throws.
    expect(linksAdded(hint, storageFails)).toEqual([]);
  });

  it('a build where a start module has no chunk fails instead of writing a hint that fetches nothing', () => {
    // Just the consumer's discover chunk is taken out. The farmer's files are complete, yet the
    // whole hook throws, whichever hint a page might hold.
    const rest = Object.fromEntries(Object.entries(BUILD).filter(([name]) => name !== 'assets/discover.js'));
    expect(() => pageScript(rest)).toThrow(/no chunk holds/);
  });
});
