import { Camera } from '@capacitor/camera';
import { isNativePlatform } from './runtime';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality 0-100. */
  quality?: number;
  /** Longest allowed width in pixels; wider pictures are scaled down. */
  maxWidth?: number;
}

export interface PickedImage {
  file: Blob;
  fileName: string;
  /** A URL the WebView can show as a preview (revoke it when done on the web). */
  path: string;
}

export interface CameraAdapter {
  /** Resolves null when the member cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as Error)?.message ?? error));
}

function nameFor(blob: Blob): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
  return `image_${Date.now()}.${ext}`;
}

/** The text after the last "/" of the picked file's path, when the platform gives a path with one. */
export function lastPathSegment(path: string | undefined): string | undefined {
  const segment = path?.slice(path.lastIndexOf('/') + 1);
  return segment ? segment : undefined;
}

const capacitorCamera: CameraAdapter = {
  async pickImage({ source, quality, maxWidth }) {
    try {
      // No target size for the plugin: it takes a width and a height together and fits the picture inside both.
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality, correctOrientation: true })
          : (await Camera.chooseFromGallery({ quality, allowMultipleSelection: false })).results[0];
      if (!result?.webPath) return null;
      const picked = await (await fetch(result.webPath)).blob();
      const file = await scaleDown(picked, maxWidth);
      const fileName = lastPathSegment(result.uri) ?? lastPathSegment(result.webPath) ?? nameFor(file);
      return { file, fileName, path: file === picked ? result.webPath : URL.createObjectURL(file) };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * A picture no wider than `maxWidth` (its height follows: a width limit, not a box), re-encoded as JPEG at `quality`
 * when it had to shrink or a quality was asked for; the picture itself when neither applies.
 */
export async function scaleDown(picture: Blob, maxWidth?: number, quality?: number): Promise<Blob> {
  if (!maxWidth && quality === undefined) return picture;
  try {
    const bitmap = await createImageBitmap(picture);
    const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    if (scale === 1 && quality === undefined) return picture;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', (quality ?? 90) / 100));
    return blob ?? picture;
  } catch {
    return picture; // the server re-encodes every upload anyway
  }
}

// Browser: a file input (with the camera hint on phones' browsers).
const browserCamera: CameraAdapter = {
  async pickImage({ source, quality, maxWidth }) {
    const chosen = await chooseFile(source);
    if (!chosen) return null;
    const file = await scaleDown(chosen, maxWidth, quality);
    // The browser gives the picked file's own name (its path's last segment), also for a scaled copy.
    return { file, fileName: chosen.name || nameFor(file), path: URL.createObjectURL(file) };
  },
};

export const deviceCamera: CameraAdapter = {
  pickImage: (o) => (isNativePlatform() ? capacitorCamera : browserCamera).pickImage(o),
};

export let camera: CameraAdapter = deviceCamera;

export function setCameraAdapter(adapter: CameraAdapter): void {
  camera = adapter;
}
