import type { FastifyInstance } from 'fastify';
import type { ImageStore } from '../services/images.js';
import { contentTypeOf } from '../services/storage.js';
import { notFound } from './envelope.js';

// Stored names are random and never reused: a picture under a name never changes.
export const PICTURE_CACHE = 'public, max-age=604800, immutable';

/**
 * Public pictures at /uploads/…, streamed from the storage (the data folder or the bucket) by the backend,
 * so that the app keeps one origin and the bucket needs no public access.
 */
export function installPictureServing(app: FastifyInstance, images: ImageStore): void {
  app.get('/uploads/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const key = `uploads/${rest}`;
    const object = await images.openPublic(key);
    if (!object) throw notFound('Resim bulunamadı.');
    reply
      .header('content-type', contentTypeOf(key))
      .header('cache-control', PICTURE_CACHE)
      .header('etag', object.etag)
      // Uploaded bytes are never read as anything but the picture type they are served as.
      .header('x-content-type-options', 'nosniff');
    const kept = 'bytes' in object;
    if (request.headers['if-none-match'] === object.etag) {
      if (!kept) object.body.destroy();
      return reply.status(304).send();
    }
    return kept ? reply.send(object.bytes) : reply.header('content-length', object.size).send(object.body);
  });
}
