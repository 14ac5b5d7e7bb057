import { ApiService } from '@/data/apiService';
import type { PickedImage } from '@/platform/camera';
import type { AvatarUploaded, Envelope } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';
import { uploadFileName } from '@/lib/profile';
import { requireConnection } from './connection';

/**
 * POST /upload_avatar.php: one file part, `profile_image`, named after the picked file's last path segment.
 * The new picture reaches the pages through the next profile load. With `requireSuccess` an object reply must
 * say `status: true`; any other body (an HTML page with 200, say) counts as accepted.
 */
export async function uploadAvatar(image: PickedImage, { requireSuccess }: { requireSuccess: boolean }): Promise<void> {
  requireConnection();
  const form = new FormData();
  form.append('profile_image', image.file, uploadFileName(image.fileName));
  const res = await new ApiService().post('/upload_avatar.php', form);
  if (!requireSuccess || !isRecord(res.data)) return;
  const reply = res.data as Lenient<Envelope<AvatarUploaded>>;
  if (reply.status !== true) throw new Error(typeof reply.message === 'string' ? reply.message : 'Resim yüklenemedi (Sunucu Hatası)');
}
