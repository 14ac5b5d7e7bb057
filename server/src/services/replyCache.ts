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
  }

  private current(): Promise<Built> {
    if (!this.built) {
      const pending = this.build().then((value) => {
        const json = Buffer.from(JSON.stringify(value));
        return { json, gzip: gzipSync(json, { level: 6 }) };
      });
      // A failed build is not kept: the next request tries again.
      pending.catch(() => {
        if (this.built === pending) this.built = undefined;
      });
      this.built = pending;
    }
    return this.built;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const built = await this.current();
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(built.gzip);
    }
    return reply.send(built.json);
  }
}
