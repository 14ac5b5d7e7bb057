// @vitest-environment node
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkService } from '@/core/networkService';
import { startTestServer, type TestServer } from '@test/support/testServer';

describe('NetworkService.hasInternet', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      res.writeHead(503);
      res.end();
    });
  });
  afterAll(() => server.close());

  it('any answer, even an error status, means online', async () => {
    expect(await NetworkService.hasInternet(`${server.origin}/health`)).toBe(true);
  });

  it('a refused connection means offline', async () => {
    // Port 0 lets the system pick a free port. Closing the probe before the check leaves that port
    // with no listener, so the connection is refused at once rather than timing out.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    expect(await NetworkService.hasInternet(`http://127.0.0.1:${port}/health`)).toBe(false);
  });

  it('no answer within the time-out means offline', async () => {
    // The request is accepted but the response is never ended, so only the 200 ms limit passed
    // below can settle the check.
    server.handle(() => {});
    expect(await NetworkService.hasInternet(`${server.origin}/health`, 200)).toBe(false);
  });

  it('an unusable address means offline', async () => {
    // The bad address must give false as well, not a rejected promise.
    expect(await NetworkService.hasInternet('not a url')).toBe(false);
  });
});
