// The business certificate: which files the upload takes (judged by their first bytes, as the server
// judges them) and the Turkish words of its review status.
import { isRecord, readString } from './json';

/** The server refuses anything larger. */
export const CERTIFICATE_MAX_BYTES = 10 * 1024 * 1024;

/** What the file input offers; the bytes decide in the end. */
export const CERTIFICATE_ACCEPT = 'application/pdf,image/*';

export const CERTIFICATE_TOO_LARGE = 'Belge en fazla 10 MB olabilir. Lütfen daha küçük bir dosya seçin.';
export const CERTIFICATE_WRONG_KIND = 'Belge bir PDF dosyası ya da resim (JPEG, PNG, WebP) olmalıdır.';

export type CertificateKind = 'pdf' | 'image';

/** PDF, JPEG, PNG or WebP by the file's first bytes; undefined for anything else. */
export function kindOfHead(head: Uint8Array): CertificateKind | undefined {
  const text = String.fromCharCode(...head.subarray(0, 16));
  if (text.startsWith('%PDF-')) return 'pdf';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image';
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return 'image';
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image';
  return undefined;
}

/** The member's message when the file cannot be a certificate, or null when it can be sent. */
export async function certificateFileProblem(file: Blob): Promise<string | null> {
  if (file.size > CERTIFICATE_MAX_BYTES) return CERTIFICATE_TOO_LARGE;
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return kindOfHead(head) ? null : CERTIFICATE_WRONG_KIND;
}

/** The name the upload carries: the file's own, or one after its kind when it has none. */
export function certificateUploadName(fileName: string, kind: CertificateKind): string {
  const own = fileName.slice(fileName.lastIndexOf('/') + 1).trim();
  return own || (kind === 'pdf' ? 'belge.pdf' : 'belge.jpg');
}

export interface CertificateOnFile {
  status: string;
  reviewNote: string;
}

/** The newest certificate of a list as the server sends it (newest first); undefined when none is readable. */
export function newestCertificate(list: unknown): CertificateOnFile | undefined {
  if (!Array.isArray(list)) return undefined;
  const first = list.find(isRecord);
  const status = readString(first, 'status');
  return status ? { status, reviewNote: (readString(first, 'review_note') ?? '').trim() } : undefined;
}

const STATUS_WORDS = new Map([
  ['pending', 'İnceleniyor'],
  ['approved', 'Onaylandı'],
  ['rejected', 'Reddedildi'],
]);

/** "İnceleniyor", "Onaylandı" or "Reddedildi"; empty for a status this app does not know. */
export const certificateStatusText = (status: string): string => STATUS_WORDS.get(status) ?? '';

/** Staff's reason, shown only beside a rejection. */
export const certificateRejection = ({ status, reviewNote }: CertificateOnFile): string => (status === 'rejected' ? reviewNote : '');
