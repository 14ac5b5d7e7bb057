// Loaded into the measured server with --import: notes when each connection is accepted, by the client's
// port, so that mixedLoad.bench.ts can tell how long a new connection waited in the accept queue.
import fs from 'node:fs';
import net from 'node:net';

const file = process.env.BENCH_ACCEPT_LOG;
const accepted: Record<number, number[]> = {};
const emit = net.Server.prototype.emit as (this: net.Server, name: string | symbol, ...args: unknown[]) => boolean;
net.Server.prototype.emit = function (this: net.Server, name: string | symbol, ...args: unknown[]) {
  if (name === 'connection') {
    const port = (args[0] as net.Socket).remotePort ?? 0;
    (accepted[port] ??= []).push(performance.timeOrigin + performance.now());
  }
  return emit.call(this, name, ...args);
} as typeof net.Server.prototype.emit;
if (file) process.on('exit', () => fs.writeFileSync(file, JSON.stringify(accepted)));
