/*
 * Turns whatever a request throws or fails with into the JSON envelope with a matching HTTP
 * status. The error handler tries the most specific cases first: the two refusal classes, whose
 * own messages are sent, then schema validation failures, then known Fastify codes, and last the
 * bare status. What remains is logged and answered as a general 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail } from './envelope.js';
import { FORM_BROKEN } from './multipart.js';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';

/**
 * Being a Record over DomainErrorKind, this stops compiling when a kind is added without a status.
 */
const STATUS_OF: Record<DomainErrorKind, number> = { invalid: 400, notFound: 404, conflict: 409, tooMany: 429, refused: 403, denied: 401 };

// Field names in validation errors are shown as-is; the sentence around them is Turkish.
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Geçersiz istek verisi.';
  // A missing property is named in params, since instancePath then points at its parent. Otherwise
  // the path is used: /items/0/name becomes items.0.name, and an empty path, the whole value, gets
  // the general sentence.
  const field =
    (first.params as { missingProperty?: string })?.missingProperty ??
    first.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `Eksik alan: ${field}.`;
  return field ? `Geçersiz alan: ${field}.` : 'Geçersiz istek verisi.';
}

/** Every failure becomes the envelope; a 5xx never shows its internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    // Must precede the status checks below: an ApiError also has a statusCode, and there its
    // message would be replaced by a general one.
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(fail(error.message));
    }
    if (error instanceof DomainError) {
      return reply.status(STATUS_OF[error.kind]).send(fail(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(fail(validationMessage(error)));
    }
    const code = error.code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send(fail('Gönderilen dosya veya veri çok büyük (en fazla 10 MB).'));
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return reply.status(400).send(fail('Formda çok fazla alan veya dosya var.'));
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      // A form whose header does not parse (an empty boundary, say) is a broken form, not another type.
      if (/^\s*multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) {
        return reply.status(400).send(fail(FORM_BROKEN));
      }
      return reply.status(415).send(fail('Desteklenmeyen içerik türü.'));
    }
    // Only 4xx statuses are kept: 404 stays 404, while 503 or none becomes 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 429) {
      return reply.status(429).send(fail('Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.'));
    }
    if (status < 500) {
      return reply.status(status).send(fail('Geçersiz istek.'));
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send(fail('Sunucuda beklenmeyen bir hata oluştu. Lütfen daha sonra tekrar deneyin.'));
  });

  // The API reference's callNotFound also ends here.
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail('İstenen adres bulunamadı.'));
  });
}
