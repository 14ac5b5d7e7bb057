import { Socket, connect } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface UnacceptingServer {
  port: number;
  close(): Promise<void>;
}

// The listener lives in a worker whose event loop is blocked, so nothing ever accepts. Once its tiny backlog
// is full, the kernel drops further handshakes: a client's connection attempt then hangs exactly like one to
// a server that does not answer, while staying on the loopback interface.
const WORKER = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  server.close();
});
`;

function fill(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1' });
    s.on('error', () => {});
    s.once('connect', () => resolve(s));
    // A handshake the kernel drops never connects: the backlog is full.
    setTimeout(() => resolve(s), 200);
  });
}

export async function startUnacceptingServer(): Promise<UnacceptingServer> {
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, { eval: true, workerData: flag });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: Socket[] = [];
  for (let i = 0; i < 4; i++) fillers.push(await fill(port));
  return {
    port,
    async close() {
      fillers.forEach((s) => s.destroy());
      Atomics.store(new Int32Array(flag), 0, 1);
      Atomics.notify(new Int32Array(flag), 0);
      await worker.terminate();
    },
  };
}

/** Whether a plain TCP connection to the port completes within `ms`. */
export function connects(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1' });
    const done = (ok: boolean) => {
      clearTimeout(t);
      s.destroy();
      resolve(ok);
    };
    const t = setTimeout(() => done(false), ms);
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
}
