import { ApiService } from '@/data/apiService';
import type { PickedImage } from '@/platform/camera';
import { uploadFileName } from '@/lib/profile';
import { requireConnection } from './connection';

/**
 * POST /upload_certificate.php: the business document for staff to review, as the file part `certificate_file`
 * and the text part `title`. The reply is not read; a refusal arrives as a thrown failure.
 */
export async function uploadCertificate(image: PickedImage, title: string): Promise<void> {
  requireConnection();
  const form = new FormData();
  form.append('certificate_file', image.file, uploadFileName(image.fileName));
  form.append('title', title);
  await new ApiService().post('/upload_certificate.php', form);
}
