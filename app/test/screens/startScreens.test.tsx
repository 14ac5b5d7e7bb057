/*
 * Starts the whole app as a signed-in member while one module is held back, to prove that the
 * first tab's request does not wait for that module. The gate is closed from the start; the test
 * first observes the request and the splash, then opens the gate and expects the tabs. The final
 * count shows that the early answer was used.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp, resetApp } from '@test/support/render';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

// The chunk of the farmer's products loader (the first tab's, which the shell imports too) comes only when the
// test lets it.
const chunk = vi.hoisted(() => {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open: () => open() };
});
// The module is delayed, not replaced: once the gate opens, the real one is returned.
vi.mock('@/state/farmerProducts', async (importOriginal) => {
  await chunk.gate;
  return importOriginal();
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((req, res) => sendJson(res, 200, { status: true, data: [] }));
});
afterAll(() => server.close());

describe("a signed-in member's start while the shell's chunks are still coming", () => {
  it("sends the first tab's request before its loader has come, and keeps the splash until the shell can be drawn", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fakes = resetApp({ apiOrigin: server.origin });
    fakes.preferences.values.set('user_id', '5').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'session-5';
    renderApp(fakes);
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/farmer_products.php'));
    // Leaves time for the shell to appear too early, which the next two checks would catch.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();

    chunk.open();
    expect(await screen.findByRole('tablist')).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The tab took the early answer over: it asked nothing again.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.path === '/api/farmer_products.php')).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
