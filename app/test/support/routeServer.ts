import { act, cleanup, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetApp } from './render';
import type { FakePlatform } from './fakes';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from './testServer';

/** A reply: a body (sent with 200), a `[status, body]` pair, or a function of the request giving either. */
export type RouteReply = unknown;

export interface RouteServer {
  server: TestServer;
  fakes: FakePlatform;
  /** Replies by "METHOD /api/path"; a path without a reply answers 404. Emptied before every test. */
  routes: Record<string, RouteReply>;
  /** The requests of this test to one method and path (without the "/api" prefix). */
  requests(method: string, path: string): RecordedRequest[];
}

/**
 * One real HTTP server for the file, answering from a route table that every test fills afresh.
 * Before each test: fresh fakes, a signed-in farmer (id 5) in the preferences, no recorded requests.
 */
export function useRouteServer(): RouteServer {
  const context = { routes: {} } as RouteServer;
  beforeAll(async () => {
    context.server = await startTestServer();
  });
  afterAll(() => context.server.close());
  beforeEach(() => {
    const { server } = context;
    context.fakes = resetApp({ apiOrigin: server.origin });
    context.fakes.preferences.values.set('user_id', '5').set('full_name', 'Ahmet Işık').set('role_id', '2');
    context.fakes.secureStorage.token = 'token-of-the-test';
    server.requests.length = 0;
    context.routes = {};
    server.handle((req, res) => {
      const route = context.routes[`${req.method} ${req.path}`];
      if (route === undefined) return sendJson(res, 404, { status: false, message: 'yok' });
      const reply = typeof route === 'function' ? (route as (r: RecordedRequest) => unknown)(req) : route;
      const [status, body] = Array.isArray(reply) && typeof reply[0] === 'number' ? reply : [200, reply];
      sendJson(res, status as number, body);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Ionic moves overlays out of the rendered tree; one still closing must not be found by the next test.
    cleanup();
    document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast').forEach((overlay) => overlay.remove());
  });
  context.requests = (method, path) => context.server.requests.filter((r) => r.method === method && r.path === `/api${path}`);
  return context;
}

/** The multipart body as the server would read it. */
export async function formOf(req: RecordedRequest): Promise<Map<string, string | { fileName: string }>> {
  const form = await new Response(req.body, { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
  const parts = new Map<string, string | { fileName: string }>();
  form.forEach((value, key) => parts.set(key, typeof value === 'string' ? value : { fileName: value.name }));
  return parts;
}

/** The text of the message bar that is open now, if any. */
export function messageBar(): string | undefined {
  const open = [...document.querySelectorAll<HTMLElement & { message?: string; isOpen?: boolean }>('ion-toast')].find((t) => t.isOpen);
  return open?.message;
}

/** Chooses a value in an ion-select the way Ionic reports it. */
export function choose(select: Element, value: number): void {
  act(() => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

/** The button with this text in the newest overlay of this kind (found by its text: role queries are slow on overlays). */
const overlayButton = (tag: 'ion-alert' | 'ion-action-sheet', name: string) =>
  waitFor(() => {
    const overlays = document.querySelectorAll<HTMLElement>(tag);
    const newest = overlays[overlays.length - 1];
    if (!newest) throw new Error(`no ${tag}`);
    const button = within(newest).getByText(name).closest('button');
    if (!button) throw new Error(`${name} is not a button`);
    return button;
  });

/** A button of the open dialog. */
export const alertButton = (name: string) => overlayButton('ion-alert', name);

/** A row of the newest source sheet. */
export const sheetButton = (name: string) => overlayButton('ion-action-sheet', name);

// jsdom's Blob cannot be streamed, which Node's fetch needs to send it in a form; browsers can.
if (typeof Blob.prototype.stream !== 'function') {
  Blob.prototype.stream = function stream(this: Blob) {
    const bytes = this.arrayBuffer();
    return new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(await bytes));
        controller.close();
      },
    }) as ReturnType<Blob['stream']>;
  };
}

/** A picked photo as the camera adapter hands it over. */
export const photoFile = (name: string, path: string) => ({
  file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
  fileName: name,
  path,
});

/**
 * An ion-button by its accessible name: Ionic moves `aria-label` onto the native button in the
 * button's shadow root, where Testing Library's queries do not look.
 */
export function ionButtonLabelled(name: string, container: ParentNode = document): HTMLElement {
  const found = [...container.querySelectorAll<HTMLElement>('ion-button')].filter(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === name || b.getAttribute('aria-label') === name,
  );
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0];
}
