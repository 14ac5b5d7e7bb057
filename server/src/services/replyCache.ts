import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeBus, ChangeKind } from './changes';

interface Built {
  json: Buffer;
  gzip: Buffer;
}

/**
 * A reply that is the same for every caller (all places, all products):
 * serialised and gzipped once, rebuilt on the first request after a change.
 */
export class CachedReply {
  private built: Promise<Built> | undefined;
  /** The finished build, so that the common case answers without waiting on a promise. */
  private ready: Built | undefined;

  constructor(
    private readonly build: () => Promise<unknown>,
    changes: ChangeBus,
    kinds: ChangeKind[],
  ) {
    changes.on(kinds, () => this.invalidate());
  }

  /** A change that lands while a build runs also drops that build's result. */
  invalidate(): void {
    this.built = undefined;
    this.ready = undefined;
  }

  private current(): Promise<Built> {
    if (!this.built) {
      const pending = this.build().then((value) => {
        const json = Buffer.from(JSON.stringify(value));
        return { json, gzip: gzipSync(json, { level: 6 }) };
      });
      pending.then(
        (built) => {
          if (this.built === pending) this.ready = built;
        },
        // A failed build is not kept: the next request tries again.
        () => {
          if (this.built === pending) this.built = undefined;
        },
      );
      this.built = pending;
    }
    return this.built;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
    if (this.ready) return write(request, reply, this.ready);
    return this.current().then((built) => write(request, reply, built));
  }
}

function write(request: FastifyRequest, reply: FastifyReply, built: Built): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').send(built.gzip);
  }
  return reply.send(built.json);
}
