import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, badRequest } from './envelope.js';
import { MAX_UPLOAD_BYTES } from '../services/images.js';
import { checkText } from './input.js';

export const FORM_BROKEN = 'Form verisi okunamadı. Lütfen formu yeniden gönderin.';
const TOO_LARGE = 'Gönderilen dosya veya veri çok büyük (en fazla 10 MB).';
const FIELD_TOO_LONG = 'Formdaki bir alan çok uzun (en fazla 64 KB).';

const MAX_FILES = 4;
const MAX_FIELDS = 40;
const MAX_FIELD_BYTES = 64 * 1024;
/** What the text parts and the framing of a form may add to its files. */
const FORM_OVERHEAD_BYTES = MAX_FIELDS * MAX_FIELD_BYTES + 256 * 1024;
/** Enough of a file's start to tell a picture by its bytes. */
const HEAD_BYTES = 16;

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  /** Where the part was written; removed once the reply is out. */
  path: string;
  size: number;
  /** The first bytes, to judge the content without reading the file again. */
  head: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/** The files one request has written to the intake folder, removed together when it ends. */
class Intake {
  private readonly paths = new Set<string>();
  private ended = false;

  constructor(readonly dir: string) {}

  /** A new file for a part; once the request has ended no new file may be started. */
  async create(): Promise<{ file: string; handle: FileHandle }> {
    if (this.ended) throw badRequest(FORM_BROKEN);
    const file = path.join(this.dir, `${randomBytes(16).toString('hex')}.part`);
    // Opened before anything is streamed, so a removal can never come before the file exists.
    const handle = await fs.open(file, 'wx', 0o600);
    this.paths.add(file);
    if (this.ended) {
      await handle.close();
      await this.remove(file);
      throw badRequest(FORM_BROKEN);
    }
    return { file, handle };
  }

  async remove(file: string): Promise<void> {
    this.paths.delete(file);
    await fs.rm(file, { force: true });
  }

  async end(): Promise<void> {
    this.ended = true;
    await Promise.all([...this.paths].map((file) => this.remove(file)));
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    intake: Intake | null;
  }
}

/**
 * Form reading for the routes of one scope. Parts are read only inside the route's
 * handler, after its guard; file parts go to files in dir, never whole into memory.
 */
export async function installFormIntake(forms: FastifyInstance, dir: string): Promise<void> {
  // Whatever a crash left there belongs to no request any more.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  await forms.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: MAX_FILES,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_FILES + MAX_FIELDS,
      headerPairs: 100,
    },
  });
  forms.decorateRequest('intake', null);
  forms.addHook('onRequest', (request, reply, done) => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return done();
    const intake = new Intake(dir);
    request.intake = intake;
    // 'close' also comes when the client goes away before the reply.
    reply.raw.once('close', () => void intake.end().catch((error: Error) => request.log.error({ err: error }, 'intake cleanup')));
    done();
  });
  // The reply waits for the removal, so nothing of a request is left once it is answered.
  forms.addHook('onSend', (request, _reply, payload, done) => {
    if (!request.intake) return done(null, payload);
    request.intake.end().then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}

/** RFC 2046: 1 to 70 characters from a small set, the last not a space. */
const BOUNDARY_RE = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary=(?:"([^"]*)"|([^";\s]*))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary !== undefined && BOUNDARY_RE.test(boundary) ? boundary : undefined;
}

/** A parse fault of the body is the client's; a fault of the disk is ours. */
function formError(error: unknown): Error {
  if (error instanceof ApiError) return error;
  const e = error as NodeJS.ErrnoException & { code?: string };
  if (typeof e?.syscall === 'string') return e;
  switch (e?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, TOO_LARGE);
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest('Formda çok fazla alan veya dosya var.');
    default:
      return badRequest(FORM_BROKEN);
  }
}

/**
 * Reads a multipart body into text fields and at most one file for each of the
 * named file parts; a file under another name is refused with otherFile.
 */
export async function readForm(
  request: FastifyRequest,
  fileParts: readonly string[],
  otherFile = `Resim dosyası gönderilmedi (${fileParts.join(', ')}).`,
): Promise<Form> {
  if (!request.isMultipart()) throw badRequest('Form verisi bekleniyordu (multipart/form-data).');
  const intake = request.intake;
  if (!intake) throw new Error('form read outside the form scope');
  const contentType = request.headers['content-type'] ?? '';
  if (!boundaryOf(contentType) || !/^multipart\/form-data\s*;/i.test(contentType)) {
    discardBody(request);
    throw badRequest(FORM_BROKEN);
  }
  const declared = Number(request.headers['content-length']);
  if (declared > fileParts.length * MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES) {
    discardBody(request);
    throw new ApiError(413, TOO_LARGE);
  }

  const form: Form = { fields: {}, files: {} };
  const written: string[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A part declared JSON arrives parsed; no form of ours sends one.
        if (typeof part.value !== 'string') throw badRequest(FORM_BROKEN);
        if (part.valueTruncated) throw badRequest(FIELD_TOO_LONG);
        checkText(part.fieldname, part.value);
        form.fields[part.fieldname] = part.value;
        continue;
      }
      // Refused rather than read past: the rest of the body is then dropped unparsed.
      if (!fileParts.includes(part.fieldname)) throw badRequest(otherFile);
      if (form.files[part.fieldname]) throw badRequest(`"${part.fieldname}" için yalnızca bir dosya gönderilebilir.`);
      const { file, handle } = await intake.create();
      written.push(file);
      let head = Buffer.alloc(0);
      let size = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          size += chunk.length;
          next(null, chunk);
        },
      });
      await pipeline(part.file, measure, handle.createWriteStream());
      if (part.file.truncated) throw new ApiError(413, TOO_LARGE);
      form.files[part.fieldname] = { fieldName: part.fieldname, fileName: part.filename, path: file, size, head };
    }
  } catch (error) {
    discardBody(request);
    await Promise.all(written.map((file) => intake.remove(file)));
    throw formError(error);
  }
  return form;
}

/** Lets the rest of a refused body run off the socket unread, so the reply still reaches the client. */
function discardBody(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}
