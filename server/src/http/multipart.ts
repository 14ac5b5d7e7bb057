import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';
import { checkText } from './input';

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  bytes: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/**
 * Reads a multipart body into text fields and at most one file per part name.
 * Size and count limits come from the multipart plugin's settings.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw badRequest('Form verisi bekleniyordu (multipart/form-data).');
  const form: Form = { fields: {}, files: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (form.files[part.fieldname]) throw badRequest(`"${part.fieldname}" için yalnızca bir dosya gönderilebilir.`);
      const bytes = await part.toBuffer();
      form.files[part.fieldname] = { fieldName: part.fieldname, fileName: part.filename, bytes };
    } else {
      form.fields[part.fieldname] = String(part.value ?? '');
      checkText(part.fieldname, form.fields[part.fieldname]);
    }
  }
  return form;
}
