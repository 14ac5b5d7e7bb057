import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { PickedDocument } from '@/platform/documentPicker';
import { certificateUploadName, kindOfHead, newestCertificate, type CertificateOnFile } from '@/lib/certificate';
import { requireConnection } from './connection';

/**
 * POST /upload_certificate.php: the business document for staff to review (a PDF or a picture), as the file
 * part `certificate_file` and the text part `title`. The reply is not read; a refusal arrives as a thrown failure.
 */
export async function uploadCertificate(document: PickedDocument, title: string): Promise<void> {
  requireConnection();
  const kind = kindOfHead(new Uint8Array(await document.file.slice(0, 16).arrayBuffer())) ?? 'image';
  const form = new FormData();
  form.append('certificate_file', document.file, certificateUploadName(document.fileName, kind));
  form.append('title', title);
  await new ApiService().post('/upload_certificate.php', form);
}

export const certificatesKey = ['certificates'] as const;

/** GET /my_certificates.php: the newest certificate on file; none when the list is empty or refused. */
async function loadNewestCertificate(): Promise<CertificateOnFile | null> {
  const res = await new ApiService().get('/my_certificates.php');
  const envelope = readEnvelope(res.data);
  return (envelope.ok ? newestCertificate(envelope.data) : undefined) ?? null;
}

/** Loaded when an edit screen opens and after a certificate is handed in. */
export const newestCertificateProvider = queryOptions({
  queryKey: certificatesKey,
  queryFn: loadNewestCertificate,
  staleTime: 0,
  gcTime: 0,
});

export const useNewestCertificate = () => useQuery(newestCertificateProvider);
