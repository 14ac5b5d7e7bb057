import { badRequest } from './envelope.js';
import type { UploadedFile } from './multipart.js';

/** The file of a part that the form must carry; an empty part counts as none. */
export function requireFile(files: Record<string, UploadedFile>, name: string): UploadedFile {
  const file = files[name];
  if (!file || file.size === 0) throw badRequest(`Resim dosyası gönderilmedi (${name}).`);
  return file;
}
