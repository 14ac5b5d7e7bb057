/*
 * Runs `fetchDrivingRoute` against a local HTTP server, so the address, the headers and the
 * parsing are checked on a real request. The server picks its answer from the destination in the
 * path and appends each request to `requests`, where the first test reads back the latest one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchDrivingRoute } from '@/data/routingClient';

// A local OSRM stand-in: answers by the request path, records what it was asked.
const requests: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
let base = '';
const server = http.createServer((req, res) => {
  requests.push({ url: req.url ?? '', headers: req.headers });
  // The path holds start and destination joined by ";", so the second part begins with the
  // destination, as in "1.0,1.0?steps=false". The whole number 1 must arrive as "1.0"; written as
  // "1" it would miss both cases below and get the success answer.
  const to = (req.url ?? '').split(';')[1] ?? '';
  if (to.startsWith('1.0,1.0')) return void res.writeHead(500).end('{}');
  if (to.startsWith('2.0,2.0')) return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"Ok","routes":[]}');
  // GeoJSON puts longitude first, so [20.25, 10.5] has to come back as latitude 10.5, longitude
  // 20.25.
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates: [[20.25, 10.5], [20.23, 10.52]] } }] }));
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('fetchDrivingRoute', () => {
  it('asks the route service with the driving path and returns the line as points', async () => {
    const points = await fetchDrivingRoute({ latitude: 10.5, longitude: 20.25 }, { latitude: 10.52, longitude: 20.23 }, base);
    expect(points).toEqual([{ latitude: 10.5, longitude: 20.25 }, { latitude: 10.52, longitude: 20.23 }]);
    const last = requests.at(-1)!;
    expect(last.url).toBe('/route/v1/driving/20.25,10.5;20.23,10.52?steps=false&geometries=geojson&overview=simplified');
    // None of the backend's headers go to a third party.
    expect(last.headers['x-api-key']).toBeUndefined();
    expect(last.headers['x-user-id']).toBeUndefined();
    expect(last.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an HTTP error status', { latitude: 1, longitude: 1 }],
    ['an empty routes list', { latitude: 2, longitude: 2 }],
  ])('gives nothing for %s', async (label, to) => {
    expect(await fetchDrivingRoute({ latitude: 0, longitude: 0 }, to, base)).toBeUndefined();
  });

  // A failed connection rejects, while an error status resolves to undefined, so a caller has two
  // outcomes to handle. The case relies on nothing listening on port 1.
  it('rejects when the server cannot be reached', async () => {
    await expect(fetchDrivingRoute({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }, 'http://127.0.0.1:1')).rejects.toThrow();
  });
});
